/*
 * Checks how environment variables become the server's settings. The tests pass plain objects to
 * readConfig in place of the real environment, so they run without a server and do not affect one
 * another. They cover the defaults, the conversion of valid values, the messages for invalid ones,
 * and the freezing of the result. An invalid value must end in a StartupError that says what is
 * wrong, so that a server with a mistyped setting does not start on a default instead.
 */
import { resolve } from "node:path";
import { readConfig } from "../src/config";
import { StartupError } from "../src/http/listen";
import { STORE_LIMITS } from "../src/store/types";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Sixteen digits repeated four times give the 64 hex digits that SECRETS_KEY must have.
 */
const HEX_KEY = "0123456789abcdef".repeat(4);

describe("the configuration", () => {
  it("holds the defaults when nothing is set, or only blanks", () => {
    // A variable set to nothing or to spaces must count as not set. Otherwise a blank PORT, for
    // instance, would be refused or read as 0 instead of giving 8080.
    const blanks = { PORT: "", HOST: " ", DATA_DIR: "", RATE_LIMITS: "", DEMO_SIGN_IN: "" };
    for (const env of [{}, blanks]) {
      // The default data directory is compared as an absolute path, resolved against the directory
      // that the tests run in. DAY_MS puts the session lifetime in milliseconds: 30 days are
      // 2,592,000,000.
      expect(readConfig(env)).toMatchObject({
        host: "127.0.0.1",
        port: 8080,
        adminHost: "127.0.0.1",
        adminPort: 8081,
        partnerPort: 8082,
        dataDir: resolve("data"),
        databaseUrl: undefined,
        storeLimits: STORE_LIMITS,
        requestDeadlineMs: 8000,
        shutdownGraceMs: 10_000,
        jobs: { leaseMs: 30_000, pushPerSecond: 50 },
        logLevel: "info",
        timeZone: undefined,
        minWithdrawalPaise: undefined,
        maxConnectionsPerAddress: undefined,
        trustedProxies: undefined,
        rateLimits: true,
        testClock: false,
        demoSignIn: false,
        googleClientIds: [],
        googleKeysUrl: "https://www.googleapis.com/oauth2/v3/certs",
        sessions: { lifetimeMs: 30 * DAY_MS, maxPerUser: 10 },
        fcm: { account: null, endpoint: "https://fcm.googleapis.com" },
        webPush: { keys: undefined, subject: undefined },
        payouts: { simulator: false, simulatorPort: 8083, timeoutMs: 10_000, pollMs: 60_000 },
      });
    }
  });

  // Each row pairs an environment with the settings it must produce. Some values change unit: 12.5
  // rupees become 1250 paise, and half a day becomes 43,200,000 ms. Surrounding spaces are cut,
  // and empty entries of a list are dropped, so " web.apps , android.apps,," gives two ids. Port 0
  // is accepted, which leaves the choice of a free port to the system. A service account file
  // takes precedence over the separate FCM fields, and in the private key a backslash followed by
  // n becomes a real line break.
  it.each([
    [
      { PORT: "9000", ADMIN_PORT: "0", PARTNER_PORT: "65535" },
      { port: 9000, adminPort: 0, partnerPort: 65535 },
    ],
    [
      { HOST: " 0.0.0.0 ", DATA_DIR: "/srv/kelo" },
      { host: "0.0.0.0", dataDir: "/srv/kelo" },
    ],
    [{ DATABASE_URL: " postgres://u@h/db " }, { databaseUrl: "postgres://u@h/db" }],
    [
      { DB_POOL_SIZE: "3", SQLITE_BUSY_TIMEOUT_MS: "50" },
      { storeLimits: { ...STORE_LIMITS, poolSize: 3, sqliteBusyTimeoutMs: 50 } },
    ],
    [
      { REQUEST_DEADLINE_MS: "500", SHUTDOWN_GRACE_MS: "20" },
      { requestDeadlineMs: 500, shutdownGraceMs: 20 },
    ],
    [
      { JOB_LEASE_MS: "2000", PUSH_FANOUT_PER_SECOND: "5" },
      { jobs: { leaseMs: 2000, pushPerSecond: 5 } },
    ],
    [
      { LOG_LEVEL: "warn", BUSINESS_TIME_ZONE: "Europe/Berlin" },
      { logLevel: "warn", timeZone: "Europe/Berlin" },
    ],
    [
      { MIN_WITHDRAWAL: "12.5", MAX_CONNECTIONS_PER_ADDRESS: "4" },
      { minWithdrawalPaise: 1250, maxConnectionsPerAddress: 4 },
    ],
    [
      { RATE_LIMITS: "off", TEST_CLOCK: "1", DEMO_SIGN_IN: "0" },
      { rateLimits: false, testClock: true, demoSignIn: false },
    ],
    [
      { KEEP_DEMO_CONTENT: "1", ALLOW_DEMO_SETTINGS: "1" },
      { keepDemoContent: true, allowDemoSettings: true },
    ],
    [
      { GOOGLE_CLIENT_IDS: " web.apps , android.apps,," },
      { googleClientIds: ["web.apps", "android.apps"] },
    ],
    [{ SESSION_LIFETIME_DAYS: "0.5" }, { sessions: { lifetimeMs: DAY_MS / 2, maxPerUser: 10 } }],
    [
      { SECRETS_KEY: ` ${HEX_KEY} `, ADMIN_TOKEN: " t ", METRICS_TOKEN: "m" },
      { secretsKey: HEX_KEY, adminToken: "t", metricsToken: "m" },
    ],
    [
      { CSP_ALLOW_GOOGLE_SIGN_IN: "1", VITE_API_BASE_URL: "https://api.example.com/api" },
      { contentSecurity: { allowGoogleSignIn: true, apiBaseUrl: "https://api.example.com/api" } },
    ],
    [
      { FCM_SERVICE_ACCOUNT_FILE: "/etc/kelo/fcm.json", FCM_PROJECT_ID: "ignored" },
      { fcm: { account: { file: "/etc/kelo/fcm.json" }, endpoint: "https://fcm.googleapis.com" } },
    ],
    [
      {
        FCM_PROJECT_ID: "p",
        FCM_CLIENT_EMAIL: "e",
        FCM_PRIVATE_KEY: "a\\nb",
        FCM_ENDPOINT: "http://127.0.0.1:9",
        FCM_TOKEN_URL: "http://127.0.0.1:9/token",
      },
      {
        fcm: {
          account: { fields: { project_id: "p", client_email: "e", private_key: "a\nb" } },
          endpoint: "http://127.0.0.1:9",
          tokenUrl: "http://127.0.0.1:9/token",
        },
      },
    ],
    [
      {
        VAPID_PUBLIC_KEY: "pub",
        VAPID_PRIVATE_KEY: "priv",
        VAPID_SUBJECT: "mailto:ops@example.com",
      },
      {
        webPush: {
          keys: { publicKey: "pub", privateKey: "priv" },
          subject: "mailto:ops@example.com",
        },
      },
    ],
    [
      { DEMO_NETWORK_SECRET: " s ", NETWORK_SECRET: "n" },
      { demoNetworkSecret: "s", networkSecret: "n" },
    ],
    [
      {
        PAYOUT_PROVIDER: "razorpayx",
        PAYOUT_KEY_ID: "rzp_live_k",
        PAYOUT_KEY_SECRET: " s ",
        PAYOUT_ACCOUNT_NUMBER: "8181810000000000",
        PAYOUT_WEBHOOK_SECRET: "w",
        PAYOUT_TIMEOUT_MS: "3000",
        PAYOUT_POLL_MS: "5000",
      },
      {
        payouts: {
          provider: {
            baseUrl: "https://api.razorpay.com",
            keyId: "rzp_live_k",
            keySecret: "s",
            accountNumber: "8181810000000000",
            webhookSecret: "w",
            timeoutMs: 3000,
          },
          timeoutMs: 3000,
          pollMs: 5000,
        },
      },
    ],
    [
      { PAYOUT_PROVIDER: "simulator", DEMO_SIGN_IN: "1", PAYOUT_SIMULATOR_PORT: "0" },
      { payouts: { simulator: true, simulatorPort: 0 } },
    ],
  ])("reads %j", (env, expected) => {
    // Just the settings named in the row are compared, so a row need not repeat the defaults. The
    // payout timeout is expected in two places, in the provider's settings and beside them, and
    // both must carry the value that was set.
    expect(readConfig(env)).toMatchObject(expected);
  });

  it("reads the trusted proxies", () => {
    const { trustedProxies } = readConfig({ TRUSTED_PROXIES: "127.0.0.1, 10.0.0.0/8" });
    // With optional chaining a missing list gives undefined, which equals neither true nor false,
    // so both checks fail if the variable was not read.
    expect(trustedProxies?.has("10.1.2.3")).toBe(true);
    expect(trustedProxies?.has("192.168.0.1")).toBe(false);
  });

  // The values sit close to what is allowed: 65536 is one above the last port, 0.001 has three
  // decimals, and /33 is longer than an IPv4 address. "1e3" is refused although JavaScript would
  // read it as 1000, because plain digits are required. Switches are just as strict: DEMO_SIGN_IN
  // does not take "true", and RATE_LIMITS takes off or on but not 0.
  it.each([
    [{ PORT: "80a" }, 'PORT must be a whole number, not "80a".'],
    [{ ADMIN_PORT: "-1" }, 'ADMIN_PORT must be a whole number, not "-1".'],
    [{ PARTNER_PORT: "65536" }, 'PARTNER_PORT must be a port from 0 to 65535, not "65536".'],
    [{ REQUEST_DEADLINE_MS: "0" }, 'REQUEST_DEADLINE_MS must be a positive whole number, not "0".'],
    [{ SHUTDOWN_GRACE_MS: "1.5" }, 'SHUTDOWN_GRACE_MS must be a positive whole number, not "1.5".'],
    [{ DB_POOL_SIZE: "1e3" }, 'DB_POOL_SIZE must be a positive whole number, not "1e3".'],
    [
      { MAX_CONNECTIONS_PER_ADDRESS: "0" },
      'MAX_CONNECTIONS_PER_ADDRESS must be a positive whole number, not "0".',
    ],
    [
      { LOG_LEVEL: "loud" },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud".',
    ],
    [
      { BUSINESS_TIME_ZONE: "Mars/Olympus" },
      'BUSINESS_TIME_ZONE "Mars/Olympus" is not a time zone name.',
    ],
    [
      { MIN_WITHDRAWAL: "0.001" },
      'MIN_WITHDRAWAL must be an amount in rupees above 0, with at most two decimals, not "0.001".',
    ],
    [
      { MIN_WITHDRAWAL: "ten" },
      'MIN_WITHDRAWAL must be an amount in rupees above 0, with at most two decimals, not "ten".',
    ],
    [
      { SESSION_LIFETIME_DAYS: "-3" },
      'SESSION_LIFETIME_DAYS must be a positive number of days, not "-3".',
    ],
    [{ TEST_CLOCK: "yes" }, 'TEST_CLOCK must be 1 or 0, not "yes".'],
    [{ DEMO_SIGN_IN: "true" }, 'DEMO_SIGN_IN must be 1 or 0, not "true".'],
    [{ RATE_LIMITS: "0" }, 'RATE_LIMITS must be off or on, not "0".'],
    [{ TRUSTED_PROXIES: "10.0.0.0/33" }, "TRUSTED_PROXIES: "],
    [{ SECRETS_KEY: "abc" }, "SECRETS_KEY must be 64 hex digits."],
    [{ VAPID_PUBLIC_KEY: "pub" }, "Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither."],
    [
      { PAYOUT_PROVIDER: "paypal" },
      'PAYOUT_PROVIDER must be razorpayx or simulator, not "paypal".',
    ],
    [
      { PAYOUT_PROVIDER: "simulator" },
      "PAYOUT_PROVIDER=simulator is for demo mode (DEMO_SIGN_IN=1) only.",
    ],
    [
      { PAYOUT_PROVIDER: "razorpayx", PAYOUT_KEY_ID: "k" },
      "PAYOUT_PROVIDER=razorpayx needs PAYOUT_KEY_SECRET, PAYOUT_ACCOUNT_NUMBER, PAYOUT_WEBHOOK_SECRET.",
    ],
  ])("refuses %j", (env, message) => {
    // The error is caught and returned so that both its class and its message can be checked from
    // one call. If readConfig does not throw, the result is undefined and the class check fails.
    const refusal = (() => {
      try {
        readConfig(env);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(StartupError);
    // Part of the message is enough, which lets the TRUSTED_PROXIES row check the variable's name
    // without fixing the explanation that follows it.
    expect((refusal as Error).message).toContain(message);
  });

  // Object.freeze reaches one level deep, so a nested object stays writable unless it is frozen
  // itself. That is why the parts are checked one by one beside the whole.
  it("is frozen, nested parts too", () => {
    const config = readConfig({ GOOGLE_CLIENT_IDS: "a", TRUSTED_PROXIES: "127.0.0.1" });
    for (const part of [
      config,
      config.storeLimits,
      config.googleClientIds,
      config.fcm,
      config.webPush,
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    // The cast gets past a compile-time ban on writing, so that the runtime is what refuses.
    // Assigning to a frozen object throws in strict mode, which ES modules have; in sloppy code
    // the write would be ignored silently.
    expect(() => ((config as { port: number }).port = 1)).toThrow(TypeError);
  });
});
