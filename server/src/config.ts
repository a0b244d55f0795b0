/*
 * Turns environment variables into one deeply frozen settings object. readConfig hands the same
 * env to small parsers, most of which read through text(), so a blank value counts as unset; they
 * then add their own format and range checks. A value that fails a check throws a StartupError,
 * and nothing is returned. An unset setting takes its default here or stays undefined or null,
 * which leaves the choice to the code that uses it. No parser changes env, so their order only
 * decides which of several bad settings is reported.
 */
import { resolve } from "node:path";
import { DEFAULT_SESSION_POLICY } from "./auth/sessions";
import type { SessionPolicy } from "./auth/sessions";
import { GOOGLE_KEYS_URL } from "./auth/google_tokens";
import { isTimeZone } from "./dates";
import { StartupError } from "./http/listen";
import { isLogLevel, LOG_LEVELS } from "./http/request_log";
import type { LogLevel } from "./http/request_log";
import { REQUEST_DEADLINE_MS } from "./http/request_deadline";
import { SHUTDOWN_GRACE_MS } from "./http/shutdown";
import { trustedProxies } from "./http/trusted_proxies";
import type { TrustedProxies } from "./http/trusted_proxies";
import { JOB_OPTIONS } from "./jobs/start";
import type { JobOptions } from "./jobs/start";
import { toPaise } from "./money";
import { FCM_ENDPOINT } from "./push/fcm";
import type { ServiceAccountSource } from "./push/fcm";
import type { VapidKeys } from "./push/web_push";
import { RAZORPAYX_URL } from "./payouts/razorpayx";
import type { RazorpayXOptions } from "./payouts/razorpayx";
import { STORE_LIMITS } from "./store/types";
import type { StoreLimits } from "./store/types";

/**
 * Fits process.env as well as a plain object. The undefined in the value type makes each parser
 * deal with a variable that is absent.
 */
type Env = Readonly<Record<string, string | undefined>>;

/** The backend's settings, read from the environment once at start. */
export interface Config {
  readonly host: string;
  readonly port: number;
  readonly adminHost: string;
  readonly adminPort: number;
  /** Demo mode's partner pages, on HOST. */
  readonly partnerPort: number;
  /**
   * Absolute: a relative DATA_DIR is resolved against the working directory at start, so "data"
   * read in /srv becomes /srv/data and a later change of directory does not move it.
   */
  readonly dataDir: string;
  /** A postgres:// address; without one the data is the SQLite file under dataDir. */
  readonly databaseUrl?: string;
  /**
   * Each limit is at least 1 and falls back on its own to STORE_LIMITS, so setting one leaves the
   * others at their defaults.
   */
  readonly storeLimits: Readonly<StoreLimits>;
  readonly requestDeadlineMs: number;
  readonly shutdownGraceMs: number;
  /** The background jobs' lease and the pace of push jobs. */
  readonly jobs: Readonly<JobOptions>;
  readonly logLevel: LogLevel;
  /** The business's time zone; the default's when not set. */
  readonly timeZone?: string;
  /**
   * In paise, though MIN_WITHDRAWAL is written in rupees; undefined when not set.
   */
  readonly minWithdrawalPaise?: number;
  readonly maxConnectionsPerAddress?: number;
  readonly trustedProxies?: TrustedProxies;
  readonly rateLimits: boolean;
  readonly testClock: boolean;
  readonly demoSignIn: boolean;
  readonly keepDemoContent: boolean;
  readonly allowDemoSettings: boolean;
  readonly demoNetworkSecret?: string;
  /** The command line's `network` command: the secret to save. */
  readonly networkSecret?: string;
  /** Without it, the token kept in DATA_DIR. */
  readonly adminToken?: string;
  readonly metricsToken?: string;
  /** 64 hex digits; without it, the key kept in DATA_DIR. */
  readonly secretsKey?: string;
  /**
   * Split at commas, with blank entries dropped: "a, ,b" gives two ids, and an unset variable
   * gives an empty list rather than undefined.
   */
  readonly googleClientIds: readonly string[];
  readonly googleKeysUrl: string;
  /**
   * Only the lifetime comes from the environment; the rest is DEFAULT_SESSION_POLICY.
   */
  readonly sessions: Readonly<SessionPolicy>;
  readonly contentSecurity: { readonly allowGoogleSignIn: boolean; readonly apiBaseUrl?: string };
  readonly fcm: {
    /**
     * Null when neither a file nor any of the account's fields is set.
     */
    readonly account: ServiceAccountSource | null;
    readonly endpoint: string;
    readonly tokenUrl?: string;
  };
  /** Without keys, the pair kept in DATA_DIR. */
  readonly webPush: { readonly keys?: Readonly<VapidKeys>; readonly subject?: string };
  readonly payouts: PayoutSettings;
}

