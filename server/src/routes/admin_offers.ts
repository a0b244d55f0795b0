/*
 * Registers the operator's routes for offers on the Fastify instance it is given. Changes go
 * through auditedAction, which gets an action name, a target, the change itself as act and, where
 * an earlier state exists to be read, a read function. The handlers build their replies from what
 * act returned or from a fresh read made afterwards. Completing an event is the one route here
 * that also starts a push notice.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { idParams, text } from "../http/http_schemas";
import Type from "typebox";
import { OfferBody, OfferStatus } from "../../../shared/shapes/offer";
import {
  addOffer,
  completeEvent,
  completedMilestones,
  offerClicks,
  offerDetails,
} from "../domain/offers";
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

/** Offers: adding, editing, ordering and switching them, their clicks and events. */
export function offerAdminRoutes(admin: FastifyInstance, { db, delivery }: ServerContext): void {
  admin.get("/offers", async () => ({ offers: await allOffers(db) }));

  // This is the same Fastify instance under another type: withTypeProvider changes only what the
  // compiler infers from a TypeBox schema. Routes added through typed and through admin therefore
  // end up side by side, and only the latter need their Params and Body spelled out.
  const typed = admin.withTypeProvider<TypeBoxTypeProvider>();

  typed.put(
    "/offers/:id/status",
    { schema: { params: idParams("id"), body: Type.Object({ status: OfferStatus }) } },
    async (req) => {
      const id = Number(req.params.id);
      await auditedAction(db, req, {
        action: "offer.status",
        target: `offer:${id}`,
        // Both read and act are passed as functions, so nothing touches the database until
        // auditedAction calls them.
        read: async () => await offerStatus(db, id),
        act: async () => await setOfferStatus(db, id, req.body.status),
      });
      return { success: true };
    },
  );

  typed.post("/offers", { schema: { body: OfferBody } }, async (req, reply) => {
    const now = req.now;
    const id = await auditedAction(db, req, {
      action: "offer.create",
      target: "offer",
      // A new offer has no earlier state and no id yet, so there is no read and the target is the
      // bare word "offer"; the id is known only once act has returned it.
      act: async () => addOffer(db, req.body, now),
    });
    reply.status(201);
    // The offer is read again by its new id, so the reply comes from what was stored and not from
    // the request body.
    return { success: true, offer: await offerDetails(db, id, addressResolver(req)) };
  });

  admin.get<{ Params: { id: string } }>(
    "/offers/:id",
    { schema: { params: idParams("id") } },
    async (req) => {
      const id = Number(req.params.id);
      // The offer comes from offerInput, the same reader that supplies the earlier state in the
      // update below, and not from offerDetails, which the replies to a create or an update use.
      return {
        offer: await offerInput(db, id),
        completed_milestones: await completedMilestones(db, id),
      };
    },
  );

  typed.put("/offers/:id", { schema: { params: idParams("id"), body: OfferBody } }, async (req) => {
    const id = Number(req.params.id);
    await auditedAction(db, req, {
      action: "offer.update",
      target: `offer:${id}`,
      read: async () => await offerInput(db, id),
      act: async () => await updateOffer(db, id, req.body),
    });
    return { success: true, offer: await offerDetails(db, id, addressResolver(req)) };
  });

  // Positions count from 1: the schema turns away 0, -1 and 2.5 before the handler runs, so
  // moveOffer gets a whole number of at least 1.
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
      // The place is read after the move, so the reply reports where the offer ended up, which
      // need not be taken from the number that was asked for.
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
      // The audit target is the user from the body, not the offer, because the completion belongs
      // to that user; the offer and event ids go only to completeEvent.
      const done = await auditedAction(db, req, {
        action: "offer.complete-event",
        target: `user:${req.body.userId}`,
        act: async () => completeEvent(db, Number(id), eventId, req.body.userId, now),
      });
      // The notice starts only after the audited action has resolved, and void leaves it
      // unawaited, so the reply does not wait for the push.
      void tellOfMilestone(db, delivery, req.log, done);
      return done;
    },
  );
}
