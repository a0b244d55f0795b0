import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildServers } from "./app";
import type { AuthOptions } from "./app";
import { readConfig } from "./config";
import type { Config } from "./config";
import { DEFAULT_TIME_ZONE } from "./dates";
import { listenOn, StartupError } from "./http/listen";
import { checkProductionSettings, storeDescription } from "./production";
import { SQLITE_FILE } from "./store/sqlite";
import { loadServiceAccount, type FcmOptions } from "./push/fcm";
import { razorpayX } from "./payouts/razorpayx";
import type { PayoutProvider } from "./payouts/provider";
import { PayoutSimulator } from "../payout_simulator/simulator";

/** The admin token from ADMIN_TOKEN, or one generated once and kept in DATA_DIR/admin_token. */
function adminToken(config: Config): string {
  if (config.adminToken) return config.adminToken;
  const file = join(config.dataDir, "admin_token");
  if (!existsSync(file)) {
    writeFileSync(file, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  }
  chmodSync(file, 0o600);
  console.log(`Admin token: stored in ${file}`);
  return readFileSync(file, "utf8").trim();
}

function authOptions(config: Config): AuthOptions {
  return {
    googleClientIds: [...config.googleClientIds],
    googleKeysUrl: config.googleKeysUrl,
    // Demo mode: demo sign-in, the demo data, network and partner pages.
    demoSignIn: config.demoSignIn,
    sessions: config.sessions,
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

/** Android push, when a service account is set. */
function cloudMessaging(config: Config): FcmOptions | undefined {
  const { account: source, endpoint, tokenUrl } = config.fcm;
  if (!source) {
    console.log("No FCM service account set: Android phones get no push.");
    return undefined;
  }
  try {
    return { account: loadServiceAccount(source), endpoint, ...(tokenUrl ? { tokenUrl } : {}) };
  } catch (error) {
    throw new StartupError(`FCM service account: ${(error as Error).message}`);
  }
}

/** The configured payout provider, or the simulator it names; none means payouts by hand. */
async function payoutProvider(config: Config): Promise<PayoutProvider | undefined> {
  const { provider, simulator: simulated, simulatorPort, timeoutMs } = config.payouts;
  if (provider) return razorpayX(provider);
  if (!simulated) {
    console.log("No PAYOUT_PROVIDER set: operators pay withdrawals by hand.");
    return undefined;
  }
  const settings = {
    keyId: "rzp_demo",
    keySecret: randomBytes(16).toString("hex"),
    accountNumber: "8181810000000000",
    webhookSecret: randomBytes(16).toString("hex"),
  };
  const host = config.host.includes(":") ? `[${config.host}]` : config.host;
  const simulator = await PayoutSimulator.start({
    ...settings,
    host: config.host,
    port: simulatorPort,
    webhookUrl: `http://${host}:${config.port}/webhooks/payouts`,
    autoAdvanceMs: 3_000,
    openRegistry: true,
  });
  console.log(`Payout simulator (RazorpayX API) at ${simulator.url}`);
  return razorpayX({ baseUrl: simulator.url, ...settings, timeoutMs });
}

/** `--production` (npm run serve): refuses demo settings, and tells what it serves once up. */
const production = process.argv.includes("--production");

async function main(): Promise<void> {
  const config = readConfig(process.env);
  if (production) checkProductionSettings(config);
  const { host, port, adminHost, adminPort, dataDir, databaseUrl, timeZone } = config;
  mkdirSync(dataDir, { recursive: true });
  const staticDir = resolve("dist");
  const hasApp = existsSync(join(staticDir, "index.html"));
  if (!hasApp) {
    console.log("The app is not built yet (no dist/index.html): run `npm run build` to serve it.");
  }
  const auth = authOptions(config);
  announceSignIn(auth);
  const cloud = cloudMessaging(config);
  const { maxConnectionsPerAddress, minWithdrawalPaise, trustedProxies } = config;
  const payouts = await payoutProvider(config);
  const { pollMs } = config.payouts;
  const { app, admin, partner } = await buildServers({
    dataDir,
    databaseUrl,
    testClock: config.testClock,
    rateLimits: config.rateLimits,
    ...(minWithdrawalPaise ? { minWithdrawalPaise } : {}),
    ...(maxConnectionsPerAddress ? { httpLimits: { maxConnectionsPerAddress } } : {}),
    ...(trustedProxies ? { trustedProxies } : {}),
    adminToken: adminToken(config),
    metricsToken: config.metricsToken,
    secretsKey: config.secretsKey,
    auth,
    staticDir,
    contentSecurity: config.contentSecurity,
    logger: true,
    demoNetworkSecret: config.demoNetworkSecret,
    keepDemoContent: config.keepDemoContent,
    logLevel: config.logLevel,
    timeZone,
    storeLimits: config.storeLimits,
    requestDeadlineMs: config.requestDeadlineMs,
    shutdownGraceMs: config.shutdownGraceMs,
    jobs: config.jobs,
    cloudMessaging: cloud,
    webPush: config.webPush,
    ...(payouts ? { payoutProvider: payouts, payoutPoll: { pollMs, lateMs: 2 * pollMs } } : {}),
  });
  try {
    await listenOn(app, host, port, "PORT");
    await listenOn(admin, adminHost, adminPort, "ADMIN_PORT");
    if (partner) await listenOn(partner, host, config.partnerPort, "PARTNER_PORT");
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
      setTimeout(() => process.exit(1), 2 * config.shutdownGraceMs + 5_000).unref();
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
