/*
 * Routes for the offer catalogue, for a user's clicks, proofs and claims, and for banners and
 * transactions. The offerwall and banner answers are kept for reuse under keys that include the
 * origin asked, because the addresses in them are resolved per request. The two picture uploads
 * live in a scope of their own, where a streaming parser leaves the text fields in the body and
 * puts the pictures in a map keyed by request. Both upload handlers check the request first, then
 * re-encode the pictures, and only then create the record.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyRequest } from "fastify";
import Type from "typebox";
import type { Static } from "typebox";
import type { ServerContext } from "../context";
import { userRows } from "../store/types";
import { addressResolver, originOf } from "../addresses";
import { idParams, optionalDigits, pageOf, pageQuery } from "../http/http_schemas";
import { ClaimBody, ClickBody } from "../../../shared/shapes/offer";
import { ProofFields } from "../../../shared/shapes/proof";
import { activeOffers, offerDetails, offerwall, trackClick, userOffers } from "../domain/offers";
import { checkNewSubmission, createSubmission, latestSubmission } from "../domain/submissions";
import { listBanners } from "../domain/banners";
import { listTransactions } from "../domain/wallet";
import { checkNewClaim, createClaim, offerClaim } from "../domain/claims";
import { MAX_IMAGE_BYTES, reencodeImage } from "../pictures/images";
import { MAX_SCREENSHOTS, pictureRefusal, readUploadBody } from "../http/upload_stream";
import type { StreamedPicture } from "../http/upload_stream";
import type { RequestLimits } from "../http/rate_limits";
import { badRequest } from "../errors";
import { callerFor, sessionRequired } from "./caller";
import { idempotent } from "./idempotency";
import { sendKept } from "./kept_answers";

/**
 * Named for the kept catalogue and for both kept offerwalls; the personal offerwall adds the
 * user's own rows.
 */
const OFFER_TABLES = ["offers", "offer_events"] as const;

/** Every screenshot at its largest, as base64, twice over for the first (sent twice) and slack. */
const UPLOAD_BODY_LIMIT = Math.ceil(((MAX_SCREENSHOTS + 1) * MAX_IMAGE_BYTES * 4) / 3) + 64 * 1024;

const offerwallQuery = Type.Object({ userId: Type.Optional(optionalDigits) });

/**
 * Makes one digest over the pictures in the order sent, so two uploads with equal text fields but
 * different screenshots can be told apart. A string entry is a refused picture and is hashed as it
 * stands, so a request the handler will refuse still gets a digest. An empty list is fine too.
 */
function picturesDigest(pictures: StreamedPicture[]): string {
  const hash = createHash("sha256");
  for (const picture of pictures) {
    hash.update(typeof picture === "string" ? picture : picture.bytes).update("\n");
  }
  return hash.digest("hex");
}

