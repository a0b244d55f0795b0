/*
 * Gives operators the routes for banners, promo codes and push messages. Changes to banners and
 * codes go through `auditedAction`; the two push routes write their own audit entries, because
 * these hold the message and its outcome. A push to one user is sent while the request waits, but
 * a push to everyone only queues a job. The list of sent pushes joins the two again: it reads the
 * audit log and adds the job's progress where an entry names a job.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import { pageOf, pageQuery, text } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import { idParams } from "../http/http_schemas";
import { listAudit, writeAudit } from "../domain/audit";
import { getUser } from "../domain/users";
import { addBanner, listBanners } from "../domain/banners";
import { createPromoCode, endPromoCode, normalizeCode, promoCodeEnd } from "../domain/promo";
import { BannerBody, BroadcastBody, PromoCodeBody, PushBody } from "../../../shared/shapes/content";
import {
  allBanners,
  bannerActive,
  bannerFields,
  bannerPosition,
  moveBanner,
  promoCodeUses,
  promoCodesWithUses,
  setBannerActive,
  updateBanner,
} from "../domain/content_admin";
import { announceJobs, getJob } from "../jobs/queue";
import { queuePushToEveryone } from "../jobs/push_to_everyone";
import { auditedAction } from "./audited_action";
import { idempotent } from "./idempotency";

/**
 * Has the same keys as the counts of a real delivery, so that a queued push answers in the same
 * shape as a sent one.
 */
const NOTHING_SENT = { stream: 0, android: 0, web: 0, failed: 0, removed: 0 };

