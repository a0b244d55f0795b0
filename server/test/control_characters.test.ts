/*
 * Checks that text with control or direction-changing characters is refused with one fixed 400
 * answer, wherever it enters the backend. Addresses are covered by a table of routes crossed with
 * sample texts, headers by raw requests over a real connection, and bodies by calling
 * `refuseUnsafeText` directly. One server and one signed-in user serve the whole run, unlike
 * suites that start afresh for each test.
 */
import { request } from "node:http";
import { refuseUnsafeText } from "../src/texts";
import { ADMIN, call, listen, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startTestServer();
  user = await signIn(server.app, "g1");
});
afterAll(() => server.close());

/**
 * Compared as a whole body, so a 400 given for another reason, such as a malformed id, does not
 * pass.
 */
const REFUSAL = {
  success: false,
  message: "Text contains control characters",
  error: "Text contains control characters",
};

// NUL (which PostgreSQL refuses in any text), a C1 control and a right-to-left override.
const TEXTS = ["%00", "a%C2%85b", "%E2%80%AE1"];

type Listener = "app" | "admin";

// Every route that takes a text from its path or its query; `T` marks where the text goes.
const ROUTES: [Listener, "GET" | "POST" | "PUT" | "DELETE", string][] = [
  ["app", "GET", "/api/offers/offerwall?userId=T"],
  ["app", "GET", "/api/offers/T"],
  ["app", "GET", "/api/users/T"],
  ["app", "GET", "/api/users/T/offers"],
  ["app", "GET", "/api/users/1/offers/T/submission"],
  ["app", "POST", "/api/users/T/offers/10/submissions"],
  ["app", "GET", "/api/offer18/transactions/1?limit=T"],
  ["app", "GET", "/api/offer18/transactions/T?offset=0"],
  ["app", "GET", "/api/uploads/T"],
  ["app", "GET", "/api/uploads/0123456789abcdef0123456789abcdef.png?expires=1&signature=T"],
  ["app", "GET", "/api/demo-images/T"],
  ["app", "GET", "/api/users/app/version-check?version=T"],
  ["app", "POST", "/api/users/T/fcm-token"],
  ["app", "PUT", "/api/users/T/payout"],
  ["app", "GET", "/api/users/T/referral-stats"],
  ["app", "POST", "/api/users/promo/T/redeem"],
  ["app", "GET", "/api/push/stream?token=T"],
  ["app", "GET", "/api/push/stream?token=t&session=T"],
  ["app", "GET", "/api/wallet/checkin-history/T"],
  ["app", "GET", "/api/download/T"],
  ["app", "GET", "/postback/T?click_id=x"],
  ["app", "GET", "/postback/demo?click_id=T"],
  ["app", "POST", "/postback/demo?click_id=T"],
  ["app", "GET", "/partner/finish?click=T"],
  ["app", "GET", "/partner/finish?click=x&milestone=T&step=complete"],
  ["app", "GET", "/api/users/app/settings?x=T"],
  ["admin", "GET", "/admin/users?q=T"],
  ["admin", "GET", "/admin/users/T/overview"],
  ["admin", "GET", "/admin/users/T/transactions"],
  ["admin", "GET", "/admin/users/1/proofs?limit=T"],
  ["admin", "GET", "/admin/users/T/referrals"],
  ["admin", "GET", "/admin/users/T/sessions"],
  ["admin", "POST", "/admin/users/T/credit"],
  ["admin", "POST", "/admin/users/T/debit"],
  ["admin", "POST", "/admin/users/T/blocks"],
  ["admin", "GET", "/admin/audit?actor=T"],
  ["admin", "GET", "/admin/audit?action=T"],
  ["admin", "GET", "/admin/audit?target=T"],
  ["admin", "GET", "/admin/postbacks?network=T"],
  ["admin", "GET", "/admin/postbacks?outcome=T"],
  ["admin", "GET", "/admin/conversions?status=T"],
  ["admin", "GET", "/admin/submissions?status=T"],
  ["admin", "POST", "/admin/submissions/T/approve"],
  ["admin", "POST", "/admin/submissions/T/reject"],
  ["admin", "GET", "/admin/withdrawals?status=T"],
  ["admin", "POST", "/admin/withdrawals/T/settle"],
  ["admin", "POST", "/admin/withdrawals/T/reject"],
  ["admin", "GET", "/admin/review-queue?offset=T"],
  ["admin", "GET", "/admin/payout-queue?status=T"],
  ["admin", "GET", "/admin/payout-queue.csv?status=T"],
  ["admin", "GET", "/admin/promo-codes/T/uses"],
  ["admin", "PUT", "/admin/networks/T"],
  ["admin", "GET", "/admin/offers/T"],
  ["admin", "PUT", "/admin/offers/T/position"],
  ["admin", "GET", "/admin/offers/T/clicks"],
  ["admin", "POST", "/admin/offers/1/events/T/complete"],
  ["admin", "POST", "/admin/offers/T/status"],
  ["admin", "POST", "/admin/banners/T/active"],
  ["admin", "GET", "/admin/push/sent?limit=T"],
  ["admin", "GET", "/admin/assets/T"],
];

