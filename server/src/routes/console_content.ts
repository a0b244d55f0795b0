import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, nullableText } from "../http_schemas";
import { audited, listAudit } from "../domain/audit";
import {
  allBanners,
  allOffers,
  allPushTokens,
  bannerActive,
  offerStatus,
  promoCodesWithUses,
  setBannerActive,
  setOfferStatus,
} from "../domain/content_admin";

/** The console's content pages: offers, banners, promo codes and push to everyone. */
export function consoleContentRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  const { db, clock, push } = ctx;

  admin.get("/offers", () => ({ offers: allOffers(db) }));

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
    (req) => {
      const id = Number(req.params.id);
      audited(
        db,
        {
          actor: req.operator ?? "",
          action: "offer.status",
          target: `offer:${id}`,
          read: () => offerStatus(db, id),
          act: () => setOfferStatus(db, id, req.body.status),
        },
        clock.now(),
      );
      return { success: true };
    },
  );

  admin.get("/banners", () => ({ banners: allBanners(db) }));

  admin.put<{ Params: { id: string }; Body: { is_active: boolean } }>(
    "/banners/:id/active",
    {
      schema: {
        params: idParams("id"),
        body: {
          type: "object",
          required: ["is_active"],
          properties: { is_active: { type: "boolean" } },
        },
      },
    },
    (req) => {
      const id = Number(req.params.id);
      audited(
        db,
        {
          actor: req.operator ?? "",
          action: "banner.active",
          target: `banner:${id}`,
          read: () => bannerActive(db, id),
          act: () => setBannerActive(db, id, req.body.is_active),
        },
        clock.now(),
      );
      return { success: true };
    },
  );

  admin.get("/promo-codes", () => ({ promo_codes: promoCodesWithUses(db) }));

  admin.post<{ Body: { title?: string | null; body?: string | null } }>(
    "/push/everyone",
    {
      schema: {
        body: {
          type: "object",
          properties: { title: nullableText(200), body: nullableText(1000) },
        },
      },
    },
    (req) => {
      const message = {
        notification: { title: req.body.title ?? "", body: req.body.body ?? "" },
        data: {},
      };
      const delivered = audited(
        db,
        {
          actor: req.operator ?? "",
          action: "push.send",
          target: "everyone",
          act: () => ({ ...message, delivered: push.deliver(allPushTokens(db), message) }),
        },
        clock.now(),
      ).delivered;
      return { success: true, delivered };
    },
  );

  admin.get("/push/sent", () => listAudit(db, { action: "push.send", limit: 50, offset: 0 }));
}
