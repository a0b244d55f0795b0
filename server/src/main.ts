import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildServers } from "./app";
import type { AuthOptions } from "./app";
import { toPaise } from "./money";
import { DEFAULT_SESSION_POLICY } from "./auth/sessions";
import { GOOGLE_KEYS_URL } from "./auth/google_tokens";
import { DEFAULT_TIME_ZONE, isTimeZone } from "./dates";
import { listenOn, StartupError } from "./listen";
import { isLogLevel, LOG_LEVELS } from "./request_log";
import { STORE_LIMITS } from "./store/types";
import type { StoreLimits } from "./store/types";
import { REQUEST_DEADLINE_MS } from "./request_deadline";
import { SHUTDOWN_GRACE_MS } from "./shutdown";
import { checkProductionSettings, storeDescription } from "./production";
import { SQLITE_FILE } from "./store/sqlite";
import { trustedProxies } from "./trusted_proxies";
import type { TrustedProxies } from "./trusted_proxies";

/** A whole positive number from the environment, or the default when it is not set. */
function positiveSetting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new StartupError(`${name} "${text}" is not a whole number above 0.`);
  }
  return value;
}

function storeLimits(): StoreLimits {
  return {
    poolSize: positiveSetting("DB_POOL_SIZE", STORE_LIMITS.poolSize),
    connectTimeoutMs: positiveSetting("DB_CONNECT_TIMEOUT_MS", STORE_LIMITS.connectTimeoutMs),
    statementTimeoutMs: positiveSetting("DB_STATEMENT_TIMEOUT_MS", STORE_LIMITS.statementTimeoutMs),
    lockTimeoutMs: positiveSetting("DB_LOCK_TIMEOUT_MS", STORE_LIMITS.lockTimeoutMs),
    idleInTransactionTimeoutMs: positiveSetting(
      "DB_IDLE_IN_TRANSACTION_TIMEOUT_MS",
      STORE_LIMITS.idleInTransactionTimeoutMs,
    ),
    sqliteBusyTimeoutMs: positiveSetting(
      "SQLITE_BUSY_TIMEOUT_MS",
      STORE_LIMITS.sqliteBusyTimeoutMs,
    ),
  };
}
import { FCM_ENDPOINT, serviceAccountFromEnv, type FcmOptions } from "./fcm";
import { RAZORPAYX_URL, razorpayX } from "./payouts/razorpayx";
import type { PayoutProvider } from "./payouts/provider";
import { PayoutSimulator } from "../payout_simulator/simulator";

/** The admin token from ADMIN_TOKEN, or one generated once and kept in DATA_DIR/admin_token. */
function adminToken(dataDir: string): string {
  const fromEnv = process.env.ADMIN_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  const file = join(dataDir, "admin_token");
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  }
  chmodSync(file, 0o600);
  console.log(`Admin token: stored in ${file}`);
  return readFileSync(file, "utf8").trim();
}

function authOptions(): AuthOptions {
  const days = Number(process.env.SESSION_LIFETIME_DAYS ?? 30);
  if (!(days > 0)) throw new Error("SESSION_LIFETIME_DAYS must be a positive number of days");
  return {
    googleClientIds: (process.env.GOOGLE_CLIENT_IDS ?? "")
      .split(",")
      .map((id) => id.trim())
      .filter(Boolean),
    googleKeysUrl: process.env.GOOGLE_KEYS_URL?.trim() || GOOGLE_KEYS_URL,
    // Demo mode: demo sign-in, the demo data, network and partner pages.
    demoSignIn: process.env.DEMO_SIGN_IN === "1",
    sessions: { ...DEFAULT_SESSION_POLICY, lifetimeMs: days * 24 * 60 * 60 * 1000 },
  };
}

function announceSignIn(auth: AuthOptions): void {
  if (auth.demoSignIn) {
    console.log(
      "DEMO MODE IS ON (DEMO_SIGN_IN=1): anyone can sign in as any account by naming it, and " +
        "the demo codes, network and partner pages pay out. " +
        "Never run this way for real users.",
    );
  }
  if (auth.googleClientIds.length === 0) {
    console.log("No GOOGLE_CLIENT_IDS set: Google sign-in is refused.");
  }
}

/** MAX_CONNECTIONS_PER_ADDRESS, when set. */
function connectionsPerAddress(): number | undefined {
  const text = process.env.MAX_CONNECTIONS_PER_ADDRESS?.trim();
  if (!text) return undefined;
  const max = Number(text);
  if (!Number.isInteger(max) || max < 1) {
    throw new StartupError(`MAX_CONNECTIONS_PER_ADDRESS "${text}" is not a whole number above 0.`);
  }
  return max;
}

