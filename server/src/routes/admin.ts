import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import { idParams, nullableText, pageOf, pageQuery, text } from "../http_schemas";
import type { PageQuery } from "../http_schemas";
import { badRequest } from "../errors";
import { toPaise } from "../money";
import { approveSubmission, listSubmissions, rejectSubmission } from "../domain/submissions";
import {
  creditByOperator,
  listWithdrawals,
  rejectWithdrawal,
  settleWithdrawal,
} from "../domain/wallet";
import {
  appConfig,
  appConfigJson,
  listSettings,
  updateAppConfig,
  updateSettings,
} from "../domain/settings";
import { writeAudit } from "../domain/audit";
import { auditedAction } from "./audited_action";
import { balanceState, submissionState, withdrawalState } from "../domain/audit_states";
import { consoleRoutes } from "./console";
import type { RequestLimits } from "../rate_limits";
import type { AppConfigPatch } from "../domain/settings";
import { addBanner, listBanners } from "../domain/banners";
import type { NewBanner } from "../domain/banners";
import { createPromoCode, normalizeCode } from "../domain/promo";
import type { NewPromoCode } from "../domain/promo";
import {
  addOffer,
  completeEvent,
  completedMilestones,
  offerClicks,
  offerDetails,
} from "../domain/offers";
import type { NewOffer } from "../domain/offers";
import { moveOffer, offerInput, offerPlace, updateOffer } from "../domain/content_admin";
import { getUser, userJson } from "../domain/users";
import { payoutNotice, proofNotice, tellOfMilestone, tellUser } from "../notices";
import { postbackAdminRoutes } from "./admin_postbacks";
import { withdrawalSignals } from "../domain/signals";
import { adminSessionRoutes } from "./admin_sessions";
import { idempotent } from "./idempotency";

const CLOCK_FROM = Date.UTC(1970, 0, 1);
const CLOCK_UNTIL = Date.UTC(9999, 11, 31);

const digest = (value: string) => createHash("sha256").update(value).digest();

/** Compares a presented bearer token with the expected one in constant time. */
export function isAuthorized(header: string | undefined, token: string): boolean {
  const presented = header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
  return timingSafeEqual(digest(presented), digest(token)) && presented.length > 0;
}

const statusQuery = (statuses: string[]) =>
  pageQuery({ status: { type: "string", enum: statuses } });

const noteBody = {
  type: "object",
  properties: { note: nullableText(500) },
} as const;

const appConfigBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    latest_version: text(50, 1),
    min_supported_version: text(50, 1),
    maintenance_mode: { type: "boolean" },
    maintenance_message: text(1000),
    update_required: { type: "boolean" },
    update_available: { type: "boolean" },
    update_message: text(1000),
    update_url: text(2000),
    checkin_grand_reward: { type: "number", minimum: 0, maximum: 100000 },
  },
} as const;

const settingsBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    set: { type: "object", propertyNames: { maxLength: 100, minLength: 1 } },
    delete: { type: "array", items: text(100, 1) },
  },
} as const;

const promoBody = {
  type: "object",
  required: ["code", "reward"],
  properties: {
    code: text(40, 1),
    reward: { type: "number", exclusiveMinimum: 0, maximum: 100000 },
    expires_at: nullableText(40),
    max_uses: { anyOf: [{ type: "integer", minimum: 1 }, { type: "null" }] },
  },
} as const;

const bannerBody = {
  type: "object",
  additionalProperties: false,
  properties: {
    title: nullableText(200),
    subtitle: nullableText(200),
    image_url: nullableText(2000),
    click_url: nullableText(2000),
    action_value: nullableText(2000),
  },
} as const;

const pushBody = {
  type: "object",
  required: ["userId"],
  properties: {
    userId: { type: "integer", minimum: 1 },
    title: nullableText(200),
    body: nullableText(1000),
    data: { type: "object", additionalProperties: { type: "string", maxLength: 2000 } },
  },
} as const;

interface PushBody {
  userId: number;
  title?: string | null;
  body?: string | null;
  data?: Record<string, string>;
}

const creditBody = {
  type: "object",
  required: ["amount"],
  properties: {
    amount: { type: "number", maximum: 1000000 },
    description: text(200, 1),
  },
} as const;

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

