import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import Fastify, { LogController } from "fastify";
import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import { openDatabase } from "./db";
import { Clock } from "./clock";
import { PushHub } from "./push";
import { ApiError } from "./errors";
import { appContentSecurityPolicy } from "./content_security";
import type { ContentSecurityOptions } from "./content_security";
import type { ServerContext } from "./context";
import { userRoutes } from "./routes/api_users";
import { offerRoutes } from "./routes/api_offers";
import { walletRoutes } from "./routes/api_wallet";
import { fileRoutes } from "./routes/api_files";
import { pushRoutes } from "./routes/api_push";
import { adminRoutes } from "./routes/admin";
import { partnerRoutes } from "./routes/partner";
import { postbackRoutes } from "./routes/postback";
import { loadSecretsKey, secretBox } from "./secret_box";
import { saveNetwork } from "./domain/networks";
import { DEMO_NETWORK } from "./seed";
import { resolveCallers } from "./routes/caller";
import { DEFAULT_SESSION_POLICY } from "./auth/sessions";
import type { SessionPolicy } from "./auth/sessions";
import { googleTokenVerifier } from "./auth/google_tokens";

export interface AuthOptions {
  /** The OAuth client ids a Google ID token may be issued to (web and Android). */
  googleClientIds: string[];
  googleKeysUrl?: string;
  demoSignIn: boolean;
  sessions?: SessionPolicy;
}

export interface ServerOptions {
  dataDir: string;
  adminToken: string;
  auth: AuthOptions;
  staticDir?: string;
  contentSecurity?: ContentSecurityOptions;
  logger?: boolean;
  /** The signing secret of the demo partner network, which the demo partner pages use. */
  demoNetworkSecret?: string;
}

/** Only for the seeded demo network; set DEMO_NETWORK_SECRET wherever the backend is reachable. */
export const DEMO_NETWORK_SECRET_DEFAULT = "demo-only-network-secret";

const BODY_LIMIT = 25 * 1024 * 1024;

const OWN_PREFIXES = ["/api/", "/admin/", "/partner/", "/postback/"];
const isOwnPath = (url: string) =>
  OWN_PREFIXES.some(
    (prefix) => url.startsWith(prefix) || url.split("?")[0] === prefix.slice(0, -1),
  );

/** Request lines for the log, without query strings (they may carry push tokens). */
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split("?")[0] }),
};

function errorAnswer(error: FastifyError | ApiError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.statusCode, message: error.message };
  if (error.validation) return { status: 400, message: error.message };
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    return { status: 413, message: "Request body is too large (the limit is 25 MB)" };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: "Internal server error" };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!opts.adminToken) throw new Error("An admin token is required");
  const db = openDatabase(opts.dataDir);
  const uploadsDir = join(opts.dataDir, "uploads");
  mkdirSync(uploadsDir, { recursive: true });
  const ctx: ServerContext = {
    db,
    clock: new Clock(),
    uploadsDir,
    push: new PushHub(),
    secrets: secretBox(loadSecretsKey(opts.dataDir)),
    sessions: opts.auth.sessions ?? DEFAULT_SESSION_POLICY,
    verifyGoogleToken: googleTokenVerifier(opts.auth.googleClientIds, opts.auth.googleKeysUrl),
    demoSignIn: opts.auth.demoSignIn,
  };
  const demoSecret = opts.demoNetworkSecret || DEMO_NETWORK_SECRET_DEFAULT;
  saveNetwork(db, ctx.secrets, { name: DEMO_NETWORK, secret: demoSecret }, ctx.clock.now());

  const app = Fastify({
    logger: opts.logger ? { serializers: logSerializers } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook("onClose", async () => {
    ctx.push.closeAll();
    db.close();
  });

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const { status, message } = errorAnswer(error);
    if (status === 500) req.log.error(error);
    reply.status(status).send({ success: false, message, error: message });
  });

  const appPolicy = appContentSecurityPolicy(opts.contentSecurity);
  app.addHook("onRequest", async (req, reply) => {
    reply.header("x-content-type-options", "nosniff");
    if (!isOwnPath(req.url)) reply.header("content-security-policy", appPolicy);
  });

  await app.register(cors, {
    origin: "*",
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: ["Content-Type", "Authorization"],
  });

  await app.register(
    async (api) => {
      resolveCallers(api, ctx);
      userRoutes(api, ctx);
      offerRoutes(api, ctx);
      walletRoutes(api, ctx);
      fileRoutes(api, ctx);
      pushRoutes(api, ctx);
    },
    { prefix: "/api" },
  );
  await app.register(async (admin) => adminRoutes(admin, ctx, opts.adminToken), {
    prefix: "/admin",
  });
  await app.register(async (scope) => postbackRoutes(scope, ctx), { prefix: "/postback" });
  partnerRoutes(app, ctx, demoSecret);

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null;
  const hasApp = staticDir !== null && existsSync(join(staticDir, "index.html"));
  if (hasApp) await app.register(fastifyStatic, { root: staticDir });

  app.setNotFoundHandler((req, reply) => {
    if (hasApp && (req.method === "GET" || req.method === "HEAD") && !isOwnPath(req.url)) {
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    const message = `No route for ${req.method} ${req.url.split("?")[0]}`;
    return reply.status(404).send({ success: false, message, error: message });
  });

  return app;
}
