import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Fastify, { LogController } from "fastify";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import { openStore } from "./store";
import type { Store } from "./store/types";
import type { StoreLimits } from "./store";
import { isStoreOutage } from "./store/outage";
import { STORE_LIMITS } from "./store/types";
import { REQUEST_DEADLINE_MS, requestDeadlines } from "./http/request_deadline";
import { drainOnClose, SHUTDOWN_GRACE_MS } from "./http/shutdown";
import { postgresRateLimitStore } from "./store/postgres_rate_limits";
import { seedNewDatabase } from "./seed";
import { Clock } from "./clock";
import { MAX_USER_ENTRIES, ReadCache } from "./store/read_cache";
import { directoryPictures } from "./pictures/pictures";
import { DEFAULT_TIME_ZONE, isTimeZone } from "./dates";
import { PushHub } from "./push/push";
import type { PushLimits } from "./push/push";
import { PushDelivery } from "./push/push_delivery";
import { fcmSender, type FcmOptions } from "./push/fcm";
import { loadVapidKeys, webPushSender, type VapidKeys, type WebPushOptions } from "./push/web_push";
import { ApiError } from "./errors";
import { appContentSecurityPolicy } from "./http/content_security";
import type { ContentSecurityOptions } from "./http/content_security";
import type { ServerContext } from "./context";
import { requestLimits } from "./http/rate_limits";
import { refuseUnsafeTexts } from "./texts";
import { capConnectionsPerAddress } from "./http/connections";
import { DEFAULT_MIN_WITHDRAWAL_PAISE } from "./money";
import { userRoutes } from "./routes/api_users";
import { accountRoutes } from "./routes/api_account";
import { appealRoutes } from "./routes/api_appeals";
import { BlockedError } from "./domain/user_blocks";
import { JOB_OPTIONS, startJobs, type JobOptions } from "./jobs/start";
import { startErasureSweep } from "./jobs/erasure_sweep";
import { accountPageRoutes } from "./routes/account_page";
import { offerRoutes } from "./routes/api_offers";
import { walletRoutes } from "./routes/api_wallet";
import { fileRoutes } from "./routes/api_files";
import { pushRoutes } from "./routes/api_push";
import { adminRoutes } from "./routes/admin";
import { partnerRoutes } from "./routes/partner";
import { inlineScriptHashes, sendAppPage, serveBuiltApp } from "./http/static_files";
import { postbackRoutes } from "./routes/postback";
import { loadSecretsKey, secretBox } from "./secret_box";
import type { SecretBox } from "./secret_box";
import { saveNetwork } from "./domain/networks";
import { runWithRequestId, setMoneyLog } from "./domain/money_log";
import { DEMO_NETWORK, DEMO_NETWORK_SECRET_DEFAULT, liveDemoContent } from "./seed";
import { StartupError } from "./http/listen";
import { resolveCallers } from "./routes/caller";
import { stampRequestTime } from "./http/request_time";
import { IDEMPOTENCY_KEY_HEADER } from "./routes/idempotency";
import { validationText } from "./http/validation_texts";
import { DEFAULT_SESSION_POLICY } from "./auth/sessions";
import type { SessionPolicy } from "./auth/sessions";
import { googleTokenVerifier } from "./auth/google_tokens";
import { setUploadLinkKey } from "./auth/upload_links";

export interface AuthOptions {
  /** The OAuth client ids a Google ID token may be issued to (web and Android). */
  googleClientIds: string[];
  googleKeysUrl?: string;
  demoSignIn: boolean;
  sessions?: SessionPolicy;
}
import { maintenanceGuard } from "./routes/maintenance";
import { inviteRoutes } from "./routes/invite";
import { batchedStdout, logRequest, REQUEST_ID_HEADER, requestIdOf } from "./http/request_log";
import { Metrics } from "./http/metrics";
import type { Listener } from "./http/metrics";
import { metricsRoute } from "./routes/metrics";
import type { LogLevel } from "./http/request_log";
import type { TrustedProxies } from "./http/trusted_proxies";
import type { PayoutProvider } from "./payouts/provider";
import { PAYOUT_POLL, PayoutService } from "./payouts/payout_service";
import type { PayoutServiceOptions } from "./payouts/payout_service";
import { payoutWebhookRoutes } from "./routes/payout_webhooks";

