import { ApiConstants } from "@/constants/api_constants";
import { bannersFromList } from "@/models/banner";
import type { Banner } from "@/models/banner";
import { CheckInHistory, CheckInResult } from "@/models/check_in";
import { OfferClick, OfferDetails, TaskSubmission } from "@/models/offer_details";
import { Offer } from "@/models/offer_model";
import { PromoRedemption } from "@/models/promo_redemption";
import { ReferralStats } from "@/models/referral_stats";
import { pushChoicesFromJson, type PushChoices } from "@/models/push_choices";
import { offerClaimStateFromJson, type OfferClaimState } from "@/models/offer_claim";
import { blockNoticeFromJson, type BlockNotice } from "@/models/block_notice";
import { transactionPageFromJson } from "@/models/transaction_record";
import type { TransactionPage } from "@/models/transaction_record";
import { UserOffer } from "@/models/user_offer";
import { User } from "@/models/user_model";
import { VersionCheck } from "@/models/version_check";
import { deviceInfo } from "@/platform/device";
import { ApiCache, cachedJson } from "@/services/api_cache";
import {
  forgetSession,
  reportSessionRefused,
  sessionToken,
  startSession,
} from "@/services/session_token";
import { reportServiceUnavailable } from "@/services/service_unavailable";
import { randomHex, sessionHeaders } from "@/services/session_headers";
import { startAddresses, startedAnswer } from "@/services/start_requests";
import type { PushDevice } from "@/services/push_device";
import {
  asJsonList,
  asJsonObject,
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonText,
  real,
} from "@/lib/json";
import type { JsonObject, JsonValue, JsonWritableObject } from "@/lib/json";
import type {
  AppealBody,
  ConsentBody,
  InviteCodeBody,
  LoginBody,
  PayoutDetailsBody,
  RedeemBody,
  SignOutBody,
  UserIdBody,
} from "../../shared/shapes/account";
import type { ClickBody } from "../../shared/shapes/offer";
import type { PushChoicesBody, PushTokenBody } from "../../shared/shapes/push";
import { appLanguage } from "@/i18n/app_language";
import { t, type MessageKey } from "@/i18n/i18n";

const noPushDevice = async (): Promise<PushDevice> => ({ pushToken: null, webPushEndpoint: null });

/** A failure reported by the backend (or by an operation on its behalf). */
export class ApiException extends Error {
  constructor(message: JsonValue, options?: ErrorOptions) {
    super(jsonText(message), options);
    this.name = "ApiException";
  }

  /**
   * The prefix is fixed and does not use the name property. wrapped() builds on this text, so a
   * change here also changes the messages of wrapped errors.
   */
  override toString(): string {
    return "Exception: " + this.message;
  }
}

/** A sign-in to an account its owner closed; signing in with `restoreAccount` reopens it. */
export class AccountClosedException extends ApiException {
  constructor(message: JsonValue) {
    super(message);
    this.name = "AccountClosedException";
  }
}

/** Whether the failure, or one it wraps, is a sign-in to a closed account. */
export function isAccountClosed(error: unknown): boolean {
  for (let at = error; typeof at === "object" && at !== null; at = (at as Error).cause) {
    if (at instanceof AccountClosedException) return true;
  }
  return false;
}

/** A refusal for a block: its message names the reason; the person may appeal once. */
export class AccountBlockedException extends ApiException {
  /** Lets a refused sign-in appeal without a session; null when a session is there. */
  readonly appealToken: string | null;
  /** The block's reason alone, when the backend names it apart from the message. */
  readonly reason: string | null;

  constructor(message: JsonValue, appealToken: string | null, reason: string | null = null) {
    super(message);
    this.name = "AccountBlockedException";
    this.appealToken = appealToken;
    this.reason = reason;
  }
}

/** The block refusal the failure is or wraps, or null. */
export function blockRefusal(error: unknown): AccountBlockedException | null {
  for (let at = error; typeof at === "object" && at !== null; at = (at as Error).cause) {
    if (at instanceof AccountBlockedException) return at;
  }
  return null;
}