/** The payout provider's settings; without a provider, operators pay by hand. */
export interface PayoutSettings {
  /**
   * Set only for razorpayx, and never together with simulator; with this absent and simulator
   * false, no provider is configured.
   */
  readonly provider?: Readonly<RazorpayXOptions>;
  /** Demo mode: pays through the simulator, started on HOST at simulatorPort. */
  readonly simulator: boolean;
  readonly simulatorPort: number;
  /**
   * Also copied into provider, so both carry the same value.
   */
  readonly timeoutMs: number;
  /** How often payouts whose webhook is late are read. */
  readonly pollMs: number;
}

/** A setting's text, trimmed; unset when blank. */
function text(env: Env, name: string): string | undefined {
  // The operator is || and not ??, because a blank value trims to "", which must become undefined
  // for the callers' ?? defaults to apply.
  return env[name]?.trim() || undefined;
}

/**
 * Returns undefined for an unset variable, so a caller can tell that from a given 0. The error's
 * wording fits a least of 0 or 1, the values passed here.
 */
function wholeNumber(env: Env, name: string, least: number): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const number = Number(value);
  // The digit pattern is needed because Number() also takes "1e3", "0x10" and "1.5". The
  // safe-integer test refuses values that would be rounded silently: "9007199254740993" would
  // become 9007199254740992.
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(number) || number < least) {
    const kind = least === 0 ? "a whole number" : "a positive whole number";
    throw new StartupError(`${name} must be ${kind}, not "${value}".`);
  }
  return number;
}

/**
 * An explicit 0 is an error, not a way to switch a limit off. The fallback is returned unchecked,
 * so it must itself be valid.
 */
const positive = (env: Env, name: string, fallback: number): number =>
  wholeNumber(env, name, 1) ?? fallback;

/**
 * Zero is accepted, which for a listening socket means any free port. Digits alone are read, so a
 * negative port already fails in wholeNumber and only the upper bound is left to check.
 */
function port(env: Env, name: string, fallback: number): number {
  const value = wholeNumber(env, name, 0) ?? fallback;
  if (value > 65535) {
    throw new StartupError(`${name} must be a port from 0 to 65535, not "${value}".`);
  }
  return value;
}

/** A setting that is on when "1"; "0" or unset is off. */
function flag(env: Env, name: string): boolean {
  // Other spellings, such as "true" or "yes", stop the start instead of quietly reading as off.
  const value = text(env, name);
  if (value === undefined || value === "0") return false;
  if (value === "1") return true;
  throw new StartupError(`${name} must be 1 or 0, not "${value}".`);
}

/**
 * On by default, unlike the flags, and spelled on/off: a mistyped "of" throws rather than leaving
 * the limits in a state nobody chose.
 */
function rateLimits(env: Env): boolean {
  const value = text(env, "RATE_LIMITS");
  if (value === undefined || value === "on") return true;
  if (value === "off") return false;
  throw new StartupError(`RATE_LIMITS must be off or on, not "${value}".`);
}

function timeZone(env: Env): string | undefined {
  const value = text(env, "BUSINESS_TIME_ZONE");
  // Checked at start because date formatting with an unknown zone throws, which would otherwise
  // surface only when the first local day is worked out.
  if (value !== undefined && !isTimeZone(value)) {
    throw new StartupError(`BUSINESS_TIME_ZONE "${value}" is not a time zone name.`);
  }
  return value;
}

function logLevel(env: Env): LogLevel {
  const value = text(env, "LOG_LEVEL") ?? "info";
  if (!isLogLevel(value)) {
    throw new StartupError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${value}".`);
  }
  return value;
}

function minWithdrawal(env: Env): number | undefined {
  const value = text(env, "MIN_WITHDRAWAL");
  if (value === undefined) return undefined;
  try {
    // Converts rupees to paise, so 99.5 is kept as 9950. Text that is no number reaches toPaise as
    // NaN; whatever toPaise throws is replaced by one message that states the rule and the value.
    return toPaise(Number(value), "MIN_WITHDRAWAL");
  } catch {
    throw new StartupError(
      `MIN_WITHDRAWAL must be an amount in rupees above 0, with at most two decimals, not "${value}".`,
    );
  }
}

function sessions(env: Env): SessionPolicy {
  const value = text(env, "SESSION_LIFETIME_DAYS") ?? "30";
  const days = Number(value);
  // Written as !(days > 0) so that NaN, from text such as "abc", is refused too; days <= 0 would
  // let it through. "Infinity" passes that test and needs the second one. Fractions are allowed:
  // 0.5 is twelve hours.
  if (!(days > 0) || !Number.isFinite(days)) {
    throw new StartupError(
      `SESSION_LIFETIME_DAYS must be a positive number of days, not "${value}".`,
    );
  }
  // The spread makes a copy, so the shared default policy keeps its own lifetime. The default 30
  // days come to 2,592,000,000 ms.
  return { ...DEFAULT_SESSION_POLICY, lifetimeMs: days * 24 * 60 * 60 * 1000 };
}

