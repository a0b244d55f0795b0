/*
 * Plays the push service on a loopback port, so a sender can be tested over real HTTP. The sender
 * signs a JWT with the account's private key, trades it at /token for an access token, then
 * presents that token to messages:send, where a message passes a shape check and any fault set for
 * its device token before it is accepted or held. The request handler and the returned object
 * share the same state, so a test can set faults, holdAfter or onMessage between requests and read
 * the results at once.
 */
import { generateKeyPairSync, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { jwtVerify } from "jose";
import type { ServiceAccount } from "../src/push/fcm";

/** What the stand-in answers for a token instead of accepting the message. */
export type TokenFault =
  | { kind: "unregistered" }
  | { kind: "invalid" }
  | { kind: "bad-field" }
  /** 503 this many times, then accepted. */
  | { kind: "unavailable"; times: number };

export interface AcceptedMessage {
  token: string;
  notification?: { title: string; body: string };
  data: Record<string, string>;
  android: { priority?: string; notification?: { channel_id?: string } };
}

export interface FcmStandIn {
  account: ServiceAccount;
  endpoint: string;
  tokenUrl: string;
  accepted: AcceptedMessage[];
  /** Every messages:send request, refused ones too. */
  attempts: string[];
  readonly tokensIssued: number;
  faults: Map<string, TokenFault>;
  /**
   * Once this many messages were accepted, takes each further one without ever answering, as a
   * service does when its caller dies mid-send; they go to `held`.
   */
  holdAfter: number;
  held: AcceptedMessage[];
  /** Hears each message taken, accepted or held. */
  onMessage: (() => void) | null;
  /** Ends every access token issued so far, as the service may do early. */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";

async function readBody(req: IncomingMessage): Promise<string> {
  let text = "";
  for await (const chunk of req) text += String(chunk);
  return text;
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}

const fcmError = (code: number, status: string, errorCode: string, field?: string) => ({
  error: {
    code,
    message: `stand-in: ${errorCode}`,
    status,
    details: [
      { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode },
      ...(field
        ? [{ "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: [{ field }] }]
        : []),
    ],
  },
});

const isStringMap = (value: unknown): value is Record<string, string> =>
  typeof value === "object" &&
  value !== null &&
  Object.values(value).every((v) => typeof v === "string");

/** Why a message is not one the HTTP v1 API takes, or null. */
function shapeFault(body: unknown): string | null {
  // The first fault found wins, and its field path goes into the 400 answer. An empty token counts
  // as missing; notification, data and android may be absent.
  const message = (body as { message?: Record<string, unknown> } | null)?.message;
  if (!message) return "message";
  if (typeof message.token !== "string" || !message.token) return "message.token";
  const { notification, data, android } = message as Partial<AcceptedMessage>;
  if (notification !== undefined) {
    if (typeof notification.title !== "string" || typeof notification.body !== "string") {
      return "message.notification";
    }
  }
  if (data !== undefined && !isStringMap(data)) return "message.data";
  if (android?.notification?.channel_id !== undefined) {
    if (typeof android.notification.channel_id !== "string") return "message.android";
  }
  return null;
}

/**
 * A local cloud-messaging service: the OAuth token address checks the service account's signed
 * JWT against its public key, and messages:send checks the access token and the message's shape.
 */
/** Retries without real waits, for tests that make the stand-in fail. */
export const FAST_RETRY = { attempts: 3, baseDelayMs: 1, maxDelayMs: 5 };

/** The cloud-messaging settings of a backend that sends to this stand-in. */
export const cloudMessagingOf = (fcm: FcmStandIn) => ({
  account: fcm.account,
  endpoint: fcm.endpoint,
  retry: FAST_RETRY,
});

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const accessTokens = new Map<string, number>();
  const faults = new Map<string, TokenFault>();
  const accepted: AcceptedMessage[] = [];
  const attempts: string[] = [];
  let tokensIssued = 0;
  let origin = "";
  const project = "kelo-test";

  const server = createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      if (req.method === "POST" && req.url === "/token") {
        const form = new URLSearchParams(text);
        if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") {
          return answer(res, 400, { error: "unsupported_grant_type" });
        }
        try {
          // Whatever throws in this block, the library's checks or the three below, ends as the
          // same invalid_grant answer.
          const { payload, protectedHeader } = await jwtVerify(
            form.get("assertion") ?? "",
            publicKey,
            {
              algorithms: ["RS256"],
              issuer: stand.account.client_email,
              audience: `${origin}/token`,
              requiredClaims: ["iat", "exp"],
            },
          );
          // The key is passed in directly, so jwtVerify does not compare the key id; this line
          // does.
          if (protectedHeader.kid !== stand.account.private_key_id) throw new Error("kid");
          if (payload.scope !== SCOPE) throw new Error("scope");
          // An assertion may live an hour at most: iat 1000 with exp 4600 passes, exp 4601 is
          // refused.
          if ((payload.exp ?? 0) - (payload.iat ?? 0) > 3600) throw new Error("lifetime");
        } catch {
          return answer(res, 400, { error: "invalid_grant" });
        }
        const token = randomBytes(16).toString("hex");
        // Kept for 3600 seconds but announced as 3599, so a caller that goes by expires_in stops
        // using it before it ends here.
        accessTokens.set(token, Date.now() + 3600_000);
        tokensIssued++;
        return answer(res, 200, { access_token: token, expires_in: 3599, token_type: "Bearer" });
      }
      if (req.method === "POST" && req.url === `/v1/projects/${project}/messages:send`) {
        const bearer = req.headers.authorization?.match(/^Bearer (.+)$/)?.[1] ?? "";
        // An unknown or revoked token counts as expiring at 0, so it gets the same 401 as an
        // expired one.
        if ((accessTokens.get(bearer) ?? 0) <= Date.now()) {
          return answer(res, 401, { error: { code: 401, status: "UNAUTHENTICATED" } });
        }
        if (!req.headers["content-type"]?.startsWith("application/json")) {
          return answer(res, 400, fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT"));
        }
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return answer(res, 400, fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT"));
        }
        const field = shapeFault(body);
        const message = (body as { message: AcceptedMessage }).message;
        // Recorded after the access token, content type and JSON checks, so a request turned away
        // by those is not listed. One with a bad shape is, as an empty string when its message has
        // no token.
        attempts.push(message?.token ?? "");
        if (field)
          return answer(res, 400, fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", field));
        const fault = faults.get(message.token);
        if (fault?.kind === "unregistered") {
          return answer(res, 404, fcmError(404, "NOT_FOUND", "UNREGISTERED"));
        }
        if (fault?.kind === "invalid") {
          return answer(
            res,
            400,
            fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", "message.token"),
          );
        }
        // Same status and error code as the invalid fault; only the field differs, so a sender has
        // to read it to tell a bad device token from a bad message.
        if (fault?.kind === "bad-field") {
          return answer(
            res,
            400,
            fcmError(400, "INVALID_ARGUMENT", "INVALID_ARGUMENT", "message.data[0].value"),
          );
        }
        if (fault?.kind === "unavailable" && fault.times > 0) {
          // Counts down in the very object the test put in the map: times 2 gives 503 twice, and
          // the third try gets past this check.
          fault.times--;
          res.setHeader("retry-after", "0");
          return answer(res, 503, fcmError(503, "UNAVAILABLE", "UNAVAILABLE"));
        }
        // With holdAfter 2 the first two messages are accepted and the third is held. Held ones do
        // not grow accepted, so later ones are held too unless holdAfter is raised.
        if (accepted.length >= stand.holdAfter) {
          stand.held.push(message);
          stand.onMessage?.();
          // No answer is written, so the request stays open until the caller gives up or close
          // cuts the connection.
          return;
        }
        accepted.push(message);
        stand.onMessage?.();
        return answer(res, 200, { name: `projects/${project}/messages/${accepted.length}` });
      }
      answer(res, 404, { error: { code: 404, status: "NOT_FOUND" } });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The port is known only now. The handler reads origin and stand when a request comes, and both
  // are set before the address is handed out.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const stand: FcmStandIn = {
    account: {
      project_id: project,
      client_email: "kelo-push@kelo-test.iam.gserviceaccount.com",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      private_key_id: "key-1",
      token_uri: `${origin}/token`,
    },
    endpoint: origin,
    tokenUrl: `${origin}/token`,
    accepted,
    attempts,
    // A getter, because a plain property would keep the 0 it had when the object was made.
    get tokensIssued() {
      return tokensIssued;
    },
    faults,
    holdAfter: Infinity,
    held: [],
    onMessage: null,
    revokeAccessTokens: () => accessTokens.clear(),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // server.close waits for open connections, and a held request could keep one open, so they
        // are cut here.
        server.closeAllConnections();
      }),
  };
  return stand;
}
