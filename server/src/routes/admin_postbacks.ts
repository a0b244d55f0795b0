import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, optionalDigits, text } from "../http_schemas";
import { listNetworks, POSTBACK_FIELDS, saveNetwork } from "../domain/networks";
import type { ParamNames } from "../domain/networks";
import {
  listAccountFlags,
  listConversions,
  listPostbacks,
  payHeldConversion,
  refuseHeldConversion,
} from "../domain/postbacks";

const networkBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    secret: text(200, 1),
    params: {
      type: "object",
      additionalProperties: false,
      properties: Object.fromEntries(POSTBACK_FIELDS.map((field) => [field, text(40, 1)])),
    },
    allowed_ips: { type: "array", maxItems: 50, items: text(45, 1) },
  },
} as const;

interface NetworkBody {
  secret?: string;
  params?: Partial<ParamNames>;
  allowed_ips?: string[];
}

const postbackQuery = {
  type: "object",
  properties: {
    network: text(100, 1),
    outcome: { type: "string", enum: ["credited", "held", "duplicate", "reversed", "refused"] },
    limit: optionalDigits,
  },
} as const;

/** Partner networks, the postbacks they sent, and the conversions held for a decision. */
export function postbackAdminRoutes(admin: FastifyInstance, { db, clock, secrets }: ServerContext) {
  admin.get("/networks", () => ({ networks: listNetworks(db) }));

  admin.put<{ Params: { name: string }; Body: NetworkBody }>(
    "/networks/:name",
    {
      schema: {
        params: { type: "object", required: ["name"], properties: { name: text(40, 1) } },
        body: networkBody,
      },
    },
    (req) => ({
      success: true,
      ...saveNetwork(db, secrets, { name: req.params.name, ...req.body }, clock.now()),
    }),
  );

  admin.get<{ Querystring: { network?: string; outcome?: string; limit?: string } }>(
    "/postbacks",
    { schema: { querystring: postbackQuery } },
    (req) => ({
      postbacks: listPostbacks(db, {
        network: req.query.network,
        outcome: req.query.outcome,
        limit: Math.min(500, Math.max(1, Number(req.query.limit ?? 100))),
      }),
    }),
  );

  admin.get<{ Querystring: { status?: string } }>(
    "/conversions",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            status: { type: "string", enum: ["credited", "held", "refused", "reversed"] },
          },
        },
      },
    },
    (req) => ({ conversions: listConversions(db, req.query.status ?? null) }),
  );

  admin.post<{ Params: { id: string } }>(
    "/conversions/:id/pay",
    { schema: { params: idParams("id") } },
    (req) => ({
      success: true,
      conversion: payHeldConversion(db, Number(req.params.id), clock.now()),
    }),
  );

  admin.post<{ Params: { id: string } }>(
    "/conversions/:id/refuse",
    { schema: { params: idParams("id") } },
    (req) => ({
      success: true,
      conversion: refuseHeldConversion(db, Number(req.params.id), clock.now()),
    }),
  );

  admin.get("/account-flags", () => ({ flags: listAccountFlags(db) }));
}
