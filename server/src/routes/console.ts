import { readFile } from "node:fs/promises";
import { resolve, join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { pageOf, pageQuery, text } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import { ApiError, notFound } from "../errors";
import { fileRoutes } from "./api_files";
import { listAudit, writeAudit } from "../domain/audit";
import { operatorOfSession, signInOperator, signOutOperator } from "../auth/operators";
import type { RequestLimits } from "../http/rate_limits";
import { SignInBody } from "../../../shared/shapes/operator";

declare module "fastify" {
  interface FastifyRequest {
    /** Who acts: an operator's name, or "token" for the bearer token of scripts. */
    operator: string | null;
  }
  interface FastifyContextConfig {
    /** Reachable without an operator (the console's files and its sign-in). */
    operatorOpen?: boolean;
  }
}

const CONSOLE_DIR = resolve("dist-console");
const ASSET_NAME = /^[\w.-]+\.(js|css|svg|png|woff2)$/;
const ASSET_TYPES: Record<string, string> = {
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  svg: "image/svg+xml",
  png: "image/png",
  woff2: "font/woff2",
};
const CONSOLE_POLICY =
  "default-src 'self'; img-src 'self' data: https:; style-src 'self' 'unsafe-inline'; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'";

/**
 * The console keeps its session token in its own tab's storage and sends it as a bearer token: a
 * cookie would also reach every other port of the host, and come with any form posted to it.
 */
function sessionToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  return header?.startsWith("Bearer ") ? header.slice("Bearer ".length) || null : null;
}

/**
 * The operator's gate (a session from the console, or the bearer token of scripts) and the
 * console: its files, sign-in and the audit log.
 */
export function consoleRoutes(
  admin: FastifyInstance,
  ctx: ServerContext,
  limits: RequestLimits,
  isTokenValid: (header: string | undefined) => boolean,
): void {
  const { db } = ctx;
  admin.decorateRequest("operator", null);

  admin.addHook("onRequest", async (req) => {
    if (isTokenValid(req.headers.authorization)) {
      req.operator = "token";
      return;
    }
    const token = sessionToken(req);
    req.operator = token ? await operatorOfSession(db, token, req.now) : null;
    if (!req.operator && !req.routeOptions.config.operatorOpen) {
      throw new ApiError(401, "Unauthorized");
    }
  });

  admin.get("/", { config: { operatorOpen: true } }, async (req, reply) => {
    if (!req.url.split("?")[0].endsWith("/")) return reply.redirect(`${req.url.split("?")[0]}/`);
    const page = await readFile(join(CONSOLE_DIR, "index.html")).catch(() => null);
    if (!page) throw notFound("The console is not built yet: run `npm run build`");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", CONSOLE_POLICY)
      .send(page);
  });

  admin.get<{ Params: { file: string } }>(
    "/assets/:file",
    { config: { operatorOpen: true } },
    async (req, reply) => {
      const match = ASSET_NAME.exec(req.params.file);
      const bytes =
        match && (await readFile(join(CONSOLE_DIR, "assets", req.params.file)).catch(() => null));
      if (!match || !bytes) throw notFound("File not found");
      return reply
        .type(ASSET_TYPES[match[1]])
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(bytes);
    },
  );

  // Their signed addresses are their credential, as on the public listener: <img> sends no header.
  fileRoutes(admin, ctx, { operatorOpen: true });

  admin.post<{ Body: SignInBody }>(
    "/session",
    {
      config: { operatorOpen: true },
      preHandler: limits("operatorSignIn"),
      schema: { body: SignInBody },
    },
    async (req) => {
      const { name, password } = req.body;
      await limits.checkOperatorFailures(req, name);
      const now = req.now;
      const session = await signInOperator(db, name, password, now);
      if (!session) {
        await limits.recordOperatorFailure(req, name);
        throw new ApiError(401, "Wrong name or password");
      }
      await writeAudit(
        db,
        { actor: session.name, action: "sign-in", target: "operator", before: null, after: null },
        now,
      );
      return {
        success: true,
        name: session.name,
        token: session.token,
        expires_at: session.expiresAt.toISOString(),
      };
    },
  );

  admin.get("/session", (req) => ({ success: true, name: req.operator }));

  admin.delete("/session", async (req) => {
    const token = sessionToken(req);
    if (token) await signOutOperator(db, token);
    await writeAudit(
      db,
      {
        actor: req.operator ?? "",
        action: "sign-out",
        target: "operator",
        before: null,
        after: null,
      },
      req.now,
    );
    return { success: true };
  });

  admin.get<{ Querystring: PageQuery & { actor?: string; action?: string; target?: string } }>(
    "/audit",
    {
      schema: {
        querystring: pageQuery({ actor: text(40), action: text(60), target: text(100) }),
      },
    },
    async (req) => ({ ...(await listAudit(db, { ...req.query, ...pageOf(req.query) })) }),
  );
}
