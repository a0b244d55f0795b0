import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { text } from "../http/http_schemas";
import { findSession } from "../auth/sessions";
import { pushTokenOwner } from "../domain/users";
import { ApiError } from "../errors";
import { callerFor, SESSION_ENDED } from "./caller";
import { hasValidKeys, saveWebSubscription } from "../domain/push_devices";
import { WebSubscription } from "../../../shared/shapes/push";

const streamQuery = {
  type: "object",
  required: ["token"],
  properties: { token: text(4096, 1), session: text(200, 1) },
} as const;

/**
 * The web app's stand-in for cloud push: a server-sent event stream per push token, open only to
 * the session of the token's account. EventSource cannot send headers, so the session token may
 * come in the query string (the request log leaves query strings out).
 */
export function pushRoutes(
  api: FastifyInstance,
  { db, push, delivery, sessions }: ServerContext,
): void {
  // Without a key the backend has no Web Push, and the app keeps to the event stream.
  api.get("/push/web-key", async () => ({ public_key: delivery.webPublicKey }));

  api.post<{ Body: WebSubscription }>(
    "/push/web-subscriptions",
    { schema: { body: WebSubscription } },
    async (req) => {
      const userId = callerFor(req);
      if (!hasValidKeys(req.body)) throw new ApiError(400, "The subscription's keys are not valid");
      const { endpoint, keys } = req.body;
      await saveWebSubscription(db, userId, { endpoint, keys }, req.now);
      return { success: true };
    },
  );

  api.get<{ Querystring: { token: string; session?: string } }>(
    "/push/stream",
    { schema: { querystring: streamQuery } },
    async (req, reply) => {
      const userId =
        req.userId ??
        (req.query.session
          ? (await findSession(db, req.query.session, req.now, sessions))?.userId
          : null);
      if (!userId) throw new ApiError(401, SESSION_ENDED);
      if ((await pushTokenOwner(db, req.query.token)) !== userId) {
        throw new ApiError(403, "This push token is not registered to your account");
      }
      push.admit(req.query.token, req.ip);
      reply.hijack();
      // Headers set by hooks (CORS) go out with the hijacked answer too.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
      });
      reply.raw.write(": connected\n\n");
      return push.open(req.query.token, req.ip, reply.raw);
    },
  );
}
