import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import fastifyStatic from "@fastify/static";

// The built app: files under assets/ carry a content hash in their names and never change, so
// browsers keep them for a year; everything else (index.html, the service worker, the manifest and
// its icons) is asked for again each time. The build writes .br and .gz copies beside the files,
// chosen by the request's Accept-Encoding.

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/**
 * The content security policy's sources for the inline scripts of the built app's page (its
 * start script): their SHA-256 hashes, so that no other inline script runs.
 */
export function inlineScriptHashes(dir: string | undefined): string[] {
  const page = dir ? join(resolve(dir), "index.html") : null;
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, "utf8");
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`,
  );
}

/** Serves the built app from dir when it holds one; reports whether it does. */
export async function serveBuiltApp(
  app: FastifyInstance,
  dir: string | undefined,
): Promise<boolean> {
  if (!dir) return false;
  const root = resolve(dir);
  if (!existsSync(join(root, "index.html"))) return false;
  const hashed = join(root, "assets") + sep;
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader("cache-control", path.startsWith(hashed) ? IMMUTABLE : REVALIDATE);
      res.setHeader("vary", "accept-encoding");
    },
  });
  return true;
}

/** The app's page, for any address the app routes itself. */
export function sendAppPage(reply: FastifyReply) {
  return reply.sendFile("index.html");
}
