/*
 * Turns a network's GET or POST into one set of parameters, whatever the body's type, and answers
 * with what receivePostback makes of it. The limit runs before the handler but after the signature
 * check, so the request is already marked when it is counted.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { markSigned } from "../http/rate_limits";
import type { RequestLimits } from "../http/rate_limits";
import { findConversion, isSignedPostback, receivePostback } from "../domain/postbacks";
import { tellOfMilestone } from "../push/notices";
import type { ReceivedPostback } from "../domain/postbacks";

type Params = Record<string, string | string[]>;

/** Form fields as named values; a repeated name keeps all its values (and is refused later). */
function formFields(body: string): Params {
  const fields: Params = {};
  for (const [name, value] of new URLSearchParams(body)) {
    const earlier = fields[name];
    // The flat() opens the earlier list: a=1&a=2&a=3 grows from "1" to ["1", "2"] to ["1", "2",
    // "3"].
    fields[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return fields;
}

function merged(query: Params, body: unknown): unknown {
  if (body === undefined || body === null || body === "") return query;
  // A body that is text, a number or a list has no names to merge, so it goes on alone and the
  // query is dropped.
  if (typeof body !== "object" || Array.isArray(body)) return body;
  const params: Record<string, unknown> = { ...query };
  for (const [name, value] of Object.entries(body)) {
    // A name in both places keeps both values, the query's first: id=1 with {"id": 2} gives ["1",
    // 2], so neither hides the other.
    params[name] = name in params ? [params[name], value].flat() : value;
  }
  return params;
}

/** A body that is not JSON stays text, so that it is refused and recorded like any postback. */
function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Conversions reported by partner networks, server to server: GET or POST /postback/:network. */
export function postbackRoutes(
  scope: FastifyInstance,
  { db, secrets, delivery, timeZone }: ServerContext,
  limits: RequestLimits,
): void {
  scope.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => done(null, formFields(body as string)),
  );
  // The inherited parser has to go first, so that broken JSON reaches the handler as text.
  scope.removeContentTypeParser("application/json");
  scope.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) =>
    done(null, jsonOrText(body as string)),
  );
  // Without a catch-all, Fastify answers an unknown content type with 415 and the handler never
  // sees the postback.
  scope.addContentTypeParser("*", { parseAs: "string" }, (_req, body, done) => done(null, body));

  type PostbackRequest = FastifyRequest<{ Params: { network: string }; Querystring: Params }>;
  const received = (req: PostbackRequest): ReceivedPostback => ({
    network: req.params.network,
    sourceIp: req.ip,
    params: merged(req.query, req.method === "POST" ? req.body : undefined),
  });
  const limit = limits("postback");

  scope.route<{ Params: { network: string }; Querystring: Params }>({
    method: ["GET", "POST"],
    url: "/:network",
    preHandler: async function (req, reply) {
      if (limit === undefined) return;
      markSigned(req, await isSignedPostback(db, secrets, received(req)));
      await limit.call(this, req, reply);
    },
    handler: async (req) => {
      const answer = await receivePostback(db, secrets, received(req), {
        now: req.now,
        timeZone,
      });
      if (answer.outcome === "credited") {
        const conversion = await findConversion(db, answer.conversion_id);
        // Not awaited: the network's answer does not wait for the notice.
        if (conversion) void tellOfMilestone(db, delivery, req.log, conversion);
      }
      return answer;
    },
  });
}
