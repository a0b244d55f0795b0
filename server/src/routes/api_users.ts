import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams, nullableText, text } from "../http_schemas";
import {
  registerPushToken,
  signInWithGoogle,
  updatePayoutDetails,
  userJson,
  getUser,
} from "../domain/users";
import type { GoogleLogin } from "../domain/users";
import { listSettings, versionCheck } from "../domain/settings";
import { referralStats } from "../domain/referrals";
import { redeemPromoCode } from "../domain/promo";
import { badRequest } from "../errors";

const loginBody = {
  type: "object",
  required: ["google_id", "email"],
  properties: {
    google_id: text(255, 1),
    email: text(320, 3),
    name: nullableText(200),
    profile_pic: nullableText(2000),
    device_id: nullableText(200),
    referral_code: nullableText(64),
  },
} as const;

const versionQuery = {
  type: "object",
  properties: { version: { type: "string" } },
} as const;

export function userRoutes(api: FastifyInstance, { db, clock }: ServerContext): void {
  api.post<{ Body: GoogleLogin }>(
    "/users/google-login",
    { schema: { body: loginBody } },
    (req, reply) => {
      if (!req.body.google_id.trim()) throw badRequest("google_id must not be blank");
      if (!req.body.email.includes("@")) throw badRequest("email is not an e-mail address");
      const { user, isNew } = signInWithGoogle(db, req.body, clock.now());
      reply.status(isNew ? 201 : 200);
      return { success: true, isNewUser: isNew, user: userJson(user) };
    },
  );

  api.get<{ Querystring: { version?: string } }>(
    "/users/app/version-check",
    { schema: { querystring: versionQuery } },
    (req) => versionCheck(db, req.query.version),
  );

  api.get("/users/app/settings", () => listSettings(db));

  api.get<{ Params: { id: string } }>("/users/:id", { schema: { params: idParams("id") } }, (req) =>
    userJson(getUser(db, Number(req.params.id))),
  );

  api.post<{ Params: { id: string }; Body: { token: string } }>(
    "/users/:id/fcm-token",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["token"], properties: { token: text(4096, 1) } },
      },
    },
    (req) => {
      registerPushToken(db, Number(req.params.id), req.body.token, clock.now());
      return { success: true };
    },
  );

  api.put<{ Params: { id: string }; Body: { upi_id: string } }>(
    "/users/:id/payout",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["upi_id"], properties: { upi_id: text(100) } },
      },
    },
    (req) => {
      const upiId = req.body.upi_id.trim();
      if (!upiId) throw badRequest("Please enter your payout details");
      const user = updatePayoutDetails(db, Number(req.params.id), upiId);
      return { success: true, message: "Payout details updated", user: userJson(user) };
    },
  );

  api.get<{ Params: { id: string } }>(
    "/users/:id/referral-stats",
    { schema: { params: idParams("id") } },
    (req) => referralStats(db, Number(req.params.id)),
  );

  api.post<{ Params: { id: string }; Body: { code: string } }>(
    "/users/promo/:id/redeem",
    {
      schema: {
        params: idParams("id"),
        body: { type: "object", required: ["code"], properties: { code: text(64) } },
      },
    },
    (req) => redeemPromoCode(db, Number(req.params.id), req.body.code, clock.now()),
  );
}