/** TRUSTED_PROXIES, when set. */
function proxies(): TrustedProxies | undefined {
  const text = process.env.TRUSTED_PROXIES?.trim();
  if (!text) return undefined;
  try {
    return trustedProxies(text);
  } catch (error) {
    throw new StartupError(`TRUSTED_PROXIES: ${(error as Error).message}.`);
  }
}

/** Android push, when a service account is set. */
function cloudMessaging(): FcmOptions | undefined {
  let account;
  try {
    account = serviceAccountFromEnv();
  } catch (error) {
    throw new StartupError(`FCM service account: ${(error as Error).message}`);
  }
  if (!account) {
    console.log("No FCM service account set: Android phones get no push.");
    return undefined;
  }
  const tokenUrl = process.env.FCM_TOKEN_URL?.trim();
  return {
    account,
    endpoint: process.env.FCM_ENDPOINT?.trim() || FCM_ENDPOINT,
    ...(tokenUrl ? { tokenUrl } : {}),
  };
}

const PAYOUT_SECRETS = [
  "PAYOUT_KEY_ID",
  "PAYOUT_KEY_SECRET",
  "PAYOUT_ACCOUNT_NUMBER",
  "PAYOUT_WEBHOOK_SECRET",
];

/**
 * The payout provider of PAYOUT_PROVIDER, when set; in demo mode without one, the simulator on
 * PAYOUT_SIMULATOR_PORT. None means operators pay by hand.
 */
async function payoutProvider(demo: boolean, host: string, port: number) {
  const name = process.env.PAYOUT_PROVIDER?.trim();
  const timeoutMs = positiveSetting("PAYOUT_TIMEOUT_MS", 10_000);
  if (!name && demo) {
    const settings = {
      keyId: "rzp_demo",
      keySecret: randomBytes(16).toString("hex"),
      accountNumber: "8181810000000000",
      webhookSecret: randomBytes(16).toString("hex"),
    };
    const simulator = await PayoutSimulator.start({
      ...settings,
      host,
      port: positiveSetting("PAYOUT_SIMULATOR_PORT", 8083),
      webhookUrl: `http://${host.includes(":") ? `[${host}]` : host}:${port}/webhooks/payouts`,
      autoAdvanceMs: 3_000,
      openRegistry: true,
    });
    console.log(`Payout simulator (RazorpayX API) at ${simulator.url}`);
    return razorpayX({ baseUrl: simulator.url, ...settings, timeoutMs });
  }
  if (!name) {
    console.log("No PAYOUT_PROVIDER set: operators pay withdrawals by hand.");
    return undefined;
  }
  if (name !== "razorpayx") {
    throw new StartupError(`PAYOUT_PROVIDER "${name}" is not one of razorpayx.`);
  }
  const missing = PAYOUT_SECRETS.filter((key) => !process.env[key]?.trim());
  if (missing.length > 0) {
    throw new StartupError(`PAYOUT_PROVIDER=razorpayx needs ${missing.join(", ")}.`);
  }
  const provider: PayoutProvider = razorpayX({
    baseUrl: process.env.PAYOUT_BASE_URL?.trim() || RAZORPAYX_URL,
    keyId: process.env.PAYOUT_KEY_ID!.trim(),
    keySecret: process.env.PAYOUT_KEY_SECRET!.trim(),
    accountNumber: process.env.PAYOUT_ACCOUNT_NUMBER!.trim(),
    webhookSecret: process.env.PAYOUT_WEBHOOK_SECRET!.trim(),
    timeoutMs,
  });
  return provider;
}

/** `--production` (npm run serve): refuses demo settings, and tells what it serves once up. */
const production = process.argv.includes("--production");