/** The backend's refusal for a block, when the body is one. */
function blockedException(body: JsonValue): AccountBlockedException | null {
  if (!isJsonObject(body) || body["blocked"] !== true) return null;
  const token = body["appeal_token"];
  const reason = body["block_reason"];
  return new AccountBlockedException(
    failureMessage(body, ["message"], t("api.blocked")),
    typeof token === "string" && token !== "" ? token : null,
    typeof reason === "string" && reason.trim() !== "" ? reason : null,
  );
}

export interface GoogleLoginInput {
  googleId: string;
  email: string;
  name?: string | null;
  profilePic?: string | null;
  deviceId?: string | null;
  referralCode?: string | null;
  /** The Google ID token that proves the account, when the sign-in gave one. */
  idToken?: string | null;
  /** Reopens the account if its owner closed it. */
  restoreAccount?: boolean;
}

/**
 * An empty mobile is treated like a missing one and is not sent.
 */
export interface WithdrawalInput {
  userId: number;
  amount: number;
  method: string;
  details: string;
  mobile?: string | null;
}

/**
 * Set explicitly because fetch would label a text body as text/plain.
 */
const jsonContentType = "application/json; charset=utf-8";

// Keys of the cached lists that belong to one user.
const userOffersKey = (userId: number) => `user_offers_${userId}`;
const userOfferwallKey = (userId: number) => `offerwall_offers_${userId}`;

/**
 * The two parts are simply joined, so the path has to start with a slash. The base is read at each
 * call, so nothing here holds on to an old address.
 */
function endpoint(path: string): string {
  return ApiConstants.baseUrl + path;
}

// Failures that say nothing about the request itself: the backend was not there to answer it.
const unreachableFailures = new WeakSet<object>();

function unreachable<E extends object>(failure: E): E {
  unreachableFailures.add(failure);
  return failure;
}

/** No network, no answer in time, or an answer that the backend is down; also when wrapped. */
export function isServiceUnreachable(error: unknown): boolean {
  for (let at = error; typeof at === "object" && at !== null; at = (at as Error).cause) {
    if (unreachableFailures.has(at)) return true;
  }
  return false;
}

const isGatewayFailure = (status: number) => status === 502 || status === 503 || status === 504;

/** How long a request may take, its answer's body included. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Uploads carry pictures: a few seconds more. */
export const UPLOAD_TIMEOUT_MS = 20_000;

/**
 * The answer of the page's start script to the same request, within `timeoutMs`; null when there
 * is none, or it failed or was refused, so that the request goes out itself.
 */
