import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildServers } from "./app";
import type { AuthOptions } from "./app";
import { toPaise } from "./money";
import { DEFAULT_SESSION_POLICY } from "./auth/sessions";
import { GOOGLE_KEYS_URL } from "./auth/google_tokens";
import { isTimeZone } from "./dates";
import { listenOn, StartupError } from "./listen";
import { isLogLevel, LOG_LEVELS } from "./request_log";
import { FCM_ENDPOINT, serviceAccountFromEnv, type FcmOptions } from "./fcm";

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
    demoSignIn: process.env.DEMO_SIGN_IN === "1",
    sessions: { ...DEFAULT_SESSION_POLICY, lifetimeMs: days * 24 * 60 * 60 * 1000 },
  };
}

function announceSignIn(auth: AuthOptions): void {
  if (auth.demoSignIn) {
    console.log(
      "DEMO SIGN-IN IS ON (DEMO_SIGN_IN=1): anyone can sign in as any account by naming it. " +
        "Never run this way for real users.",
    );
  }
  if (auth.googleClientIds.length === 0) {
    console.log("No GOOGLE_CLIENT_IDS set: Google sign-in is refused.");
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

async function main(): Promise<void> {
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
  if (!existsSync(join(staticDir, "index.html"))) {
    console.log("The app is not built yet (no dist/index.html): run `npm run build` to serve it.");
  }
  const auth = authOptions();
  announceSignIn(auth);
  const minWithdrawal = process.env.MIN_WITHDRAWAL;
  const { app, admin } = await buildServers({
    dataDir,
    databaseUrl: process.env.DATABASE_URL?.trim() || undefined,
    testClock: process.env.TEST_CLOCK === "1",
    rateLimits: process.env.RATE_LIMITS !== "off",
    ...(minWithdrawal
      ? { minWithdrawalPaise: toPaise(Number(minWithdrawal), "MIN_WITHDRAWAL") }
      : {}),
    adminToken: adminToken(dataDir),
    auth,
    staticDir,
    contentSecurity: {
      allowGoogleSignIn: process.env.CSP_ALLOW_GOOGLE_SIGN_IN === "1",
      // The same setting the app is built with: an absolute base is another origin to allow.
      apiBaseUrl: process.env.VITE_API_BASE_URL,
    },
    logger: true,
    demoNetworkSecret: process.env.DEMO_NETWORK_SECRET?.trim(),
    logLevel,
    timeZone,
    cloudMessaging: cloudMessaging(),
    webPush: { subject: process.env.VAPID_SUBJECT?.trim() || undefined },
  });
  try {
    await listenOn(app, host, port, "PORT");
    await listenOn(admin, adminHost, adminPort, "ADMIN_PORT");
  } catch (error) {
    await app.close();
    throw error;
  }
  const shown = (h: string) => (h.includes(":") ? `[${h}]` : h);
  console.log(`Operator API at http://${shown(adminHost)}:${adminPort}/admin`);
  console.log(`Operator console: http://${shown(adminHost)}:${adminPort}/admin/`);
  console.log(`Kelo Rewards is running at http://${shown(host)}:${port}/`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
});