async function main(): Promise<void> {
  if (production) checkProductionSettings(process.env);
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? "127.0.0.1";
  const adminPort = Number(process.env.ADMIN_PORT ?? 8081);
  const adminHost = process.env.ADMIN_HOST ?? "127.0.0.1";
  const dataDir = resolve(process.env.DATA_DIR ?? "data");
  const timeZone = process.env.BUSINESS_TIME_ZONE?.trim() || undefined;
  if (timeZone !== undefined && !isTimeZone(timeZone)) {
    throw new StartupError(`BUSINESS_TIME_ZONE "${timeZone}" is not a time zone name.`);
  }
  const logLevel = process.env.LOG_LEVEL?.trim() || "info";
  if (!isLogLevel(logLevel)) {
    throw new StartupError(`LOG_LEVEL "${logLevel}" is not one of ${LOG_LEVELS.join(", ")}.`);
  }
  mkdirSync(dataDir, { recursive: true });
  const staticDir = resolve("dist");
  const hasApp = existsSync(join(staticDir, "index.html"));
  if (!hasApp) {
    console.log("The app is not built yet (no dist/index.html): run `npm run build` to serve it.");
  }
  const limits = storeLimits();
  const requestDeadlineMs = positiveSetting("REQUEST_DEADLINE_MS", REQUEST_DEADLINE_MS);
  const shutdownGraceMs = positiveSetting("SHUTDOWN_GRACE_MS", SHUTDOWN_GRACE_MS);
  const auth = authOptions();
  announceSignIn(auth);
  const minWithdrawal = process.env.MIN_WITHDRAWAL;
  const partnerPort = Number(process.env.PARTNER_PORT ?? 8082);
  const maxConnectionsPerAddress = connectionsPerAddress();
  const trusted = proxies();
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const cloud = cloudMessaging();
  const payouts = await payoutProvider(auth.demoSignIn, host, port);
  const payoutPollMs = positiveSetting("PAYOUT_POLL_MS", 60_000);
  const { app, admin, partner } = await buildServers({
    dataDir,
    databaseUrl,
    testClock: process.env.TEST_CLOCK === "1",
    rateLimits: process.env.RATE_LIMITS !== "off",
    ...(minWithdrawal
      ? { minWithdrawalPaise: toPaise(Number(minWithdrawal), "MIN_WITHDRAWAL") }
      : {}),
    ...(maxConnectionsPerAddress ? { httpLimits: { maxConnectionsPerAddress } } : {}),
    ...(trusted ? { trustedProxies: trusted } : {}),
    adminToken: adminToken(dataDir),
    metricsToken: process.env.METRICS_TOKEN?.trim() || undefined,
    auth,
    staticDir,
    contentSecurity: {
      allowGoogleSignIn: process.env.CSP_ALLOW_GOOGLE_SIGN_IN === "1",
      // The same setting the app is built with: an absolute base is another origin to allow.
      apiBaseUrl: process.env.VITE_API_BASE_URL,
    },
    logger: true,
    demoNetworkSecret: process.env.DEMO_NETWORK_SECRET?.trim(),
    keepDemoContent: process.env.KEEP_DEMO_CONTENT === "1",
    logLevel,
    timeZone,
    storeLimits: limits,
    requestDeadlineMs,
    shutdownGraceMs,
    cloudMessaging: cloud,
    webPush: { subject: process.env.VAPID_SUBJECT?.trim() || undefined },
    ...(payouts
      ? { payoutProvider: payouts, payoutPoll: { pollMs: payoutPollMs, lateMs: 2 * payoutPollMs } }
      : {}),
  });
  try {
    await listenOn(app, host, port, "PORT");
    await listenOn(admin, adminHost, adminPort, "ADMIN_PORT");
    if (partner) await listenOn(partner, host, partnerPort, "PARTNER_PORT");
  } catch (error) {
    await app.close();
    throw error;
  }
  const shown = (h: string) => (h.includes(":") ? `[${h}]` : h);
  console.log(`Operator API at http://${shown(adminHost)}:${adminPort}/admin`);
  console.log(`Operator console: http://${shown(adminHost)}:${adminPort}/admin/`);
  const partnerAddress = partner?.server.address();
  if (partnerAddress && typeof partnerAddress !== "string") {
    console.log(`Demo partner pages at http://${shown(host)}:${partnerAddress.port}/partner/`);
  }
  if (production) {
    const lines = [
      `public listener    http://${shown(host)}:${port}/: /api, /postback, /healthz, /readyz` +
        (hasApp ? `, the app from ${staticDir}` : ", no app build"),
      `operator listener  http://${shown(adminHost)}:${adminPort}/admin/: the console, the operator API, /admin/metrics`,
      `store              ${storeDescription(databaseUrl, join(dataDir, SQLITE_FILE))}`,
      `sign-in            Google, ${auth.googleClientIds.length} client id(s)` +
        (auth.demoSignIn ? ", and demo sign-in" : ""),
      `push               page streams, Web Push${cloud ? ", Android" : ""}`,
      `payouts            ${payouts ? `${payouts.name}, webhooks at /webhooks/payouts` : "by hand"}`,
      `time zone          ${timeZone ?? DEFAULT_TIME_ZONE}`,
    ];
    console.log(`Serving:\n${lines.map((line) => `  ${line}`).join("\n")}`);
  }
  console.log(`Kelo Rewards is running at http://${shown(host)}:${port}/`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      console.log(`${signal}: finishing the requests in flight, then stopping.`);
      // Each listener waits up to the grace for its requests; past both, nothing is left to wait for.
      setTimeout(() => process.exit(1), 2 * shutdownGraceMs + 5_000).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error("shutdown failed:", error);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
