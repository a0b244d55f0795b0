import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import { idParams, nullableText, text } from "../http/http_schemas";
import {
  addOffer,
  completeEvent,
  completedMilestones,
  offerClicks,
  offerDetails,
} from "../domain/offers";
import type { NewOffer } from "../domain/offers";
import {
  allOffers,
  moveOffer,
  offerInput,
  offerPlace,
  offerStatus,
  setOfferStatus,
  updateOffer,
} from "../domain/content_admin";
import { tellOfMilestone } from "../push/notices";
import { auditedAction } from "./audited_action";

const money = { type: "number", minimum: 0, maximum: 1000000 } as const;

const offerBody = {
  type: "object",
  required: ["offer_name", "amount"],
  additionalProperties: false,
  properties: {
    offer_id: text(100),
    offer_name: text(200, 1),
    heading: text(200),
    history_name: nullableText(200),
    side_label: nullableText(40),
    side_label_color: nullableText(20),
    offer_url: text(2000),
    tracking_link: nullableText(2000),
    amount: money,
    currency_type: text(20, 1),
    event_name: nullableText(200),
    description: nullableText(5000),
    image_url: nullableText(2000),
    status: { type: "string", enum: ["active", "inactive"] },
    steps: { anyOf: [{ type: "array", maxItems: 30, items: text(1000) }, { type: "null" }] },
    requires_screenshot: { type: "boolean" },
    required_screenshot_count: { type: "integer", minimum: 1, maximum: 5 },
    demo_screenshots: { type: "array", maxItems: 10, items: text(2000, 1) },
    is_special: { type: "boolean" },
    network: nullableText(40),
    events: {
      type: "array",
      maxItems: 30,
      items: {
        type: "object",
        required: ["event_name", "points"],
        additionalProperties: false,
        properties: {
          event_id: text(100, 1),
          event_name: text(200, 1),
          event_description: nullableText(1000),
          points: money,
          currency_type: text(20, 1),
        },
      },
    },
  },
} as const;

/** Offers: adding, editing, ordering and switching them, their clicks and events. */
export function offerAdminRoutes(admin: FastifyInstance, { db, delivery }: ServerContext): void {
  admin.get("/offers", async () => ({ offers: await allOffers(db) }));

  admin.put<{ Params: { id: string }; Body: { status: "active" | "inactive" } }>(
    "/offers/:id/status",
    {
      schema: {
        params: idParams("id"),
        body: {
          type: "object",
          required: ["status"],
          properties: { status: { type: "string", enum: ["active", "inactive"] } },
        },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      await auditedAction(db, req, {
        action: "offer.status",
        target: `offer:${id}`,
        read: async () => await offerStatus(db, id),
        act: async () => await setOfferStatus(db, id, req.body.status),
      });
      return { success: true };
    },
  );

  admin.post<{ Body: NewOffer }>("/offers", { schema: { body: offerBody } }, async (req, reply) => {
    const now = req.now;
    const id = await auditedAction(db, req, {
      action: "offer.create",
      target: "offer",
      act: async () => addOffer(db, req.body, now),
    });
    reply.status(201);
    return { success: true, offer: await offerDetails(db, id, addressResolver(req)) };
  });

  admin.get<{ Params: { id: string } }>(
    "/offers/:id",
    { schema: { params: idParams("id") } },
    async (req) => {
      const id = Number(req.params.id);
      return {
        offer: await offerInput(db, id),
        completed_milestones: await completedMilestones(db, id),
      };
    },
  );

  admin.put<{ Params: { id: string }; Body: NewOffer }>(
    "/offers/:id",
    { schema: { params: idParams("id"), body: offerBody } },
    async (req) => {
      const id = Number(req.params.id);
      await auditedAction(db, req, {
        action: "offer.update",
        target: `offer:${id}`,
        read: async () => await offerInput(db, id),
        act: async () => await updateOffer(db, id, req.body),
      });
      return { success: true, offer: await offerDetails(db, id, addressResolver(req)) };
    },
  );

  admin.put<{ Params: { id: string }; Body: { position: number } }>(
    "/offers/:id/position",
    {
      schema: {
        params: idParams("id"),
        body: {
          type: "object",
          required: ["position"],
          additionalProperties: false,
          properties: { position: { type: "integer", minimum: 1 } },
        },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      await auditedAction(db, req, {
        action: "offer.order",
        target: `offer:${id}`,
        read: async () => await offerPlace(db, id),
        act: async () => await moveOffer(db, id, req.body.position),
      });
      return { success: true, ...(await offerPlace(db, id)) };
    },
  );

  admin.get<{ Params: { id: string } }>(
    "/offers/:id/clicks",
    { schema: { params: idParams("id") } },
    async (req) => ({ clicks: await offerClicks(db, Number(req.params.id)) }),
  );

  admin.post<{ Params: { id: string; eventId: string }; Body: { userId: number } }>(
    "/offers/:id/events/:eventId/complete",
    {
      schema: {
        params: {
          type: "object",
          required: ["id", "eventId"],
          properties: { id: idParams("id").properties.id, eventId: text(100, 1) },
        },
        body: { type: "object", required: ["userId"], properties: { userId: { type: "integer" } } },
      },
    },
    async (req) => {
      const now = req.now;
      const { id, eventId } = req.params;
      const done = await auditedAction(db, req, {
        action: "offer.complete-event",
        target: `user:${req.body.userId}`,
        act: async () => completeEvent(db, Number(id), eventId, req.body.userId, now),
      });
      void tellOfMilestone(db, delivery, req.log, done);
      return done;
    },
  );
}
