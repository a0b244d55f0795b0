/*
 * Account routes: signing in and out, the profile, push settings, consent, payout details, invite
 * and promo codes, plus the app's version check and settings. Sign-in works out who the person is
 * from the body, while the routes with a user id in the path put it through callerFor before the
 * domain code runs. Handlers that change the user and send it back work out the pending money
 * after the change, so the answer already reflects it. The profile is kept as finished JSON and
 * reused for as long as its pending money holds.
 */
import type { FastifyInstance } from "fastify";
import Type from "typebox";
import type { Static } from "typebox";
import { pendingMoney } from "../domain/pending_money";
import { acceptConsent } from "../domain/consent";
import type { ServerContext } from "../context";
import type { Db } from "../store/types";
import { userRows } from "../store/types";
import { isoUtc } from "../dates";
import { idParams } from "../http/http_schemas";
import {
  registerPushToken,
  signInWithGoogle,
  updatePayoutDetails,
  userJson,
  getUser,
  rememberUserLanguage,
} from "../domain/users";
import type { GoogleLogin } from "../domain/users";
import { AccountClosedError } from "../domain/closed_accounts";
import { appConfig, servedSettings, versionCheck } from "../domain/settings";
import { addressResolver, originOf } from "../addresses";
import { applyInviteCode, referralStats } from "../domain/referrals";
import { BLOCK_REASONS, BlockedError } from "../domain/user_blocks";
import { appealToken } from "./api_appeals";
import { redeemPromoCode } from "../domain/promo";
import { ApiError, badRequest } from "../errors";
import { endSession } from "../auth/sessions";
import { forgetSignedOutDevice } from "../domain/push_devices";
import { bearerToken, callerFor } from "./caller";
import { idempotent } from "./idempotency";
import { sendKept } from "./kept_answers";
import type { RequestLimits } from "../http/rate_limits";
import { preferredLanguage } from "../languages/languages";
import { checkUpiId } from "../texts";
import { pushChoices, updatePushChoices } from "../domain/push_choices";
import {
  ConsentBody,
  InviteCodeBody,
  LoginBody,
  PayoutDetailsBody,
  RedeemBody,
  SignOutBody,
} from "../../../shared/shapes/account";
import { PushChoicesBody, PushTokenBody } from "../../../shared/shapes/push";

const versionQuery = Type.Object({ version: Type.Optional(Type.String()) });

/** Who signs in: the verified token's account, or in demo mode whoever the body names. */
async function loginOf(body: LoginBody, ctx: ServerContext): Promise<GoogleLogin> {
  // Takes the token out of the remaining fields, so it does not travel on with the login.
  const { id_token: idToken, ...named } = body;
  if (idToken !== undefined) {
    const identity = await ctx.verifyGoogleToken(idToken);
    // The body's fields are spread first, so the verified id, email, name and picture replace
    // whatever the body says under those names.
    return {
      ...named,
      google_id: identity.googleId,
      email: identity.email,
      name: identity.name,
      profile_pic: identity.picture,
    };
  }
  // Without a token the google_id is only the sender's word, which is accepted in demo mode alone.
  if (!ctx.demoSignIn) {
    throw new ApiError(
      401,
      "Sign-in needs a Google ID token (id_token); this backend does not run in demo mode",
    );
  }
  // Trimmed only for the test: an id with spaces around it passes and goes on with them.
  if (!named.google_id.trim()) throw badRequest("google_id must not be blank");
  if (!named.email.includes("@")) throw badRequest("email is not an e-mail address");
  return named;
}

/**
 * The profile as sent, and the moments (as the store compares them) from which and until which
 * its pending money stays as it is.
 */
interface ProfileAnswer {
  /**
   * Finished JSON text, so a kept answer is sent without being built again.
   */
  body: string;
  /**
   * Kept beside the text so that the route can compare languages without reading the user again.
   */
  language: string | null;
  /**
   * The first moment the answer holds for, itself included.
   */
  from: string;
  /**
   * The first moment the answer no longer holds for; null when no change is due.
   */
  until: string | null;
}

/**
 * Reads the user and the pending money for one moment and stamps the result with its span: from
 * that moment until the next change pendingMoney reports.
 */