function proxies(env: Env): TrustedProxies | undefined {
  const value = text(env, "TRUSTED_PROXIES");
  if (value === undefined) return undefined;
  try {
    // The parser's own message is kept and prefixed with the variable's name, which it could not
    // know.
    return trustedProxies(value);
  } catch (error) {
    throw new StartupError(`TRUSTED_PROXIES: ${(error as Error).message}.`);
  }
}

function secretsKey(env: Env): string | undefined {
  const value = text(env, "SECRETS_KEY");
  if (value !== undefined && !/^[0-9a-fA-F]{64}$/.test(value)) {
    // Leaves the value out, unlike the other errors, so that a mistyped key does not end up in the
    // start's output.
    throw new StartupError("SECRETS_KEY must be 64 hex digits.");
  }
  return value;
}

/** FCM_SERVICE_ACCOUNT_FILE, else the account's three fields; null when none is set. */
function serviceAccount(env: Env): ServiceAccountSource | null {
  const file = text(env, "FCM_SERVICE_ACCOUNT_FILE");
  if (file) return { file };
  const fields = {
    project_id: text(env, "FCM_PROJECT_ID"),
    client_email: text(env, "FCM_CLIENT_EMAIL"),
    // Environment files often carry the key's line breaks as "\n".
    private_key: env.FCM_PRIVATE_KEY?.replace(/\\n/g, "\n") || undefined,
  };
  // One field is enough to return a source. A half-filled account is passed on as it is, instead
  // of being taken for "no account".
  return fields.project_id || fields.client_email || fields.private_key ? { fields } : null;
}

function vapidKeys(env: Env): VapidKeys | undefined {
  const publicKey = text(env, "VAPID_PUBLIC_KEY");
  const privateKey = text(env, "VAPID_PRIVATE_KEY");
  if (!publicKey && !privateKey) return undefined;
  // At least one key is set by now, so this catches exactly the half pair.
  if (!publicKey || !privateKey) {
    throw new StartupError("Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.");
  }
  return { publicKey, privateKey };
}

/**
 * The const assertion keeps the names as literal types, so value() in payouts accepts only names
 * that the missing check has covered.
 */
const PAYOUT_REQUIRED = [
  "PAYOUT_KEY_ID",
  "PAYOUT_KEY_SECRET",
  "PAYOUT_ACCOUNT_NUMBER",
  "PAYOUT_WEBHOOK_SECRET",
] as const;

/**
 * The timeout, port and poll interval are parsed before the provider is looked at, so a bad one
 * stops the start even when no provider is set.
 */
function payouts(env: Env): PayoutSettings {
  const timeoutMs = positive(env, "PAYOUT_TIMEOUT_MS", 10_000);
  const common = {
    simulator: false,
    simulatorPort: port(env, "PAYOUT_SIMULATOR_PORT", 8083),
    timeoutMs,
    pollMs: positive(env, "PAYOUT_POLL_MS", 60_000),
  };
  const name = text(env, "PAYOUT_PROVIDER");
  if (name === undefined) return common;
  if (name === "simulator") {
    if (!flag(env, "DEMO_SIGN_IN")) {
      throw new StartupError("PAYOUT_PROVIDER=simulator is for demo mode (DEMO_SIGN_IN=1) only.");
    }
    return { ...common, simulator: true };
  }
  if (name !== "razorpayx") {
    throw new StartupError(`PAYOUT_PROVIDER must be razorpayx or simulator, not "${name}".`);
  }
  // Collects every missing name before throwing: with only PAYOUT_KEY_ID set, one error lists the
  // other three.
  const missing = PAYOUT_REQUIRED.filter((key) => text(env, key) === undefined);
  if (missing.length > 0) {
    throw new StartupError(`PAYOUT_PROVIDER=razorpayx needs ${missing.join(", ")}.`);
  }
  // The cast holds only because the check above has already thrown for any unset name; keep it
  // after that check.
  const value = (key: (typeof PAYOUT_REQUIRED)[number]) => text(env, key) as string;
  return {
    ...common,
    provider: {
      baseUrl: text(env, "PAYOUT_BASE_URL") ?? RAZORPAYX_URL,
      keyId: value("PAYOUT_KEY_ID"),
      keySecret: value("PAYOUT_KEY_SECRET"),
      accountNumber: value("PAYOUT_ACCOUNT_NUMBER"),
      webhookSecret: value("PAYOUT_WEBHOOK_SECRET"),
      timeoutMs,
    },
  };
}

