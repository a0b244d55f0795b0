import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import { idParams, nullableText, optionalDigits } from "../http_schemas";
import { offerDetails, offerwall, trackClick, userOffers } from "../domain/offers";
import { createSubmission, latestSubmission } from "../domain/submissions";
import { listBanners } from "../domain/banners";
import { listTransactions } from "../domain/wallet";
import { decodeImageDataUri } from "../images";
import { badRequest } from "../errors";
import { callerFor } from "./caller";

const MAX_SCREENSHOTS = 10;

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

const pageQuery = {
  type: "object",
  properties: { limit: optionalDigits, offset: optionalDigits },
} as const;

export function offerRoutes(api: FastifyInstance, { db, clock, uploadsDir }: ServerContext): void {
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
    (req) => ({
      success: true,
      offer: offerDetails(db, Number(req.params.id), addressResolver(req)),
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
    (req) => ({
      success: true,
      submission: latestSubmission(
        db,
        callerFor(req, req.params.userId),
        Number(req.params.offerId),
        addressResolver(req),
      ),
    }),
  );

  api.post<{ Params: { userId: string; offerId: string }; Body: UploadBody }>(
    "/users/:userId/offers/:offerId/submissions",
    { schema: { params: idParams("userId", "offerId"), body: uploadBody } },
    (req, reply) => {
      const userId = callerFor(req, req.params.userId);
      const contactInfo = req.body.contact_info.trim();
      if (!contactInfo) throw badRequest("Enter your WhatsApp number or email");
      const uris = req.body.image_files?.length
        ? req.body.image_files
        : req.body.image_file
          ? [req.body.image_file]
          : [];
      const images = uris.map((uri, i) => decodeImageDataUri(uri, i + 1));
      const submission = createSubmission(
        db,
        uploadsDir,
        {
          userId,
          offerId: Number(req.params.offerId),
          contactInfo,
          images,
        },
        clock.now(),
        addressResolver(req),
      );
      reply.status(201);
      return { success: true, message: "Screenshot uploaded. Pending admin review.", submission };
    },
  );

  api.post<{ Body: { userId: number; offerId: number; deviceId?: string | null } }>(
    "/offer18/track-click",
    { schema: { body: trackBody } },
    (req) =>
      trackClick(
        db,
        callerFor(req, req.body.userId),
        req.body.offerId,
        req.body.deviceId ?? null,
        clock.now(),
        addressResolver(req),
      ),
  );

  api.get("/offer18/banners", (req) => ({
    success: true,
    banners: listBanners(db, addressResolver(req)),
  }));

  api.get<{ Params: { id: string }; Querystring: { limit?: string; offset?: string } }>(
    "/offer18/transactions/:id",
    { schema: { params: idParams("id"), querystring: pageQuery } },
    (req) => {
      const limit = Math.min(100, Math.max(1, Number(req.query.limit ?? 50)));
      const offset = Number(req.query.offset ?? 0);
      const page = listTransactions(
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