export interface AdminOptions {
  /** Whether the operator may move the server's clock (test runs only). */
  testClock: boolean;
}

/** Operator actions, each behind an operator's session or the admin bearer token. */
export function adminRoutes(
  admin: FastifyInstance,
  ctx: ServerContext,
  token: string,
  limits: RequestLimits,
  options: AdminOptions,
): void {
  const { db, delivery } = ctx;

  consoleRoutes(admin, ctx, limits, (header) => isAuthorized(header, token));
  adminSessionRoutes(admin, ctx);

  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/submissions",
    { schema: { querystring: statusQuery(["pending", "approved", "rejected"]) } },
    async (req) =>
      await listSubmissions(
        db,
        req.query.status ?? null,
        addressResolver(req),
        pageOf(req.query, 100, 500),
      ),
  );

  admin.post<{ Params: { id: string } }>(
    "/submissions/:id/approve",
    { schema: { params: idParams("id") } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      const submission = await auditedAction(db, req, {
        action: "proof.approve",
        target: `submission:${id}`,
        read: submissionState(db, id),
        act: async () => approveSubmission(db, id, now, addressResolver(req)),
      });
      const message = proofNotice(submission);
      void tellUser(db, delivery, req.log, "proofApproved", submission.user_id, message);
      return { success: true, submission };
    },
  );

  admin.post<{ Params: { id: string }; Body: { note?: string | null } | undefined }>(
    "/submissions/:id/reject",
    { schema: { params: idParams("id"), body: noteBody } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      const note = req.body?.note?.trim() || null;
      const submission = await auditedAction(db, req, {
        action: "proof.reject",
        target: `submission:${id}`,
        read: submissionState(db, id),
        act: async () => rejectSubmission(db, id, note, now, addressResolver(req)),
      });
      const message = proofNotice(submission);
      void tellUser(db, delivery, req.log, "proofRejected", submission.user_id, message);
      return { success: true, submission };
    },
  );

  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/withdrawals",
    { schema: { querystring: statusQuery(["pending", "success", "rejected"]) } },
    async (req) => {
      const page = await listWithdrawals(db, req.query.status ?? null, pageOf(req.query, 100, 500));
      const withdrawals = [];
      for (const withdrawal of page.withdrawals) {
        const signals =
          withdrawal.status === "pending"
            ? await withdrawalSignals(db, withdrawal.user_id, withdrawal.details)
            : [];
        withdrawals.push({ ...withdrawal, signals });
      }
      return { total: page.total, withdrawals };
    },
  );

  admin.post<{ Params: { id: string }; Body: { reference?: string | null } | undefined }>(
    "/withdrawals/:id/settle",
    {
      schema: {
        params: idParams("id"),
        body: { type: ["object", "null"], properties: { reference: nullableText(100) } },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      const reference = req.body?.reference?.trim() || null;
      const withdrawal = await auditedAction(db, req, {
        action: "payout.settle",
        target: `withdrawal:${id}`,
        read: withdrawalState(db, id),
        act: async () => settleWithdrawal(db, id, now, reference),
      });
      const message = payoutNotice(withdrawal);
      void tellUser(db, delivery, req.log, "payoutPaid", withdrawal.user_id, message);
      return { success: true, withdrawal };
    },
  );

  admin.post<{ Params: { id: string }; Body: { note?: string | null } | undefined }>(
    "/withdrawals/:id/reject",
    { schema: { params: idParams("id"), body: noteBody } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      const note = req.body?.note?.trim() || null;
      const withdrawal = await auditedAction(db, req, {
        action: "payout.reject",
        target: `withdrawal:${id}`,
        read: withdrawalState(db, id),
        act: async () => rejectWithdrawal(db, id, note, now),
      });
      const message = payoutNotice(withdrawal);
      void tellUser(db, delivery, req.log, "payoutFailed", withdrawal.user_id, message);
      return { success: true, withdrawal };
    },
  );

  admin.get("/app-config", async () => appConfigJson(await appConfig(db)));

  admin.put<{ Body: AppConfigPatch }>(
    "/app-config",
    { schema: { body: appConfigBody } },
    async (req) =>
      await auditedAction(db, req, {
        action: "app-config.update",
        target: "app-config",
        read: async () => appConfigJson(await appConfig(db)),
        act: async () => updateAppConfig(db, req.body),
      }),
  );

  admin.put<{ Body: { set?: Record<string, unknown>; delete?: string[] } }>(
    "/settings",
    { schema: { body: settingsBody } },
    async (req) => ({
      settings: await auditedAction(db, req, {
        action: "settings.update",
        target: "settings",
        read: async () => listSettings(db),
        act: async () => updateSettings(db, req.body.set ?? {}, req.body.delete ?? []),
      }),
    }),
  );

  admin.post<{ Body: NewPromoCode }>(
    "/promo-codes",
    { schema: { body: promoBody } },
    async (req, reply) => {
      const now = req.now;
      const promo = await auditedAction(db, req, {
        action: "promo.create",
        target: `promo:${normalizeCode(req.body.code)}`,
        act: async () => createPromoCode(db, req.body, now),
      });
      reply.status(201);
      return { success: true, promo };
    },
  );

  admin.post<{ Body: NewBanner }>(
    "/banners",
    { schema: { body: bannerBody } },
    async (req, reply) => {
      const id = await auditedAction(db, req, {
        action: "banner.create",
        target: "banner",
        act: async () => addBanner(db, req.body),
      });
      reply.status(201);
      return {
        success: true,
        banner: (await listBanners(db, addressResolver(req))).find((b) => b.id === id),
      };
    },
  );

  admin.post<{ Body: PushBody }>(
    "/push",
    { schema: { body: pushBody } },
    idempotent<{ Body: PushBody }>(db, async (req) => {
      const { userId, title, body, data } = req.body;
      await getUser(db, userId);
      const hasNotification = Boolean(title?.trim() || body?.trim());
      const message = {
        notification: hasNotification ? { title: title ?? "", body: body ?? "" } : null,
        data: data ?? {},
      };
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
      return { success: true, delivered: sent.stream, sent };
    }),
  );

  if (options.testClock) clockRoute(admin, ctx);

  admin.post<{ Params: { id: string }; Body: { amount: number; description?: string } }>(
    "/users/:id/credit",
    { schema: { params: idParams("id"), body: creditBody } },
    idempotent<{ Params: { id: string }; Body: { amount: number; description?: string } }>(
      db,
      async (req) => {
        const userId = Number(req.params.id);
        const paise = toPaise(req.body.amount);
        const now = req.now;
        const transactionId = await auditedAction(db, req, {
          action: "user.credit",
          target: `user:${userId}`,
          read: balanceState(db, userId),
          act: () =>
            creditByOperator(
              db,
              userId,
              paise,
              req.body.description ?? "Bonus from Kelo Rewards",
              now,
            ),
        });
        return {
          success: true,
          transaction_id: transactionId,
          user: userJson(await getUser(db, userId)),
        };
      },
    ),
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

  postbackAdminRoutes(admin, ctx);
}

/** Moves the server's clock, for tests of days and streaks. */
function clockRoute(admin: FastifyInstance, { db, clock }: ServerContext): void {
  admin.post<{ Body: { now: string | null } }>(
    "/clock",
    {
      schema: {
        body: { type: "object", required: ["now"], properties: { now: nullableText(40) } },
      },
    },
    async (req) => {
      const { now } = req.body;
      const moment = now === null ? null : Date.parse(now);
      if (Number.isNaN(moment)) throw badRequest("now is not a date-time");
      // Days are stored as YYYY-MM-DD text, which sorts and counts right only for 4-digit years.
      if (moment !== null && (moment < CLOCK_FROM || moment >= CLOCK_UNTIL)) {
        throw badRequest("now must lie between the years 1970 and 9999");
      }
      const before = (await clock.isShifted()) ? (await clock.now()).toISOString() : null;
      await clock.set(moment === null ? null : new Date(moment));
      await writeAudit(
        db,
        {
          actor: req.operator ?? "",
          action: "clock.set",
          target: "clock",
          before,
          after: (await clock.isShifted()) ? (await clock.now()).toISOString() : null,
        },
        await clock.now(),
      );
      return {
        success: true,
        now: (await clock.now()).toISOString(),
        shifted: await clock.isShifted(),
      };
    },
  );
}