export interface ServerOptions {
  dataDir: string;
  /** A postgres:// address; without one the database is the SQLite file under dataDir. */
  databaseUrl?: string;
  adminToken: string;
  /** Opens the metrics scrape alone, for Prometheus. */
  metricsToken?: string;
  auth: AuthOptions;
  staticDir?: string;
  contentSecurity?: ContentSecurityOptions;
  logger?: boolean;
  /** The signing secret of the demo partner network, which the demo partner pages use. */
  demoNetworkSecret?: string;
  /** The key that seals stored secrets, in 64 hex digits; without it, the key in DATA_DIR. */
  secretsKey?: string;
  /** Outside demo mode, start even though the database still holds live demo content. */
  keepDemoContent?: boolean;
  /** Lets the operator move the server's clock (POST /admin/clock): for test runs only. */
  testClock?: boolean;
  /** Per-address and per-account request limits; off only for load tests from one address. */
  rateLimits?: boolean;
  /** The smallest withdrawal, in paise. */
  minWithdrawalPaise?: number;
  httpLimits?: Partial<HttpLimits>;
  pushLimits?: PushLimits;
  /** How much the logger writes (LOG_LEVEL); "info" shows one line per request. */
  logLevel?: LogLevel;
  /** Android push through cloud messaging; off without it. */
  cloudMessaging?: FcmOptions;
  /** Web Push: the VAPID subject and extra trusted certificates; without keys, the pair in DATA_DIR. */
  webPush?: Omit<WebPushOptions, "keys"> & { keys?: VapidKeys };
  /** The business's time zone (an IANA name); India's when not given. */
  timeZone?: string;
  storeLimits?: Partial<StoreLimits>;
  /** A request's store calls fail after this, in ms from its arrival. */
  requestDeadlineMs?: number;
  /** On close, the wait for requests in flight, in ms. */
  shutdownGraceMs?: number;
  /** The proxies in front (nginx): only their forwarding headers name the client. */
  trustedProxies?: TrustedProxies;
  /** Pays withdrawals through this provider; without one, operators pay by hand. */
  payoutProvider?: PayoutProvider;
  payoutPoll?: Partial<PayoutServiceOptions>;
  /** The background jobs' lease and pace. */
  jobs?: Partial<JobOptions>;
}

/** The public listener and the operator's, on one database. */
export interface Servers {
  app: FastifyInstance;
  admin: FastifyInstance;
  /**
   * The demo partner pages, on an origin of their own (in demo mode only): a page the app did
   * not write never shares the app's origin and storage.
   */
  partner: FastifyInstance | null;
  /** Payouts through the provider, when one is configured. */
  payouts: PayoutService | null;
}

const KB = 1024;
/** JSON bodies everywhere but the screenshot upload, which has its own limit. */
export const JSON_BODY_LIMIT = 64 * KB;

/** Time-outs of a socket and the cap on open sockets of the public listener. */
export interface HttpLimits {
  /** Idle socket, in ms. */
  connectionTimeout: number;
  /** A whole request, headers and body, must arrive within this. */
  requestTimeout: number;
  headersTimeout: number;
  /** An idle kept-alive socket between requests. */
  keepAliveTimeout: number;
  maxRequestsPerSocket: number;
  maxConnections: number;
  /** Open sockets of one address on the public listener; a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
}

export const HTTP_LIMITS: HttpLimits = {
  connectionTimeout: 60_000,
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  keepAliveTimeout: 5_000,
  maxRequestsPerSocket: 1_000,
  maxConnections: 2_000,
  maxConnectionsPerAddress: 256,
};

const OWN_PREFIXES = ["/api/", "/admin/", "/partner/", "/postback/", "/webhooks/"];
const isOwnPath = (url: string) =>
  OWN_PREFIXES.some(
    (prefix) => url.startsWith(prefix) || url.split("?")[0] === prefix.slice(0, -1),
  );

/** Request lines for the log, without query strings (they may carry push tokens). */
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split("?")[0] }),
};

