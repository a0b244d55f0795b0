import { readFileSync } from "node:fs";
import { importPKCS8, SignJWT } from "jose";
import type { PushMessage } from "./push";

export const FCM_ENDPOINT = "https://fcm.googleapis.com";
export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const ANDROID_CHANNEL = "default_channel";

/** The fields of a service account's JSON key that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface RetryPolicy {
  /** Tries of one message in all, the first included. */
  attempts: number;
  /** The wait before the second try; each later one doubles it. */
  baseDelayMs: number;
  /** The longest wait, also for a Retry-After that asks for more. */
  maxDelayMs: number;
}

export const FCM_RETRY: RetryPolicy = { attempts: 4, baseDelayMs: 500, maxDelayMs: 10_000 };

export interface FcmOptions {
  account: ServiceAccount;
  endpoint?: string;
  /** Where access tokens come from; the account's own token_uri, else Google's. */
  tokenUrl?: string;
  retry?: RetryPolicy;
}

/** What became of one message to one token: "gone" means the token is dead and should go. */
export type SendOutcome = "sent" | "gone" | "failed";

/** The cloud-messaging service of Android phones. */
export interface CloudMessaging {
  send(token: string, message: PushMessage): Promise<SendOutcome>;
}

/** Where the service account comes from: its JSON key file, or its fields one by one. */
export type ServiceAccountSource =
  | { file: string }
  | { fields: Partial<Pick<ServiceAccount, "project_id" | "client_email" | "private_key">> };

export function loadServiceAccount(source: ServiceAccountSource): ServiceAccount {
  const parsed =
    "file" in source
      ? (JSON.parse(readFileSync(source.file, "utf8")) as Partial<ServiceAccount>)
      : source.fields;
  const { project_id, client_email, private_key } = parsed;
  if (!project_id || !client_email || !private_key) {
    throw new Error("The FCM service account needs project_id, client_email and private_key");
  }
  return { ...parsed, project_id, client_email, private_key };
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

/** A token that outlives the next request: refetched this long before it expires. */
const TOKEN_MARGIN_MS = 60_000;

interface FcmErrorBody {
  error?: {
    status?: string;
    details?: { "@type"?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** Whether the service's refusal says the token itself is unregistered or not a token. */
function isDeadToken(status: number, body: FcmErrorBody): boolean {
  const details = body.error?.details ?? [];
  const code = details.find((d) => d.errorCode)?.errorCode ?? body.error?.status;
  if (status === 404 && code === "UNREGISTERED") return true;
  if (status !== 400 || code !== "INVALID_ARGUMENT") return false;
  // A bad field of the message is our fault, not the token's.
  const fields = details.flatMap((d) => d.fieldViolations ?? []).map((v) => v.field);
  return fields.every((field) => field === "message.token");
}

/** The longest wait for one answer of the service or its token address. */
const REQUEST_TIMEOUT_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function retryDelay(policy: RetryPolicy, attempt: number, retryAfter: string | null): number {
  const asked = retryAfter !== null && /^\d+$/.test(retryAfter) ? Number(retryAfter) * 1000 : 0;
  const backoff = policy.baseDelayMs * 2 ** (attempt - 1);
  return Math.min(policy.maxDelayMs, Math.max(asked, backoff));
}

/** The message in the HTTP v1 API's shape, for one token. */
export function fcmMessage(token: string, message: PushMessage) {
  return {
    message: {
      token,
      ...(message.notification ? { notification: message.notification } : {}),
      data: message.data,
      android: {
        priority: "high",
        ...(message.notification ? { notification: { channel_id: ANDROID_CHANNEL } } : {}),
      },
    },
  };
}

/** Sends through the HTTP v1 API, authorised by the service account's signed JWT. */
export function fcmSender(options: FcmOptions): CloudMessaging {
  const { account } = options;
  const endpoint = (options.endpoint ?? FCM_ENDPOINT).replace(/\/+$/, "");
  const tokenUrl = options.tokenUrl ?? account.token_uri ?? GOOGLE_TOKEN_URL;
  const retry = options.retry ?? FCM_RETRY;
  const sendUrl = `${endpoint}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  const key = importPKCS8(account.private_key, "RS256");
  let cached: AccessToken | null = null;
  let fetching: Promise<AccessToken> | null = null;

  async function fetchToken(): Promise<AccessToken> {
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: "RS256",
        typ: "JWT",
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setAudience(tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(await key);
    const answer = await fetch(tokenUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion,
      }),
    });
    if (!answer.ok) throw new Error(`The FCM access token was refused (${answer.status})`);
    const body = (await answer.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error("The FCM token answer has no access_token");
    return {
      value: body.access_token,
      expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000 - TOKEN_MARGIN_MS,
    };
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > Date.now()) return cached.value;
    fetching ??= fetchToken().finally(() => (fetching = null));
    cached = await fetching;
    return cached.value;
  }

  return {
    async send(token, message) {
      const body = JSON.stringify(fcmMessage(token, message));
      let refreshed = false;
      for (let attempt = 1; ; attempt++) {
        let answer: Response;
        try {
          answer = await fetch(sendUrl, {
            method: "POST",
            headers: {
              authorization: `Bearer ${await accessToken()}`,
              "content-type": "application/json",
            },
            body,
            signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
          });
        } catch {
          if (attempt >= retry.attempts) return "failed";
          await sleep(retryDelay(retry, attempt, null));
          continue;
        }
        if (answer.ok) return "sent";
        const status = answer.status;
        const error = (await answer.json().catch(() => ({}))) as FcmErrorBody;
        if (isDeadToken(status, error)) return "gone";
        if (status === 401 && !refreshed) {
          // The service may end a token before its time: fetch a new one once.
          refreshed = true;
          cached = null;
          attempt--;
          continue;
        }
        if ((status === 429 || status >= 500) && attempt < retry.attempts) {
          await sleep(retryDelay(retry, attempt, answer.headers.get("retry-after")));
          continue;
        }
        return "failed";
      }
    },
  };
}