async function profileAnswer(
  db: Db,
  userId: number,
  now: Date,
  timeZone: string,
): Promise<ProfileAnswer> {
  const user = await getUser(db, userId);
  const pending = await pendingMoney(db, userId, now, timeZone);
  return {
    body: JSON.stringify(userJson(user, pending)),
    language: user.language,
    from: isoUtc(now),
    until: pending.nextAt,
  };
}

export function userRoutes(api: FastifyInstance, ctx: ServerContext, limits: RequestLimits): void {
  const { db } = ctx;
  api.post<{ Body: LoginBody }>(
    "/users/google-login",
    { schema: { body: LoginBody }, preHandler: limits("signIn") },
    async (req, reply) => {
      // Has to come before the per-account limit, which counts by google_id: with a token, that id
      // is known only once the token is verified. The route's own signIn limit has already run by
      // then, ahead of any verification.
      const login = await loginOf(req.body, ctx);
      await limits.signInAccount(req, login.google_id);
      const now = req.now;
      // Turns the two expected refusals from thrown errors into values, so the branches below can
      // answer with extra fields. Any other error is thrown on.
      const signedIn = await signInWithGoogle(db, login, now, ctx.sessions).catch(
        (error: unknown) => {
          if (!(error instanceof AccountClosedError || error instanceof BlockedError)) throw error;
          return error;
        },
      );
      // A refused sign-in yields no session, so the answer carries a token that lets the person
      // appeal without one. It lasts 60 * 60,000 ms, one hour from now.
      if (signedIn instanceof BlockedError) {
        reply.status(403);
        const { message } = signedIn;
        return {
          success: false,
          message,
          error: message,
          blocked: true,
          block_reason: BLOCK_REASONS[signedIn.reason],
          appeal_token: appealToken(ctx.secrets, signedIn, now),
        };
      }
      // A closed account answers 409 and passes on the eraseAfter value from the error.
      if (signedIn instanceof AccountClosedError) {
        reply.status(409);
        const { message, eraseAfter } = signedIn;
        return {
          success: false,
          message,
          error: message,
          account_closed: true,
          erase_after: eraseAfter,
        };
      }
      const { user, isNew, sessionToken } = signedIn;
      // 201 when this sign-in created the account, 200 when it already existed.
      reply.status(isNew ? 201 : 200);
      const pending = await pendingMoney(db, user.id, now, ctx.timeZone);
      return {
        success: true,
        isNewUser: isNew,
        user: userJson(user, pending),
        session_token: sessionToken,
      };
    },
  );

  api.post<{ Body: SignOutBody }>(
    "/users/sign-out",
    { schema: { body: SignOutBody } },
    async (req) => {
      const userId = callerFor(req);
      // The body may be missing altogether; both values are then null and the session still ends.
      const token = req.body?.push_token ?? null;
      const endpoint = req.body?.web_push_endpoint ?? null;
      // Ends the session before touching the device, so a failure in the later steps still leaves
      // the person signed out.
      await endSession(db, bearerToken(req) ?? "");
      // The push stream is closed only if the device was really forgotten and a push token was
      // named. A sign-out that names just a web push endpoint has no stream to close.
      if ((await forgetSignedOutDevice(db, userId, token, endpoint)) && token !== null) {
        await ctx.push.close([token]);
      }
      return { success: true };
    },
  );

  // The config is kept under one key and the comparison runs per request, so different app
  // versions share a single entry.
  api.get<{ Querystring: Static<typeof versionQuery> }>(
    "/users/app/version-check",
    { schema: { querystring: versionQuery } },
    async (req) =>
      versionCheck(
        await ctx.reads.get("app_config", ["app_config"], () => appConfig(db)),
        req.query.version,
      ),
  );

  // A root-relative site address names the origin asked, so each origin keeps its own answer.
  api.get("/users/app/settings", (req, reply) =>
    sendKept(reply, ctx.reads, `settings ${originOf(req)}`, ["settings"], () =>
      servedSettings(db, addressResolver(req)),
    ),
  );

  api.get<{ Params: { id: string } }>(
    "/users/:id",
    { schema: { params: idParams("id") } },
    async (req, reply) => {
      const userId = callerFor(req, req.params.id);
      const now = isoUtc(req.now);
      // The last function decides whether a kept profile may still be used. One made at 10:00 with
      // a change due at 12:00 serves a request at 11:59 and is rebuilt for one at 12:00 sharp. The
      // moments are compared as text, which works only while isoUtc and nextAt share a format that
      // sorts by time.
      const profile = await ctx.userReads.get(
        `profile ${userId}`,
        [userRows(userId)],
        () => profileAnswer(db, userId, req.now, ctx.timeZone),
        (kept) => kept.from <= now && (kept.until === null || now < kept.until),
      );
      // Runs for kept profiles too, because the language comes from this request's header. It is
      // awaited before the answer goes out, so an error here fails the request.
      await rememberUserLanguage(
        db,
        { id: userId, language: profile.language },
        preferredLanguage(req.headers["accept-language"]),
      );
      // The text is already JSON, and Fastify would label a plain string as text/plain, so the
      // type is set by hand.
      return reply.type("application/json; charset=utf-8").send(profile.body);
    },
  );

  api.post<{ Params: { id: string }; Body: PushTokenBody }>(
    "/users/:id/fcm-token",
    {
      schema: {
        params: idParams("id"),
        body: PushTokenBody,
      },
      preHandler: limits("pushToken"),
    },
    async (req) => {
      const userId = callerFor(req, req.params.id);
      // The token is registered together with the session it came from; 0 takes the place of a
      // missing session id.
      await registerPushToken(db, userId, req.sessionId ?? 0, req.body.token, req.now);
      return { success: true };
    },
  );

  api.get<{ Params: { id: string } }>(
    "/users/:id/notifications",
    { schema: { params: idParams("id") } },
    (req) => pushChoices(db, callerFor(req, req.params.id)),
  );

  api.put<{ Params: { id: string }; Body: PushChoicesBody }>(
    "/users/:id/notifications",
    { schema: { params: idParams("id"), body: PushChoicesBody } },
    (req) => updatePushChoices(db, callerFor(req, req.params.id), req.body),
  );

  api.put<{ Params: { id: string }; Body: ConsentBody }>(
    "/users/:id/consent",
    {
      schema: {
        params: idParams("id"),
        body: ConsentBody,
      },
    },
    async (req) => {
      const userId = callerFor(req, req.params.id);
      const user = await acceptConsent(db, userId, req.body.version, req.now);
      // Read after the consent is stored, from the same request time.
      const pending = await pendingMoney(db, userId, req.now, ctx.timeZone);
      return { success: true, user: userJson(user, pending) };
    },
  );

  api.put<{ Params: { id: string }; Body: PayoutDetailsBody }>(
    "/users/:id/payout",
    {
      schema: {
        params: idParams("id"),
        body: PayoutDetailsBody,
      },
    },
    async (req) => {
      // Blank input is refused here, before the caller or the format is looked at.
      const upiId = req.body.upi_id.trim();
      if (!upiId) throw badRequest("Please enter your payout details");
      // What gets stored is the value checkUpiId returns, not the text as typed.
      const user = await updatePayoutDetails(db, callerFor(req, req.params.id), checkUpiId(upiId));
      const pending = await pendingMoney(db, user.id, req.now, ctx.timeZone);
      return { success: true, message: "Payout details updated", user: userJson(user, pending) };
    },
  );

  api.get<{ Params: { id: string } }>(
    "/users/:id/referral-stats",
    { schema: { params: idParams("id") } },
    (req) => referralStats(db, callerFor(req, req.params.id)),
  );

  api.post<{ Params: { id: string }; Body: InviteCodeBody }>(
    "/users/:id/invite-code",
    {
      schema: {
        params: idParams("id"),
        body: InviteCodeBody,
      },
      preHandler: limits("inviteCode"),
    },
    async (req) => {
      const userId = callerFor(req, req.params.id);
      const user = await applyInviteCode(db, userId, req.body.referral_code, req.now);
      // Worked out after the code is applied, so the answer includes any pending money that came
      // with it.
      const pending = await pendingMoney(db, user.id, req.now, ctx.timeZone);
      return { success: true, message: "Invite code applied", user: userJson(user, pending) };
    },
  );

  api.post<{ Params: { id: string }; Body: RedeemBody }>(
    "/users/promo/:id/redeem",
    {
      schema: {
        params: idParams("id"),
        body: RedeemBody,
      },
      preHandler: limits("promo"),
    },
    idempotent(db, async (req) =>
      redeemPromoCode(db, callerFor(req, req.params.id), req.body.code, req.now),
    ),
  );
}