const UNAVAILABLE_MESSAGE = "Service temporarily unavailable, please try again";
/** Seconds a client is asked to wait before it tries again after a 503. */
const RETRY_AFTER_S = 5;

function errorAnswer(error: FastifyError | ApiError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (isStoreOutage(error)) return { status: 503, message: UNAVAILABLE_MESSAGE };
  if (error.validation) {
    return { status: 400, message: validationText(error.validation, error.validationContext) };
  }
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return { status: 413, message: "Request body is too large" };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: "Internal server error" };
}

async function openContext(opts: ServerOptions): Promise<ServerContext> {
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new Error(`Unknown time zone "${timeZone}"`);
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  chmodSync(opts.dataDir, 0o700);
  const db = await openStore(opts.dataDir, opts.databaseUrl, {
    ...STORE_LIMITS,
    ...opts.storeLimits,
  });
  const demo = opts.auth.demoSignIn;
  await seedNewDatabase(db, new Date(), demo);
  const uploadsDir = join(opts.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  chmodSync(uploadsDir, 0o700);
  const secretsKey = loadSecretsKey(opts.dataDir, opts.secretsKey);
  if (!demo) await checkNoDemoContent(db, secretBox(secretsKey), opts.keepDemoContent === true);
  setUploadLinkKey(secretsKey);
  const push = await PushHub.start(db, opts.pushLimits);
  const delivery = new PushDelivery(
    db,
    push,
    opts.cloudMessaging ? fcmSender(opts.cloudMessaging) : null,
    webPushSender({ ...opts.webPush, keys: opts.webPush?.keys ?? loadVapidKeys(opts.dataDir) }),
  );
  const reads = new ReadCache(db.changes);
  const ctx: ServerContext = {
    db,
    reads,
    userReads: new ReadCache(db.changes, MAX_USER_ENTRIES),
    clock: new Clock(db, reads),
    timeZone,
    pictures: directoryPictures(uploadsDir),
    push,
    delivery,
    secrets: secretBox(secretsKey),
    minWithdrawalPaise: opts.minWithdrawalPaise ?? DEFAULT_MIN_WITHDRAWAL_PAISE,
    sessions: opts.auth.sessions ?? DEFAULT_SESSION_POLICY,
    verifyGoogleToken: googleTokenVerifier(opts.auth.googleClientIds, opts.auth.googleKeysUrl),
    demoSignIn: opts.auth.demoSignIn,
    payouts: null,
  };
  if (demo) {
    const network = { name: DEMO_NETWORK, secret: demoSecret(opts) };
    await saveNetwork(db, ctx.secrets, network, await ctx.clock.now());
  }
  return ctx;
}

async function checkNoDemoContent(db: Store, box: SecretBox, keep: boolean): Promise<void> {
  const found = await liveDemoContent(db, box, await new Clock(db).now());
  if (found.length === 0) return;
  const holds = `The database holds live demo content (${found.join("; ")})`;
  if (keep) {
    console.warn(`${holds}, kept because KEEP_DEMO_CONTENT=1.`);
    return;
  }
  await db.close();
  throw new StartupError(
    `${holds}, which hands out money outside demo mode. Retire it with ` +
      "`npx tsx server/src/admin_cli.ts retire-demo`, start in demo mode (DEMO_SIGN_IN=1), " +
      "or set KEEP_DEMO_CONTENT=1 to start with it.",
  );
}

const demoSecret = (opts: ServerOptions) => opts.demoNetworkSecret || DEMO_NETWORK_SECRET_DEFAULT;

let sharedLogStream: ReturnType<typeof batchedStdout> | null = null;
/** One stream for every listener's log, so their lines never interleave mid-line. */
const logStream = () => (sharedLogStream ??= batchedStdout());

/** A Fastify instance with the shared error form and the headers every answer carries. */
function baseServer(
  opts: ServerOptions,
  listener: Listener,
  metrics: Metrics,
  beforeDrain?: () => void,
): FastifyInstance {
  const limits = { ...HTTP_LIMITS, ...opts.httpLimits };
  const app = Fastify({
    logger: opts.logger
      ? { level: opts.logLevel ?? "info", serializers: logSerializers, stream: logStream() }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    trustProxy: opts.trustedProxies?.entries ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    connectionTimeout: limits.connectionTimeout,
    requestTimeout: limits.requestTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeout,
      // How often Node looks for requests past their time-outs.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeout),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  if (listener !== "admin") {
    app.server.maxConnections = limits.maxConnections;
    capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, opts.trustedProxies);
  }
  drainOnClose(app, opts.shutdownGraceMs ?? SHUTDOWN_GRACE_MS, beforeDrain);
  requestDeadlines(app, opts.requestDeadlineMs ?? REQUEST_DEADLINE_MS);
  refuseUnsafeTexts(app);
  app.addHook("onRequest", (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    runWithRequestId(req.id, done);
  });

  app.addHook("onResponse", logRequest);
  app.addHook("onResponse", (req, reply, done) => {
    metrics.observe(listener, req, reply);
    done();
  });

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const { status, message } = errorAnswer(error);
    if (status === 500) req.log.error(error);
    if (status === 503) {
      req.log.warn({ err: error }, "store unavailable");
      reply.header("retry-after", String(RETRY_AFTER_S));
    }
    const block = error instanceof BlockedError ? { blocked: true } : {};
    reply.status(status).send({ success: false, message, error: message, ...block });
  });
  return app;
}