/**
 * Every route is paired with every text. `replace` with a string changes only the first "T", so a
 * route's address must have no capital T ahead of the marker. The texts are already
 * percent-encoded: "/api/users/T" with the first one becomes "/api/users/%00".
 */
const cases = ROUTES.flatMap(([listener, method, url]) =>
  TEXTS.map((text) => [method, url.replace("T", text), listener] as const),
);

describe("control characters in addresses", () => {
  it.each(cases)("%s %s → 400 with the plain refusal", async (method, url, listener) => {
    // Valid credentials for the chosen listener go along, so a missing session cannot be what
    // stops the request. Methods other than GET also carry an empty object as their body.
    const answer = await call(listener === "app" ? server.app : server.admin, {
      method,
      url,
      headers: listener === "app" ? user.auth : ADMIN,
      ...(method === "GET" ? {} : { payload: {} }),
    });
    expect(answer).toEqual({ status: 400, body: REFUSAL });
  });
});

describe("control characters in the headers the backend reads", () => {
  let base: string;
  beforeAll(async () => {
    // `withHeader` connects through `node:http`, so the app has to listen on a real address.
    base = await listen(server.app);
  });

  /** Sends raw header bytes (a C1 control passes Node's parser as a Latin-1 character). */
  const withHeader = (base: string, name: string, value: Buffer) =>
    new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const { hostname, port } = new URL(base);
      const req = request({ hostname, port, path: "/api/users/app/settings" }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on("error", reject);
      // Latin-1 maps each byte to one character, so 0x85 stays a single control character. Decoded
      // as UTF-8, a lone 0x85 would turn into a replacement character and the test would prove
      // nothing.
      req.setHeader(name, value.toString("latin1"));
      req.end();
    });

  it.each(["authorization", "cookie", "user-agent"])("%s → 400", async (name) => {
    const value = Buffer.from([0x42, 0x65, 0x61, 0x72, 0x65, 0x72, 0x20, 0x61, 0x85, 0x62]);
    expect(await withHeader(base, name, value)).toEqual({ status: 400, body: REFUSAL });
    // The same bytes in a header the backend does not read are let through, so the refusal depends
    // on which header carries them.
    expect((await withHeader(base, "x-ignored", value)).status).toBe(200);
  });
});

describe("control characters in bodies", () => {
  // A 16 MB body of zeros holds about 6 million; far fewer overflowed the stack.
  const huge = () => new Array<unknown>(1_000_000).fill(0);

  it("walks an array of millions of elements", () => {
    // Only the absence of a throw matters here: a walk that used one stack frame or one argument
    // per element could overflow on a list this long.
    expect(() => refuseUnsafeText({ x: huge() })).not.toThrow();
    const withNul = huge();
    // The NUL sits in a nested array after a million harmless elements. It is found only if the
    // walk reaches the end and also goes into inner arrays.
    withNul.push(["a\u0000"]);
    expect(() => refuseUnsafeText({ x: withNul })).toThrow(REFUSAL.message);
  });
});
