import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf, pageQuery, text } from "../http/http_schemas";
import Type from "typebox";
import type { Static } from "typebox";
import { oneOf } from "../../../shared/shapes/fields";
import { statusQuery } from "./admin_schemas";
import { listNetworks, networkState, saveNetwork } from "../domain/networks";
import { NetworkBody } from "../../../shared/shapes/network";
import type { Conversion } from "../../../shared/shapes/network";
import { badRequest } from "../errors";
import { ReverseBody } from "../../../shared/shapes/decision";
import { auditedAction } from "./audited_action";
import { tellOfMilestone } from "../push/notices";
import {
  countPostbacks,
  findConversion,
  listAccountFlags,
  listConversions,
  listPostbacks,
  payHeldConversion,
  refuseHeldConversion,
  reverseConversion,
} from "../domain/postbacks";

const postbackQuery = pageQuery({
  network: text(100, 1),
  outcome: oneOf(["credited", "held", "duplicate", "reversed", "refused"]),
});

const conversionQuery = statusQuery(["credited", "held", "refused", "reversed"]);

const networkParams = Type.Object({ name: text(40, 1) });

/** Partner networks, the postbacks they sent, and the conversions held for a decision. */
export function postbackAdminRoutes(
  admin: FastifyInstance,
  { db, secrets, delivery, timeZone }: ServerContext,
) {
  admin.get("/networks", async () => ({ networks: await listNetworks(db) }));

  admin.put<{ Params: { name: string }; Body: NetworkBody }>(
    "/networks/:name",
    {
      schema: {
        params: networkParams,
        body: NetworkBody,
      },
    },
    async (req) => {
      const { name } = req.params;
      const now = req.now;
      const saved = await auditedAction(db, req, {
        action: "network.save",
        target: `network:${name}`,
        read: () => networkState(db, name),
        act: () => saveNetwork(db, secrets, { name, ...req.body }, now),
      });
      return { success: true, ...saved };
    },
  );

  admin.get<{ Querystring: Static<typeof postbackQuery> }>(
    "/postbacks",
    { schema: { querystring: postbackQuery } },
    async (req) => {
      const filter = {
        network: req.query.network,
        outcome: req.query.outcome,
        ...pageOf(req.query, 100, 500),
      };
      return {
        total: await countPostbacks(db, filter),
        postbacks: await listPostbacks(db, filter),
      };
    },
  );

  admin.get<{ Querystring: Static<typeof conversionQuery> }>(
    "/conversions",
    { schema: { querystring: conversionQuery } },
    async (req) => await listConversions(db, req.query.status ?? null, pageOf(req.query, 100, 500)),
  );

  const decide = (
    path: string,
    action: string,
    act: (id: number, now: Date) => Promise<Conversion>,
  ) =>
    admin.post<{ Params: { id: string } }>(
      `/conversions/:id/${path}`,
      { schema: { params: idParams("id") } },
      async (req) => {
        const id = Number(req.params.id);
        const now = req.now;
        const conversion = await auditedAction(db, req, {
          action,
          target: `conversion:${id}`,
          read: () => findConversion(db, id),
          act: () => act(id, now),
        });
        if (conversion) void tellOfMilestone(db, delivery, req.log, conversion);
        return { success: true, conversion };
      },
    );
  decide("pay", "conversion.pay", (id, now) => payHeldConversion(db, id, { now, timeZone }));
  decide("refuse", "conversion.refuse", (id, now) => refuseHeldConversion(db, id, now));

  admin.post<{ Params: { id: string }; Body: ReverseBody }>(
    "/conversions/:id/reverse",
    { schema: { params: idParams("id"), body: ReverseBody } },
    async (req) => {
      const id = Number(req.params.id);
      const reason = req.body.reason.trim();
      if (!reason) throw badRequest("Give the reason the user will read");
      const now = req.now;
      const conversion = await auditedAction(db, req, {
        action: "conversion.reverse",
        target: `conversion:${id}`,
        read: () => findConversion(db, id),
        act: () => reverseConversion(db, id, reason, now),
      });
      return { success: true, conversion };
    },
  );

  admin.get("/account-flags", async () => ({ flags: await listAccountFlags(db) }));
}
