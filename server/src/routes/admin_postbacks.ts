/*
 * Lets the operator manage partner networks, look through postbacks and conversions, and decide on
 * conversions. Saving a network and each decision run through auditedAction with a read of the
 * current state. Paying and refusing differ only in path, action name and domain call, so one
 * helper builds both routes; reversing has its own because it needs a reason. A milestone notice
 * may follow a payment or a refusal, but not a reversal.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, pageOf, pageQuery, text } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import { listNetworks, networkState, saveNetwork } from "../domain/networks";
import { NetworkBody } from "../../../shared/shapes/network";
import type { Conversion } from "../domain/postbacks";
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

/**
 * A postback can be filtered by the outcome "duplicate", which is missing from the conversion
 * statuses below, so the two lists are kept apart and are not interchangeable.
 */
const postbackQuery = pageQuery({
  network: text(100, 1),
  outcome: { type: "string", enum: ["credited", "held", "duplicate", "reversed", "refused"] },
});

const conversionQuery = pageQuery({
  status: { type: "string", enum: ["credited", "held", "refused", "reversed"] },
});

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
        params: { type: "object", required: ["name"], properties: { name: text(40, 1) } },
        body: NetworkBody,
      },
    },
    async (req) => {
      const { name } = req.params;
      const now = req.now;
      const saved = await auditedAction(db, req, {
        action: "network.save",
        target: `network:${name}`,
        // The earlier state comes from networkState, by the name in the path, which is also the
        // name in the audit target.
        read: () => networkState(db, name),
        act: () => saveNetwork(db, secrets, { name, ...req.body }, now),
      });
      return { success: true, ...saved };
    },
  );

  admin.get<{
    Querystring: { network?: string; outcome?: string; limit?: string; offset?: string };
  }>("/postbacks", { schema: { querystring: postbackQuery } }, async (req) => {
    // The count and the list get the same filter object, so total and the rows speak of the same
    // network and outcome. A new filter has to be added here once for both, and to the query
    // schema above.
    const filter = {
      network: req.query.network,
      outcome: req.query.outcome,
      ...pageOf(req.query, 100, 500),
    };
    return {
      total: await countPostbacks(db, filter),
      postbacks: await listPostbacks(db, filter),
    };
  });

  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/conversions",
    { schema: { querystring: conversionQuery } },
    async (req) => await listConversions(db, req.query.status ?? null, pageOf(req.query, 100, 500)),
  );

  // Registers one POST route for a decision: path becomes the last segment of the address and
  // action the name in the audit. With "pay" and "conversion.pay", a request to
  // /conversions/12/pay calls act with 12 and the request's time, and the audit target is
  // conversion:12.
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
        // Reached only when the audited action has resolved, so a decision that throws sends no
        // notice. The push is not awaited and does not hold up the reply.
        if (conversion) void tellOfMilestone(db, delivery, req.log, conversion);
        return { success: true, conversion };
      },
    );
  // Paying takes the time zone along with the time, while refusing needs the time alone, so each
  // closure adapts its domain call to the shape decide expects.
  decide("pay", "conversion.pay", (id, now) => payHeldConversion(db, id, { now, timeZone }));
  decide("refuse", "conversion.refuse", (id, now) => refuseHeldConversion(db, id, now));

  admin.post<{ Params: { id: string }; Body: ReverseBody }>(
    "/conversions/:id/reverse",
    { schema: { params: idParams("id"), body: ReverseBody } },
    async (req) => {
      const id = Number(req.params.id);
      // The schema sees the untrimmed text, so a reason made only of spaces is caught here, before
      // anything is read or audited. The trimmed text is what reverseConversion gets.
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
