import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import { idParams, nullableText, optionalDigits, pageOf, pageQuery } from "../http_schemas";
import { offerDetails, offerwall, trackClick, userOffers } from "../domain/offers";
import { checkNewSubmission, createSubmission, latestSubmission } from "../domain/submissions";
import { listBanners } from "../domain/banners";
import { listTransactions } from "../domain/wallet";
import { decodeImageDataUri, MAX_IMAGE_BYTES, reencodeImage } from "../images";
import type { RequestLimits } from "../rate_limits";
import { badRequest } from "../errors";
import { callerFor } from "./caller";
import { idempotent } from "./idempotency";

/** The most screenshots an offer asks for. */
const MAX_SCREENSHOTS = 5;

/** Every screenshot at its largest, as base64, twice over for the first (sent twice) and slack. */
const UPLOAD_BODY_LIMIT = Math.ceil(((MAX_SCREENSHOTS + 1) * MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;

const uploadBody = {
  type: "object",
  required: ["contact_info"],
  properties: {
    image_files: { type: "array", maxItems: MAX_SCREENSHOTS, items: { type: "string" } },
    image_file: { anyOf: [{ type: "string" }, { type: "null" }] },
    contact_info: { type: "string", maxLength: 200 },
  },
} as const;

interface UploadBody {
  image_files?: string[];
  image_file?: string | null;
  contact_info: string;
}

const trackBody = {
  type: "object",
  required: ["userId", "offerId"],
  properties: {
    userId: { type: "integer", minimum: 1 },
    offerId: { type: "integer", minimum: 1 },
    deviceId: nullableText(200),
  },
} as const;

export function offerRoutes(
  api: FastifyInstance,
  { db, pictures }: ServerContext,
  limits: RequestLimits,
): void {
  api.get<{ Querystring: { userId?: string } }>(
    "/offers/offerwall",
    { schema: { querystring: { type: "object", properties: { userId: optionalDigits } } } },
    (req) =>
      offerwall(
        db,
        req.query.userId ? callerFor(req, req.query.userId) : null,
        addressResolver(req),
      ),
  );

  api.get<{ Params: { id: string } }>(
    "/offers/:id",
    { schema: { params: idParams("id") } },
    async (req) => ({
      success: true,
      offer: await offerDetails(db, Number(req.params.id), addressResolver(req)),
    }),
  );

  api.get<{ Params: { id: string } }>(
    "/users/:id/offers",
    { schema: { params: idParams("id") } },
    (req) => userOffers(db, callerFor(req, req.params.id), addressResolver(req)),
  );

  api.get<{ Params: { userId: string; offerId: string } }>(
    "/users/:userId/offers/:offerId/submission",
    { schema: { params: idParams("userId", "offerId") } },
    async (req) => ({
      success: true,
      submission: await latestSubmission(
        db,
        callerFor(req, req.params.userId),
        Number(req.params.offerId),
        addressResolver(req),
      ),
    }),
  );

  api.post<{ Params: { userId: string; offerId: string }; Body: UploadBody }>(
    "/users/:userId/offers/:offerId/submissions",
    {
      schema: { params: idParams("userId", "offerId"), body: uploadBody },
      bodyLimit: UPLOAD_BODY_LIMIT,
      preHandler: limits("upload"),
    },
    idempotent(db, async (req, reply) => {
      const userId = callerFor(req, req.params.userId);
      const contactInfo = req.body.contact_info.trim();
      if (!contactInfo) throw badRequest("Enter your WhatsApp number or email");
      const uris = req.body.image_files?.length
        ? req.body.image_files
        : req.body.image_file
          ? [req.body.image_file]
          : [];
      const offerId = Number(req.params.offerId);
      await checkNewSubmission(db, userId, offerId, uris.length);
      const decoded = uris.map((uri, i) => decodeImageDataUri(uri, i + 1));
      const images = [];
      for (const [i, image] of decoded.entries()) images.push(await reencodeImage(image, i + 1));
      const submission = await createSubmission(
        db,
        pictures,
        { userId, offerId, contactInfo, images },
        req.now,
        addressResolver(req),
      );
      reply.status(201);
      return { success: true, message: "Screenshot uploaded. Pending admin review.", submission };
    }),
  );

  api.post<{ Body: { userId: number; offerId: number; deviceId?: string | null } }>(
    "/offer18/track-click",
    { schema: { body: trackBody }, preHandler: limits("track") },
    async (req) =>
      trackClick(
        db,
        callerFor(req, req.body.userId),
        req.body.offerId,
        req.body.deviceId ?? null,
        req.now,
        addressResolver(req),
      ),
  );

  api.get("/offer18/banners", async (req) => ({
    success: true,
    banners: await listBanners(db, addressResolver(req)),
  }));

  api.get<{ Params: { id: string }; Querystring: { limit?: string; offset?: string } }>(
    "/offer18/transactions/:id",
    { schema: { params: idParams("id"), querystring: pageQuery() } },
    async (req) => {
      const { limit, offset } = pageOf(req.query, 50);
      const page = await listTransactions(
        db,
        callerFor(req, req.params.id),
        limit,
        offset,
        addressResolver(req),
      );
      return { success: true, ...page, limit, offset };
    },
  );
}