const notFoundAnswer = (req: FastifyRequest) => {
  const message = `No route for ${req.method} ${req.url.split("?")[0]}`;
  return { success: false, message, error: message };
};

// Several processes on one PostgreSQL database count together; one SQLite process in memory.
async function registerLimits(
  server: FastifyInstance,
  ctx: ServerContext,
  opts: ServerOptions,
  metrics: Metrics,
) {
  await server.register(rateLimit, {
    global: false,
    ...(ctx.db.kind === "postgres" ? { store: postgresRateLimitStore(ctx.db) } : {}),
  });
  return requestLimits(server, opts.rateLimits ?? true, (limit) => metrics.refused(limit));
}

/** The same page on the partner pages' listener, at the host the request reached. */
function partnerUrl(req: FastifyRequest, partner: FastifyInstance): string {
  const address = partner.server.address();
  if (address === null || typeof address === "string") {
    throw new ApiError(503, "The partner pages are not listening");
  }
  return `${req.protocol}://${req.hostname}:${address.port}${req.url}`;
}

/** The demo partner pages; their postbacks go to the public listener. */
function buildPartnerRoutes(
  partner: FastifyInstance,
  ctx: ServerContext,
  opts: ServerOptions,
  app: FastifyInstance,
): void {
  partner.addHook("onRequest", async (_req, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });
  partnerRoutes(partner, ctx, demoSecret(opts), app);
  partner.setNotFoundHandler((req, reply) => reply.status(404).send(notFoundAnswer(req)));
}

