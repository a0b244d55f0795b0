import { randomUUID } from "node:crypto";
import { writeSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const isLogLevel = (value: string): value is LogLevel =>
  (LOG_LEVELS as readonly string[]).includes(value);

/**
 * One line per answered request at the info level: the route's pattern (never the address as sent,
 * so no ids, query strings or tokens), the status, the time taken and the caller when known.
 * Bodies and headers are never logged.
 */
export function logRequest(
  req: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const userId = (req as FastifyRequest & { userId?: number | null }).userId ?? null;
  req.log.info(
    {
      method: req.method,
      route: req.routeOptions.url ?? "(no route)",
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      userId,
    },
    "request",
  );
  done();
}

export const REQUEST_ID_HEADER = "x-request-id";
const SAFE_REQUEST_ID = /^[\w.:-]{1,64}$/;

/**
 * The request's id in its log lines and its answer: the caller's, when it sent a short plain one
 * (so the app's report and the backend's log meet), else a new one.
 */
export function requestIdOf(req: IncomingMessage): string {
  const sent = req.headers[REQUEST_ID_HEADER];
  return typeof sent === "string" && SAFE_REQUEST_ID.test(sent) ? sent : randomUUID();
}

/**
 * The log's lines for stdout, written together once per turn of the event loop instead of one
 * blocking write per line; what is left at exit is written then.
 */
export function batchedStdout(): { write(line: string): void } {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = pending.join("");
    pending = [];
    try {
      writeSync(1, text);
    } catch {
      // stdout closed: the lines have nowhere to go.
    }
  };
  process.once("exit", flush);
  return {
    write(line) {
      if (pending.push(line) === 1) setImmediate(flush);
    },
  };
}