export function offerRoutes(
  api: FastifyInstance,
  { db, pictures, reads, userReads, timeZone }: ServerContext,
  limits: RequestLimits,
): void {
  // May be absent, in which case the upload routes run only the session check before the body is
  // read.
  const uploadLimit = limits("upload");
  // Handed on as a function, so the list is read only when the called code asks for it. The
  // offerwalls and the user's offers share this one entry.
  const catalogue = () => reads.get("offers", OFFER_TABLES, () => activeOffers(db));
  api.get<{ Querystring: Static<typeof offerwallQuery> }>(
    "/offers/offerwall",
    { schema: { querystring: offerwallQuery } },
    (req, reply) => {
      // Turns stored addresses into ones that fit this request, which is why the keys below carry
      // the origin: one user asking from two origins gets two kept answers.
      const addresses = addressResolver(req);
      if (req.query.userId) {
        const userId = callerFor(req, req.query.userId);
        return sendKept(
          reply,
          userReads,
          `offerwall ${originOf(req)} ${userId}`,
          [...OFFER_TABLES, userRows(userId)],
          () => offerwall(db, userId, addresses, catalogue),
        );
      }
      // Built for no user, so one entry serves each anonymous caller of the same origin.
      return sendKept(reply, reads, `offerwall ${originOf(req)}`, OFFER_TABLES, () =>
        offerwall(db, null, addresses, catalogue),
      );
    },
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
    (req) => userOffers(db, callerFor(req, req.params.id), addressResolver(req), catalogue),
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

  api.get<{ Params: { userId: string; offerId: string } }>(
    "/users/:userId/offers/:offerId/claim",
    { schema: { params: idParams("userId", "offerId") } },
    async (req) =>
      offerClaim(
        db,
        callerFor(req, req.params.userId),
        Number(req.params.offerId),
        addressResolver(req),
      ),
  );

  // Registering a plugin gives it its own scope in Fastify, so the parser changes below leave the
  // other routes with the normal JSON parser.
  void api.register(async (scope) => {
    // Holds each request's pictures between the parser and the handler. The keys are weak, so an
    // entry goes when its request does and nothing has to delete it.
    const uploads = new WeakMap<FastifyRequest, StreamedPicture[]>();
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      "application/json",
      async (req: FastifyRequest, payload: IncomingMessage) => {
        // The returned fields become the request body and go through the route's schema; the
        // pictures bypass it and are judged in the handlers.
        const { fields, pictures: streamed } = await readUploadBody(payload, UPLOAD_BODY_LIMIT);
        uploads.set(req, streamed);
        return fields;
      },
    );

    // A request passes the session and limit checks, then the streaming parser, then the schema,
    // and only then idempotent and the handler. The digest function and the handler can therefore
    // both count on the parser having filled the map.
    scope.post<{ Params: { userId: string; offerId: string }; Body: ProofFields }>(
      "/users/:userId/offers/:offerId/submissions",
      {
        schema: { params: idParams("userId", "offerId"), body: ProofFields },
        // Before the body is read: a large body costs only a signed-in account within its limit.
        onRequest: uploadLimit ? [sessionRequired, uploadLimit] : sessionRequired,
      },
      idempotent(
        db,
        async (req, reply) => {
          const userId = callerFor(req, req.params.userId);
          const contactInfo = req.body.contact_info.trim();
          if (!contactInfo) throw badRequest("Enter your WhatsApp number or email");
          const streamed = uploads.get(req) ?? [];
          const offerId = Number(req.params.offerId);
          // Needs only the number of pictures, so a submission refused here costs no image work.
          await checkNewSubmission(db, userId, offerId, streamed.length);
          // Goes through the whole list before any re-encoding: if the third picture was refused,
          // the first two are not processed. Pictures are numbered from 1 in the error, hence i +
          // 1.
          const decoded = streamed.map((picture, i) => {
            if (typeof picture === "string") throw pictureRefusal(picture, i + 1);
            return picture;
          });
          // Re-encoded one after another, which keeps the order sent and limits each request to
          // one image in work at a time.
          const images = [];
          for (const [i, image] of decoded.entries())
            images.push(await reencodeImage(image, i + 1));
          const submission = await createSubmission(
            db,
            pictures,
            { userId, offerId, contactInfo, images },
            req.now,
            addressResolver(req),
          );
          reply.status(201);
          return {
            success: true,
            message: "Screenshot uploaded. Pending admin review.",
            submission,
          };
        },
        // The pictures are read apart from the other members: they belong to the request too.
        (req) => picturesDigest(uploads.get(req) ?? []),
      ),
    );

    scope.post<{
      Params: { userId: string; offerId: string };
      Body: ClaimBody;
    }>(
      "/users/:userId/offers/:offerId/claims",
      {
        schema: { params: idParams("userId", "offerId"), body: ClaimBody },
        onRequest: uploadLimit ? [sessionRequired, uploadLimit] : sessionRequired,
      },
      async (req, reply) => {
        // Built once, so the check and the creation below work from the same values.
        const report = {
          userId: callerFor(req, req.params.userId),
          offerId: Number(req.params.offerId),
          milestone: req.body.milestone,
          message: req.body.message,
        };
        const streamed = uploads.get(req) ?? [];
        await checkNewClaim(db, report, streamed.length);
        const images = [];
        // Here the refusal test and the re-encoding take turns, so pictures ahead of a refused one
        // have already been processed. Nothing is stored by then, because createClaim runs after
        // the loop.
        for (const [i, picture] of streamed.entries()) {
          if (typeof picture === "string") throw pictureRefusal(picture, i + 1);
          images.push(await reencodeImage(picture, i + 1));
        }
        const claim = await createClaim(
          db,
          pictures,
          { ...report, images },
          req.now,
          addressResolver(req),
        );
        reply.status(201);
        return { success: true, message: "Thanks, we will look into it.", claim };
      },
    );
  });

  api.post<{ Body: ClickBody }>(
    "/offer18/track-click",
    { schema: { body: ClickBody }, preHandler: limits("track") },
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

  api.get("/offer18/banners", (req, reply) =>
    sendKept(reply, reads, `banners ${originOf(req)}`, ["banners"], async () => ({
      success: true,
      banners: await listBanners(db, addressResolver(req)),
    })),
  );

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
        { now: req.now, timeZone },
      );
      // The limit and offset that were applied go back with the page; placed last, they win over
      // members of the same name in it.
      return { success: true, ...page, limit, offset };
    },
  );
}
