import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { text } from "../http_schemas";

/** The web app's stand-in for cloud push: a server-sent event stream per push token. */
export function pushRoutes(api: FastifyInstance, { push }: ServerContext): void {
  api.get<{ Querystring: { token: string } }>(
    "/push/stream",
    {
      schema: {
        querystring: { type: "object", required: ["token"], properties: { token: text(4096, 1) } },
      },
    },
    (req, reply) => {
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
      push.open(req.query.token, req.ip, reply.raw);
    },
  );
}