/** The public listener: the app and /api; in demo mode, /partner/ leads to the partner pages. */
async function buildPublicServer(
  ctx: ServerContext,
  opts: ServerOptions,
  metrics: Metrics,
  partner: FastifyInstance | null,
) {
  const app = baseServer(opts, "app", metrics, () => ctx.push.closeAll());
  const appPolicy = appContentSecurityPolicy({
    ...opts.contentSecurity,
    scriptHashes: inlineScriptHashes(opts.staticDir),
  });
  app.addHook("onRequest", (req, reply, done) => {
    reply.header("x-content-type-options", "nosniff");
    if (!isOwnPath(req.url)) reply.header("content-security-policy", appPolicy);
    done();
  });

  // For a load balancer: is the process up, and can it reach its store. No data in either.
  app.get("/healthz", async () => ({ status: "ok" }));
  app.get("/readyz", async () => {
    await ctx.db.get("SELECT 1 AS one");
    return { status: "ok" };
  });

  await app.register(cors, {
    origin: "*",
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: ["Content-Type", "Authorization", IDEMPOTENCY_KEY_HEADER, REQUEST_ID_HEADER],
    exposedHeaders: [REQUEST_ID_HEADER],
  });
  const limits = await registerLimits(app, ctx, opts, metrics);

  await app.register(
    async (api) => {
      stampRequestTime(api, ctx.clock);
      resolveCallers(api, ctx);
      api.addHook("onRequest", maintenanceGuard(ctx));
      userRoutes(api, ctx, limits);
      accountRoutes(api, ctx);
      appealRoutes(api, ctx);
      offerRoutes(api, ctx, limits);
      walletRoutes(api, ctx, limits);
      fileRoutes(api, ctx);
      pushRoutes(api, ctx);
      inviteRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  await app.register(
    async (scope) => {
      stampRequestTime(scope, ctx.clock);
      postbackRoutes(scope, ctx, limits);
    },
    { prefix: "/postback" },
  );
  await app.register(async (scope) => payoutWebhookRoutes(scope, ctx), { prefix: "/webhooks" });
  if (partner) app.get("/partner/*", (req, reply) => reply.redirect(partnerUrl(req, partner)));
  accountPageRoutes(app, ctx, ctx.demoSignIn ? undefined : opts.auth.googleClientIds[0]);

  const hasApp = await serveBuiltApp(app, opts.staticDir);

  app.setNotFoundHandler((req, reply) => {
    if (hasApp && (req.method === "GET" || req.method === "HEAD") && !isOwnPath(req.url)) {
      return sendAppPage(reply);
    }
    return reply.status(404).send(notFoundAnswer(req));
  });
  return app;
}

/** The operator listener: everything under /admin, with no CORS (a browser page elsewhere may not call it). */
async function buildAdminServer(ctx: ServerContext, opts: ServerOptions, metrics: Metrics) {
  const admin = baseServer(opts, "admin", metrics);
  admin.addHook("onRequest", async (_req, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });
  const limits = await registerLimits(admin, ctx, opts, metrics);
  await admin.register(
    async (scope) => {
      stampRequestTime(scope, ctx.clock);
      adminRoutes(scope, ctx, opts.adminToken, limits, { testClock: opts.testClock === true });
      metricsRoute(scope, metrics, opts.metricsToken);
    },
    { prefix: "/admin" },
  );
  admin.get("/", (_req, reply) => reply.redirect("/admin/"));
  admin.setNotFoundHandler((req, reply) => reply.status(404).send(notFoundAnswer(req)));
  return admin;
}

/** Both listeners on one context; closing the public app closes the operator's too. */
export async function buildServers(opts: ServerOptions): Promise<Servers> {
  if (!opts.adminToken) throw new Error("An admin token is required");
  const ctx = await openContext(opts);
  const metrics = new Metrics(ctx);
  const partner = ctx.demoSignIn ? baseServer(opts, "partner", metrics) : null;
  const app = await buildPublicServer(ctx, opts, metrics, partner);
  setMoneyLog((move) => app.log.info(move, "money"));
  if (opts.payoutProvider) {
    const poll = { ...PAYOUT_POLL, ...opts.payoutPoll };
    ctx.payouts = new PayoutService(
      ctx.db,
      ctx.clock,
      ctx.delivery,
      app.log,
      opts.payoutProvider,
      poll,
    );
    ctx.payouts.start();
  }
  if (partner) buildPartnerRoutes(partner, ctx, opts, app);
  const admin = await buildAdminServer(ctx, opts, metrics);
  const sweep = startErasureSweep(ctx, (error) => app.log.error(error, "erasure sweep failed"));
  const jobs = await startJobs(ctx, { ...JOB_OPTIONS, ...opts.jobs }, (error) =>
    app.log.error(error, "job failed"),
  );
  app.addHook("onClose", async () => {
    await jobs.stop();
    await sweep.stop();
    await ctx.payouts?.stop();
    await admin.close();
    await partner?.close();
    ctx.push.closeAll();
    await ctx.db.close();
  });
  return { app, admin, partner, payouts: ctx.payouts };
}

/** The public app alone (its operator listener is built but never listens). */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  return (await buildServers(opts)).app;
}