/** Banners, promo codes and push messages. */
export function contentAdminRoutes(admin: FastifyInstance, { db, delivery }: ServerContext): void {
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
      // Changes only whether the banner is active; its fields and its position have routes and
      // audit actions of their own.
      await auditedAction(db, req, {
        action: "banner.active",
        target: `banner:${id}`,
        read: async () => await bannerActive(db, id),
        act: async () => await setBannerActive(db, id, req.body.is_active),
      });
      return { success: true };
    },
  );

  admin.put<{ Params: { id: string }; Body: BannerBody }>(
    "/banners/:id",
    { schema: { params: idParams("id"), body: BannerBody } },
    async (req) => {
      const id = Number(req.params.id);
      await auditedAction(db, req, {
        action: "banner.update",
        target: `banner:${id}`,
        read: async () => await bannerFields(db, id),
        act: async () => await updateBanner(db, id, req.body),
      });
      // Read again after the update, so the answer shows what is stored and not what was sent.
      return { success: true, banner: await bannerFields(db, id) };
    },
  );

  // Positions count from 1; the schema refuses 0, negative numbers and fractions before the
  // handler runs.
  admin.put<{ Params: { id: string }; Body: { position: number } }>(
    "/banners/:id/position",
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
      const moved = await auditedAction(db, req, {
        action: "banner.order",
        target: `banner:${id}`,
        read: async () => await bannerPosition(db, id),
        act: async () => await moveBanner(db, id, req.body.position),
      });
      return { success: true, ...moved };
    },
  );

  admin.post<{ Body: BannerBody }>(
    "/banners",
    { schema: { body: BannerBody } },
    async (req, reply) => {
      // The target has no id, since the id exists only once `act` has run, and there is no `read`
      // because there is no earlier state.
      const id = await auditedAction(db, req, {
        action: "banner.create",
        target: "banner",
        act: async () => addBanner(db, req.body),
      });
      reply.status(201);
      // The new banner is looked up through `listBanners`, with the address resolver made for this
      // request.
      return {
        success: true,
        banner: (await listBanners(db, addressResolver(req))).find((b) => b.id === id),
      };
    },
  );

  admin.get("/promo-codes", async (req) => ({
    promo_codes: await promoCodesWithUses(db, req.now),
  }));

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

  admin.post<{ Body: PromoCodeBody }>(
    "/promo-codes",
    { schema: { body: PromoCodeBody } },
    async (req, reply) => {
      const now = req.now;
      // The target uses the normalized code, so that creating and ending a code are logged under
      // one name however it was typed. The domain function gets the body as sent.
      const promo = await auditedAction(db, req, {
        action: "promo.create",
        target: `promo:${normalizeCode(req.body.code)}`,
        act: async () => createPromoCode(db, req.body, now),
      });
      reply.status(201);
      return { success: true, promo };
    },
  );

  admin.post<{ Params: { code: string } }>(
    "/promo-codes/:code/end",
    {
      schema: {
        params: { type: "object", required: ["code"], properties: { code: text(32, 1) } },
      },
    },
    async (req) => {
      const now = req.now;
      // Answers with the result of `endPromoCode` itself, without the `success` wrapper the other
      // changes use.
      return await auditedAction(db, req, {
        action: "promo.end",
        target: `promo:${normalizeCode(req.params.code)}`,
        read: async () => promoCodeEnd(db, req.params.code),
        act: async () => endPromoCode(db, req.params.code, now),
      });
    },
  );

  admin.post<{ Body: PushBody }>(
    "/push",
    { schema: { body: PushBody } },
    idempotent<{ Body: PushBody }>(db, async (req) => {
      const { userId, title, body, data } = req.body;
      // The user it returns is not used; the call stands first so that, if it throws, nothing is
      // sent or logged.
      await getUser(db, userId);
      // A title and body that are both missing or blank make a message with data only: a title of
      // one space and no body gives a null notification. With the title `Hi` alone, the body
      // becomes an empty string.
      const hasNotification = Boolean(title?.trim() || body?.trim());
      const message = {
        notification: hasNotification ? { title: title ?? "", body: body ?? "" } : null,
        data: data ?? {},
      };
      // Awaited, unlike the notices after a decision, because the counts go into the audit entry
      // and the answer.
      const sent = await delivery.toUser(userId, message);
      await writeAudit(
        db,
        {
          actor: req.operator ?? "",
          action: "push.send",
          target: `user:${userId}`,
          before: null,
          after: { ...message, delivered: sent.stream, sent },
        },
        req.now,
      );
      // `delivered` counts only the stream; with one stream and two Android deliveries it is 1,
      // and `sent` holds the rest.
      return { success: true, delivered: sent.stream, sent };
    }),
  );

  admin.post<{ Body: BroadcastBody }>(
    "/push/everyone",
    { schema: { body: BroadcastBody } },
    idempotent<{ Body: BroadcastBody }>(db, async (req) => {
      const message = {
        notification: { title: req.body.title ?? "", body: req.body.body ?? "" },
        data: {},
      };
      // The job and its audit entry are written in one transaction, so neither exists without the
      // other. The runners are woken only after the commit, as they could not see the job earlier.
      // A failed wake-up is ignored and does not fail the request, for the job is already stored.
      const jobId = await db.transaction(async (tx) => {
        const id = await queuePushToEveryone(tx, message, req.now);
        // `job_id` in the entry is what later lets the list of sent pushes find the job, so the
        // key must keep its name and stay a number.
        await writeAudit(
          tx,
          {
            actor: req.operator ?? "",
            action: "push.send",
            target: "everyone",
            before: null,
            after: { ...message, job_id: id },
          },
          req.now,
        );
        // With an Idempotency-Key this runs inside the key's transaction: wake the runners after.
        tx.afterCommit(() => void announceJobs(db).catch(() => undefined));
        return id;
      });
      // Nothing is sent yet: the counts come with the job's progress.
      return { success: true, status: "queued", job_id: jobId, delivered: 0, sent: NOTHING_SENT };
    }),
  );

  admin.get("/push/sent", async () => {
    // Both push routes log the same action, so this one query finds single and general pushes
    // alike.
    const sent = await listAudit(db, { action: "push.send", limit: 50, offset: 0 });
    const entries = await Promise.all(
      sent.entries.map(async (entry) => {
        // The audit's `after` has no fixed type, so the id is checked before use. An entry for a
        // single user has no `job_id` and passes through unchanged.
        const jobId = (entry.after as { job_id?: unknown } | null)?.job_id;
        return typeof jobId === "number" ? { ...entry, job: await getJob(db, jobId) } : entry;
      }),
    );
    return { ...sent, entries };
  });
}