/**
 * Freezes in place and returns the same value, children before parents. Only plain objects and
 * arrays are entered; an instance of a class is left as it is, since freezing it could break its
 * own writes. There is no guard against cycles, so the value must be a tree.
 */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype === Object.prototype || Array.isArray(value)) {
      Object.values(value).forEach(frozen);
      Object.freeze(value);
    }
  }
  return value;
}

/** Reads and checks every setting; a bad one stops the start with a StartupError naming it. */
export function readConfig(env: Env): Config {
  // Read ahead so that fcm can leave the tokenUrl key out altogether when unset; other optional
  // settings are present with the value undefined.
  const tokenUrl = text(env, "FCM_TOKEN_URL");
  return frozen<Config>({
    host: text(env, "HOST") ?? "127.0.0.1",
    port: port(env, "PORT", 8080),
    adminHost: text(env, "ADMIN_HOST") ?? "127.0.0.1",
    adminPort: port(env, "ADMIN_PORT", 8081),
    partnerPort: port(env, "PARTNER_PORT", 8082),
    dataDir: resolve(text(env, "DATA_DIR") ?? "data"),
    databaseUrl: text(env, "DATABASE_URL"),
    storeLimits: {
      poolSize: positive(env, "DB_POOL_SIZE", STORE_LIMITS.poolSize),
      connectTimeoutMs: positive(env, "DB_CONNECT_TIMEOUT_MS", STORE_LIMITS.connectTimeoutMs),
      statementTimeoutMs: positive(env, "DB_STATEMENT_TIMEOUT_MS", STORE_LIMITS.statementTimeoutMs),
      lockTimeoutMs: positive(env, "DB_LOCK_TIMEOUT_MS", STORE_LIMITS.lockTimeoutMs),
      idleInTransactionTimeoutMs: positive(
        env,
        "DB_IDLE_IN_TRANSACTION_TIMEOUT_MS",
        STORE_LIMITS.idleInTransactionTimeoutMs,
      ),
      sqliteBusyTimeoutMs: positive(
        env,
        "SQLITE_BUSY_TIMEOUT_MS",
        STORE_LIMITS.sqliteBusyTimeoutMs,
      ),
    },
    requestDeadlineMs: positive(env, "REQUEST_DEADLINE_MS", REQUEST_DEADLINE_MS),
    shutdownGraceMs: positive(env, "SHUTDOWN_GRACE_MS", SHUTDOWN_GRACE_MS),
    jobs: {
      leaseMs: positive(env, "JOB_LEASE_MS", JOB_OPTIONS.leaseMs),
      pushPerSecond: positive(env, "PUSH_FANOUT_PER_SECOND", JOB_OPTIONS.pushPerSecond),
    },
    logLevel: logLevel(env),
    timeZone: timeZone(env),
    minWithdrawalPaise: minWithdrawal(env),
    maxConnectionsPerAddress: wholeNumber(env, "MAX_CONNECTIONS_PER_ADDRESS", 1),
    trustedProxies: proxies(env),
    rateLimits: rateLimits(env),
    testClock: flag(env, "TEST_CLOCK"),
    demoSignIn: flag(env, "DEMO_SIGN_IN"),
    keepDemoContent: flag(env, "KEEP_DEMO_CONTENT"),
    allowDemoSettings: flag(env, "ALLOW_DEMO_SETTINGS"),
    demoNetworkSecret: text(env, "DEMO_NETWORK_SECRET"),
    networkSecret: text(env, "NETWORK_SECRET"),
    adminToken: text(env, "ADMIN_TOKEN"),
    metricsToken: text(env, "METRICS_TOKEN"),
    secretsKey: secretsKey(env),
    googleClientIds: (env.GOOGLE_CLIENT_IDS ?? "")
      .split(",")
      .map((id) => id.trim())
      .filter(Boolean),
    googleKeysUrl: text(env, "GOOGLE_KEYS_URL") ?? GOOGLE_KEYS_URL,
    sessions: sessions(env),
    contentSecurity: {
      allowGoogleSignIn: flag(env, "CSP_ALLOW_GOOGLE_SIGN_IN"),
      // The same setting the app is built with: an absolute base is another origin to allow.
      apiBaseUrl: env.VITE_API_BASE_URL || undefined,
    },
    fcm: {
      account: serviceAccount(env),
      endpoint: text(env, "FCM_ENDPOINT") ?? FCM_ENDPOINT,
      ...(tokenUrl ? { tokenUrl } : {}),
    },
    webPush: { keys: vapidKeys(env), subject: text(env, "VAPID_SUBJECT") },
    payouts: payouts(env),
  });
}