async function startedWithin(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Response | null> {
  if (init.method !== undefined) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(unreachable(new TypeError("Request timed out"))), timeoutMs);
  });
  try {
    return await Promise.race([startedAnswer(url, init.headers), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One request, answer read whole, within `timeoutMs`. A request that runs out of time fails as
 * an unreachable server does: with a TypeError from the HTTP client.
 */
async function timedFetch(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const started = await startedWithin(url, init, timeoutMs);
  if (started !== null) return started;
  const controller = new AbortController();
  let hasTimedOut = false;
  const timer = setTimeout(() => {
    hasTimedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const bytes = await response.arrayBuffer();
    return new Response(bytes.byteLength === 0 ? null : bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (error) {
    if (hasTimedOut) throw unreachable(new TypeError("Request timed out", { cause: error }));
    throw typeof error === "object" && error !== null ? unreachable(error) : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends the request with the session token when there is one, and then the app's language, a
 * request id for the backend's log and the action's key too: a backend that issues no token
 * speaks none of them. A
 * 401 answer means the session has ended, except for the sign-in request itself (`isSessionCall`).
 */
async function request(
  address: string,
  init: RequestInit,
  isSessionCall = false,
  timeoutMs = REQUEST_TIMEOUT_MS,
  actionKey?: string,
) {
  const token = await sessionToken();
  const authorized =
    token === null
      ? init
      : {
          ...init,
          headers: {
            ...init.headers,
            ...sessionHeaders(token, await appLanguage()),
            ...(actionKey === undefined ? {} : { "Idempotency-Key": actionKey }),
          },
        };
  // Addresses are built as text, then parsed as a URI, which escapes what a URI does not allow.
  const response = await timedFetch(new URL(address).href, authorized, timeoutMs);
  if (response.status === 401 && !isSessionCall) await reportSessionRefused(token);
  if (response.status === 503) reportServiceUnavailable();
  return response;
}

function get(address: string): Promise<Response> {
  return request(address, {});
}

function send(
  method: "POST" | "PUT",
  address: string,
  body: JsonWritableObject,
  isSessionCall = false,
  timeoutMs = REQUEST_TIMEOUT_MS,
  actionKey?: string,
): Promise<Response> {
  const init = { method, headers: { "Content-Type": jsonContentType }, body: encodeJson(body) };
  return request(address, init, isSessionCall, timeoutMs, actionKey);
}

/** A fresh key for one user action that moves money; a retry of the action sends it again. */
function newActionKey(): string {
  return randomHex(16);
}

/** A POST that moves money, sent once for one user action. */
function sendAction(
  address: string,
  body: JsonWritableObject,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  return send("POST", address, body, false, timeoutMs, newActionKey());
}

/**
 * Picks the charset out of the header, with or without quotes and in either case:
 * application/json; charset="ISO-8859-1" gives ISO-8859-1. A missing header or parameter gives
 * utf-8.
 */
function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  return match === null ? "utf-8" : match[1];
}

// A body without a named charset is read as UTF-8, as JSON is by definition.
async function bodyText(response: Response): Promise<string> {
  // response.text() would decode as UTF-8 whatever the header says, so the raw bytes are fetched
  // instead.
  const bytes = await response.arrayBuffer();
  let decoder: TextDecoder;
  try {
    // The constructor throws for a label it does not know, and the answer is then read as UTF-8
    // instead of being lost.
    decoder = new TextDecoder(charsetOf(response.headers.get("Content-Type")));
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.decode(bytes);
}

/**
 * Consumes the body, which can be read once per response. A caller that also needs the raw text
 * has to use bodyText and decode that, as sign-in does.
 */
async function decodedBody(response: Response): Promise<JsonValue> {
  return decodeJson(await bodyText(response));
}

/**
 * Fails with a TypeError when the answer is a list or another value that is no map.
 */
function decodedObject(value: JsonValue): JsonObject {
  return asJsonObject(value, "the answer");
}

/** The first of the keys whose value is not null, else the fallback; fails on a body that is no map. */
function failureMessage(body: JsonValue, keys: readonly string[], fallback: string): JsonValue {
  const map = decodedObject(body);
  for (const key of keys) {
    const value = map[key];
    // Compares with null instead of testing for truth, so 0 or an empty text still counts as the
    // message. The order of the keys decides: with "error" before "message", a body holding both
    // yields the error.
    if (value !== undefined && value !== null) return value;
  }
  return fallback;
}

/** Runs the operation; a failure is wrapped in the text of `key`, naming it as `{error}`. */
async function wrapped<T>(key: MessageKey, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new ApiException(t(key, { error: String(error) }), { cause: error });
  }
}

/** The backend's operations. Holds no state: create one wherever it is needed. */
export class ApiService {
  async versionCheck(version: string): Promise<VersionCheck> {
    const response = await get(startAddresses.versionCheck(version));
    if (response.status !== 200) throw new ApiException(t("api.versionCheckFailed"));
    return VersionCheck.fromJson(decodedObject(await decodedBody(response)));
  }

  /** Setting key to value, in the order the keys first appear. */
  getAppSettings(): Promise<Map<string, JsonValue>> {
    return wrapped("api.settingsError", async () => {
      const response = await get(startAddresses.settings());
      if (response.status !== 200) throw new ApiException(t("api.settingsFailed"));
      const settings = new Map<string, JsonValue>();
      for (const item of asJsonList(await decodedBody(response), "the settings")) {
        const setting = asJsonObject(item, "a setting");
        const key = setting["setting_key"];
        if (typeof key !== "string") throw new TypeError('A "setting_key" must be text');
        settings.set(key, setting["setting_value"] ?? null);
      }
      return settings;
    });
  }

  loginWithGoogle(input: GoogleLoginInput): Promise<User> {
    return wrapped("api.connectError", async () => {
      const body: LoginBody = {
        google_id: input.googleId,
        email: input.email,
        name: input.name ?? null,
        profile_pic: input.profilePic ?? null,
        device_id: input.deviceId ?? null,
      };
      if (input.referralCode) body.referral_code = input.referralCode;
      if (input.idToken) body.id_token = input.idToken;
      if (input.restoreAccount) body.restore_account = true;
      const response = await send("POST", ApiConstants.loginEndpoint, body, true);
      const text = await bodyText(response);
      if (response.status === 409) {
        let refusal: JsonValue = null;
        try {
          refusal = decodeJson(text);
        } catch {
          // Not the backend's own refusal: reported below as any other.
        }
        if (isJsonObject(refusal) && refusal["account_closed"] === true) {
          throw new AccountClosedException(
            failureMessage(refusal, ["message"], t("api.accountClosed")),
          );
        }
      }
      if (response.status === 403) {
        let refusal: JsonValue = null;
        try {
          refusal = decodeJson(text);
        } catch {
          // Not the backend's own refusal: reported below as any other.
        }
        const blocked = blockedException(refusal);
        if (blocked !== null) throw blocked;
      }
      if (response.status !== 200 && response.status !== 201) {
        throw new ApiException(t("api.loginFailed", { answer: text }));
      }
      const answer = decodedObject(decodeJson(text));
      const user = User.fromJson(asJsonObject(answer["user"], 'the answer\'s "user"'));
      const token = answer["session_token"];
      await startSession(typeof token === "string" && token !== "" ? token : null);
      return user;
    });
  }

  /**
   * Forgets the session here at once and asks the backend to end it, and to stop sending to the
   * device's push addresses that `device` reads; never fails.
   */
  async signOut(device: () => Promise<PushDevice> = noPushDevice): Promise<void> {
    try {
      const token = await forgetSession();
      if (token === null) return;
      const { pushToken, webPushEndpoint } = await device();
      await fetch(new URL(endpoint("/users/sign-out")).href, {
        method: "POST",
        headers: { "Content-Type": jsonContentType, Authorization: `Bearer ${token}` },
        body: encodeJson({
          ...(pushToken !== null ? { push_token: pushToken } : {}),
          ...(webPushEndpoint !== null ? { web_push_endpoint: webPushEndpoint } : {}),
        } satisfies SignOutBody),
      });
    } catch {
      // Best effort: the session is gone here whatever the backend answers.
    }
  }

  getUserProfile(userId: number): Promise<User> {
    return wrapped("api.profileError", async () => {
      const response = await get(startAddresses.profile(userId));
      if (response.status !== 200) {
        const failure = new ApiException(t("api.profileFailed"));
        throw isGatewayFailure(response.status) ? unreachable(failure) : failure;
      }
      return User.fromJson(decodedObject(await decodedBody(response)));
    });
  }

  async registerFcmToken(userId: number, token: string): Promise<void> {
    try {
      await send("POST", endpoint(`/users/${userId}/fcm-token`), {
        token,
      } satisfies PushTokenBody);
    } catch {
      // Best effort: nothing waits on the registration.
    }
  }

  /** The device's plain platform id (its build id), or "" when it cannot be read. */
  async getDeviceId(): Promise<string> {
    try {
      // The await keeps a rejected read inside the try; without it the caller would get the
      // rejection instead of "".
      return (await deviceInfo.read()).id;
    } catch {
      return "";
    }
  }

  async #fetchText(path: string, failure: string): Promise<string> {
    const response = await get(endpoint(path));
    if (response.status !== 200) throw new ApiException(failure);
    return bodyText(response);
  }

  /** Delivers whole lists only: one element that is no map drops that delivery. */
  getUserOffersCached(userId: number, onData: (offers: UserOffer[]) => void): Promise<void> {
    return cachedJson(
      userOffersKey(userId),
      () => this.#fetchText(`/users/${userId}/offers`, "user offers failed"),
      (value) => {
        if (!Array.isArray(value) || !value.every(isJsonObject)) return;
        onData(value.map((item) => UserOffer.fromJson(item as JsonObject)));
      },
    );
  }

  /** Delivers whole lists only: one element that is no valid offer drops that delivery. */
  getOfferwallOffersCached(
    onData: (offers: Offer[]) => void,
    userId?: number | null,
  ): Promise<void> {
    const hasUser = userId !== undefined && userId !== null;
    return cachedJson(
      hasUser ? userOfferwallKey(userId) : "offerwall_offers",
      () =>
        this.#fetchText(
          `/offers/offerwall${hasUser ? `?userId=${userId}` : ""}`,
          "offerwall failed",
        ),
      (value) => {
        if (!Array.isArray(value)) return;
        onData(value.map((item) => Offer.fromJson(asJsonObject(item, "an offer"))));
      },
    );
  }

  /** Removes the lists cached for this user from the device. */
  forgetCachedLists(userId: number): Promise<void> {
    // Uses the same key functions as the two loaders, so the keys cannot drift apart. The banners
    // and the offerwall list without a user belong to nobody and stay.
    return ApiCache.instance.remove([userOffersKey(userId), userOfferwallKey(userId)]);
  }

  /** Delivers whole lists only: one element that is no map drops that delivery. */
  getBannersCached(onData: (banners: Banner[]) => void): Promise<void> {
    return cachedJson(
      "banners",
      () => this.#fetchText("/offer18/banners", "banners failed"),
      (value) => {
        if (!isJsonObject(value) || !Array.isArray(value["banners"])) return;
        const banners = bannersFromList(value["banners"]);
        if (banners !== null) onData(banners);
      },
    );
  }

  /** The offer, or null when the backend reports no such offer. */
  getOfferDetails(offerId: number): Promise<OfferDetails | null> {
    return wrapped("api.offerDetailsError", async () => {
      const response = await get(endpoint(`/offers/${offerId}`));
      if (response.status !== 200) throw new ApiException(t("api.offerDetailsFailed"));
      return OfferDetails.fromAnswer(decodedObject(await decodedBody(response)));
    });
  }

  /** The user's proof submission for the offer, or null when there is none. */
  async getTaskSubmission(offerId: number, userId: number): Promise<TaskSubmission | null> {
    const response = await get(endpoint(`/users/${userId}/offers/${offerId}/submission`));
    if (response.status !== 200) return null;
    const body = await decodedBody(response);
    if (!isJsonObject(body)) return null;
    const submission = body["submission"];
    if (submission === undefined || submission === null) return null;
    return TaskSubmission.fromJson(asJsonObject(submission, 'the answer\'s "submission"'));
  }

  async uploadTaskSubmission(
    contactInfo: string,
    imageFiles: readonly string[],
    offerId: number,
    userId: number,
  ): Promise<JsonObject> {
    const response = await sendAction(
      endpoint(`/users/${userId}/offers/${offerId}/submissions`),
      {
        image_files: imageFiles,
        image_file: imageFiles.length > 0 ? imageFiles[0] : null,
        contact_info: contactInfo,
      },
      UPLOAD_TIMEOUT_MS,
    );
    const body = await decodedBody(response);
    if (response.status === 200 || response.status === 201) return isJsonObject(body) ? body : {};
    const message = isJsonObject(body) ? body["message"] : undefined;
    throw new ApiException(
      message === undefined || message === null
        ? t("api.uploadFailed", { status: response.status })
        : message,
    );
  }

  /** Fails with a TypeError of its own on an answer whose tracking address is no text. */
  async trackOfferClick(offerId: number, userId: number): Promise<OfferClick> {
    const answer = await wrapped("api.clickError", async () => {
      const deviceId = await this.getDeviceId();
      const response = await send("POST", endpoint("/offer18/track-click"), {
        userId,
        offerId,
        deviceId,
      } satisfies ClickBody);
      const body = await decodedBody(response);
      if (response.status === 200) return decodedObject(body);
      throw new ApiException(failureMessage(body, ["error", "message"], t("api.clickFailed")));
    });
    return OfferClick.fromJson(answer);
  }

  async getCheckInHistory(userId: number): Promise<CheckInHistory> {
    const response = await get(endpoint(`/wallet/checkin-history/${userId}`));
    if (response.status !== 200) throw new ApiException(t("api.checkinHistoryFailed"));
    return CheckInHistory.fromJson(decodedObject(await decodedBody(response)));
  }

  async dailyCheckIn(userId: number): Promise<CheckInResult> {
    const response = await sendAction(endpoint("/wallet/checkin"), {
      userId,
    } satisfies UserIdBody);
    const body = await decodedBody(response);
    if (response.status === 200) return CheckInResult.fromJson(decodedObject(body));
    throw new ApiException(failureMessage(body, ["message"], t("api.checkinFailed")));
  }

  async redeemPromoCode(userId: number, code: string): Promise<PromoRedemption> {
    const response = await sendAction(endpoint(`/users/promo/${userId}/redeem`), {
      code,
    } satisfies RedeemBody);
    const body = await decodedBody(response);
    if (response.status === 200) return PromoRedemption.fromJson(decodedObject(body));
    throw new ApiException(failureMessage(body, ["message"], t("api.redeemFailed")));
  }

  /** Ties the user to the owner of an invite code; answers the user record as it now is. */
  async applyInviteCode(userId: number, code: string): Promise<User> {
    const response = await send("POST", endpoint(`/users/${userId}/invite-code`), {
      referral_code: code,
    } satisfies InviteCodeBody);
    const body = await decodedBody(response);
    if (response.status !== 200) {
      throw new ApiException(failureMessage(body, ["message"], t("api.inviteCodeFailed")));
    }
    return User.fromJson(asJsonObject(decodedObject(body)["user"], 'the answer\'s "user"'));
  }

  async getReferralStats(userId: number): Promise<ReferralStats> {
    const response = await get(endpoint(`/users/${userId}/referral-stats`));
    if (response.status !== 200) throw new ApiException(t("api.referralStatsFailed"));
    return ReferralStats.fromJson(decodedObject(await decodedBody(response)));
  }

  getTransactionHistory(
    userId: number,
    { limit = 50, offset = 0 }: { limit?: number; offset?: number } = {},
  ): Promise<TransactionPage> {
    return wrapped("api.historyError", async () => {
      const response = await get(
        endpoint(`/offer18/transactions/${userId}?limit=${limit}&offset=${offset}`),
      );
      if (response.status !== 200) throw new ApiException(t("api.historyFailed"));
      return transactionPageFromJson(decodedObject(await decodedBody(response)));
    });
  }

  updatePayoutDetails(userId: number, upiId: string): Promise<void> {
    return wrapped("api.payoutDetailsError", async () => {
      const response = await send("PUT", endpoint(`/users/${userId}/payout`), {
        upi_id: upiId,
      } satisfies PayoutDetailsBody);
      if (response.status !== 200) throw new ApiException(t("api.payoutDetailsFailed"));
    });
  }

  /** The user's report on the offer; null when the backend takes no reports (404). */
  async getOfferClaim(offerId: number, userId: number): Promise<OfferClaimState | null> {
    const response = await get(endpoint(`/users/${userId}/offers/${offerId}/claim`));
    if (response.status === 404) return null;
    if (response.status !== 200) throw new ApiException(t("api.reportLoadFailed"));
    return offerClaimStateFromJson(decodedObject(await decodedBody(response)));
  }

  /** Sends a report of a milestone not credited, with its pictures as data URIs. */
  async reportProblem(
    offerId: number,
    userId: number,
    report: { milestone: string; message: string; pictures: readonly string[] },
  ): Promise<void> {
    const response = await sendAction(
      endpoint(`/users/${userId}/offers/${offerId}/claims`),
      { milestone: report.milestone, message: report.message, image_files: report.pictures },
      UPLOAD_TIMEOUT_MS,
    );
    if (response.status === 201) return;
    const body = await decodedBody(response);
    throw new ApiException(failureMessage(body, ["message"], t("api.reportSendFailed")));
  }

  /** The user's blocks and appeal; null when the backend tells none (an older one answers 404). */
  async getBlockNotice(userId: number): Promise<BlockNotice | null> {
    const response = await get(endpoint(`/users/${userId}/block`));
    if (response.status === 404) return null;
    if (response.status !== 200) throw new ApiException(t("api.blocksLoadFailed"));
    return blockNoticeFromJson(decodedObject(await decodedBody(response)));
  }

  /** Sends the one appeal against a block, in the session or with a refused sign-in's token. */
  async sendAppeal(message: string, appealToken: string | null): Promise<void> {
    const response = await send("POST", endpoint("/appeals"), {
      message,
      ...(appealToken === null ? {} : { appeal_token: appealToken }),
    } satisfies AppealBody);
    if (response.status === 200) return;
    const body = await decodedBody(response);
    throw new ApiException(failureMessage(body, ["message"], t("api.appealFailed")));
  }

  /** Records that the user accepted the privacy notice of `version`; answers the user. */
  async acceptConsent(userId: number, version: string): Promise<User> {
    const response = await send("PUT", endpoint(`/users/${userId}/consent`), {
      version,
    } satisfies ConsentBody);
    const body = await decodedBody(response);
    if (response.status !== 200) {
      throw new ApiException(failureMessage(body, ["message"], t("api.choiceFailed")));
    }
    return User.fromJson(decodedObject(decodedObject(body)["user"] ?? null));
  }

  /** Null when the backend keeps no choices (an older one answers 404). */
  async getPushChoices(userId: number): Promise<PushChoices | null> {
    const response = await get(endpoint(`/users/${userId}/notifications`));
    if (response.status === 404) return null;
    if (response.status !== 200) throw new ApiException(t("api.choicesLoadFailed"));
    return pushChoicesFromJson(decodedObject(await decodedBody(response)));
  }

  /** Answers the choices the backend now holds. */
  async setPushChoices(userId: number, changes: Partial<PushChoices>): Promise<PushChoices> {
    const response = await send(
      "PUT",
      endpoint(`/users/${userId}/notifications`),
      changes satisfies PushChoicesBody,
    );
    if (response.status !== 200) throw new ApiException(t("api.choicesSaveFailed"));
    return pushChoicesFromJson(decodedObject(await decodedBody(response)));
  }

  /** Closes the account; answers the backend's account of what it did. */
  async deleteAccount(userId: number): Promise<string> {
    const response = await send("POST", endpoint(`/users/${userId}/deletion`), {});
    if (response.status === 404) {
      throw new ApiException(t("api.deleteUnavailable"));
    }
    const body = await decodedBody(response);
    if (response.status === 200) return jsonText(failureMessage(body, ["message"], ""));
    throw new ApiException(failureMessage(body, ["message"], t("api.deleteFailed")));
  }

  /** Everything the backend holds about the user, as JSON text, or its transactions as CSV. */
  async exportData(userId: number, format: "json" | "csv"): Promise<string> {
    const response = await get(endpoint(`/users/${userId}/export?format=${format}`));
    if (response.status === 404) throw new ApiException(t("api.exportUnavailable"));
    if (response.status !== 200) throw new ApiException(t("api.exportFailed"));
    return bodyText(response);
  }

  async requestWithdrawal(input: WithdrawalInput): Promise<JsonObject> {
    const { userId, amount, method, details, mobile } = input;
    const response = await sendAction(endpoint("/wallet/withdraw"), {
      userId,
      amount: real(amount),
      method,
      details,
      ...(mobile ? { mobile } : {}),
    });
    const body = await decodedBody(response);
    if (response.status === 200) return decodedObject(body);
    if (response.status === 403) {
      const blocked = blockedException(body);
      if (blocked !== null) throw blocked;
    }
    throw new ApiException(failureMessage(body, ["message"], t("api.withdrawFailed")));
  }
}
