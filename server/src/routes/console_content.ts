import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, nullableText, pageOf, pageQuery, text } from "../http_schemas";
import type { PageQuery } from "../http_schemas";
import { listAudit } from "../domain/audit";
import { auditedAction } from "./audited_action";
import { idempotent } from "./idempotency";
import {
  allBanners,
  allOffers,
  bannerActive,
  offerStatus,
  promoCodeUses,
  promoCodesWithUses,
  setBannerActive,
  setOfferStatus,
} from "../domain/content_admin";

/** The console's content pages: offers, banners, promo codes and push to everyone. */
export function consoleContentRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  const { db, delivery } = ctx;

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

  admin.get("/banners", async () => ({ banners: await allBanners(db) }));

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
    async (req) => {
      const id = Number(req.params.id);
      await auditedAction(db, req, {
        action: "banner.active",
        target: `banner:${id}`,
        read: async () => await bannerActive(db, id),
        act: async () => await setBannerActive(db, id, req.body.is_active),
      });
      return { success: true };
    },
  );

  admin.get("/promo-codes", async () => ({ promo_codes: await promoCodesWithUses(db) }));

  admin.get<{ Params: { code: string }; Querystring: PageQuery }>(
    "/promo-codes/:code/uses",
    {
      schema: {
        params: { type: "object", required: ["code"], properties: { code: text(32, 1) } },
        querystring: pageQuery(),
      },
    },
    async (req) => await promoCodeUses(db, req.params.code, pageOf(req.query)),
  );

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
    idempotent<{ Body: { title?: string | null; body?: string | null } }>(db, async (req) => {
      const message = {
        notification: { title: req.body.title ?? "", body: req.body.body ?? "" },
        data: {},
      };
      const { sent } = await auditedAction(db, req, {
        action: "push.send",
        target: "everyone",
        act: async () => {
          const sent = await delivery.toEveryone(message);
          return { ...message, delivered: sent.stream, sent };
        },
      });
      return { success: true, delivered: sent.stream, sent };
    }),
  );

  admin.get(
    "/push/sent",
    async () => await listAudit(db, { action: "push.send", limit: 50, offset: 0 }),
  );
}
