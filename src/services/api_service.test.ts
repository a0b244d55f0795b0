/*
 * Runs ApiService against a real HTTP server on the loopback address and checks the requests it
 * sends, the values it returns and the texts of its failures. A test queues its answers, calls the
 * service, then looks at the result, the recorded requests, the cache or the stored session. The
 * queue, the record and the base address are set anew before each test. Cache entries, the session
 * and the chosen language live outside these hooks, so the groups that touch them use their own
 * user ids or clean up themselves.
 */
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Offer } from "@/models/offer_model";
import { deviceInfo } from "@/platform/device";
import { ApiCache } from "@/services/api_cache";
import {
  ApiException,
  ApiService,
  REQUEST_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
} from "@/services/api_service";
import type { JsonValue } from "@/lib/json";
import { onSessionEnded, sessionToken, startSession } from "@/services/session_token";
import { rememberLanguage } from "@/i18n/app_language";
import { activateLanguage } from "@/i18n/i18n";

/**
 * One scripted reply. Without a body the response is empty, and without a contentType it is sent
 * as application/json. With hold "all" nothing is sent, so the status has no effect.
 */
interface Answer {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  /** Never answer; or send the head and part of the body, then nothing more. */
  hold?: "all" | "body";
}

/**
 * A request as the server saw it. The path includes the query string with its percent escapes, and
 * Node gives the header names in lower case, so lookups must use lower case too.
 */
interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A scripted backend: answers the queued answers in turn and records every request.
let answers: Answer[] = [];
let requests: RecordedRequest[] = [];
let server: Server;
/**
 * Known only once the server listens, because the port is chosen at start.
 */
let baseUrl: string;
/** Resolved by the next request that reaches the backend. */
let onArrival: () => void = () => {};

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Recorded only when the request has ended, so the body is complete; a character split over
    // two chunks is decoded properly because the bytes are joined first.
    request.on("end", () => {
      requests.push({
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      // A request beyond the queued answers gets a 599 at once, so a surplus call shows up as a
      // failure status and does not hang the test.
      const answer = answers.shift() ?? { status: 599, body: "no answer scripted" };
      // Called before the hold is looked at, so that a request which will never be answered still
      // reports its arrival.
      onArrival();
      if (answer.hold === "all") return;
      response.statusCode = answer.status;
      if (answer.hold === "body") {
        // Announces 100 bytes but sends six and leaves the connection open, so the client gets the
        // head and then waits for a body that never completes.
        response.setHeader("Content-Length", "100");
        response.write('{"id":');
        return;
      }
      response.setHeader("Content-Type", answer.contentType ?? "application/json");
      response.end(answer.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only after listening has
  // begun, hence the wait before the base address is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

beforeEach(() => {
  answers = [];
  requests = [];
  // Stubbed again for each test, because the afterEach hook removes all stubs. The shared
  // ApiService instance is created while the module loads, before the server has a port, so this
  // works only as long as the service reads the address after construction.
  vi.stubEnv("VITE_API_BASE_URL", baseUrl);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // close() waits for open connections to end. The time-out tests leave replies unfinished, so
  // without this line the hook could wait on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Queues one reply. A string is sent as it stands, so answer(404, "{}") sends two characters;
 * other values are turned into JSON text. Without a body JSON.stringify yields undefined, and the
 * server then sends an empty response.
 */
function answer(status: number, body?: JsonValue | string, contentType?: string): void {
  answers.push({
    status,
    body: typeof body === "string" ? body : JSON.stringify(body),
    contentType,
  });
}

/**
 * Turns an expected rejection into a value that can be examined. An operation that succeeds makes
 * this function itself fail, so a missing failure cannot pass unnoticed.
 */
async function failureOf(operation: Promise<unknown>): Promise<unknown> {
  try {
    await operation;
  } catch (error) {
    return error;
  }
  // Stands outside the try, or the catch above would return this very error as the failure that
  // was asked for.
  throw new Error("the operation did not fail");
}

const api = new ApiService();
/**
 * The balance is text on purpose: the sign-in test expects it back as the number 12.5.
 */
const userJson = { id: 7, google_id: "g-7", email: "asha@example.com", wallet_balance: "12.5" };

describe("failure texts", () => {
  // Some operations put a prefix of their own before the inner failure, others give the backend's
  // message alone. A missing or null message falls back to a fixed text, while the number 42
  // becomes the text "42". For click tracking "error" wins over "message": a 403 that holds both
  // reports "Offer not available".
  it.each<[string, Answer, () => Promise<unknown>, string]>([
    [
      "login answered 400",
      { status: 400, body: '{"error":"bad token"}' },
      () => api.loginWithGoogle({ googleId: "g", email: "e" }),
      'Exception: Error connecting to server: Exception: Failed to login: {"error":"bad token"}',
    ],
    [
      "login answered 200 without a user",
      { status: 200, body: '{"ok":true}' },
      () => api.loginWithGoogle({ googleId: "g", email: "e" }),
      "Exception: Error connecting to server: TypeError: ",
    ],
    [
      "login answered a user with no email",
      { status: 200, body: '{"user":{"id":7,"google_id":"g"}}' },
      () => api.loginWithGoogle({ googleId: "g", email: "e" }),
      "Exception: Error connecting to server: TypeError: ",
    ],
    [
      "profile answered 404",
      { status: 404, body: '{"message":"no such user"}' },
      () => api.getUserProfile(7),
      "Exception: Error fetching profile: Exception: Failed to load profile",
    ],
    [
      "profile answered a list",
      { status: 200, body: "[]" },
      () => api.getUserProfile(7),
      "Exception: Error fetching profile: TypeError: ",
    ],
    [
      "version check answered 503",
      { status: 503, body: "down" },
      () => api.versionCheck("1.0.0"),
      "Exception: Version check failed",
    ],
    [
      "settings answered 500",
      { status: 500, body: "oops" },
      () => api.getAppSettings(),
      "Exception: Error fetching app settings: Exception: Failed to load app settings",
    ],
    [
      "settings with a key that is no text",
      { status: 200, body: '[{"setting_key":1,"setting_value":"x"}]' },
      () => api.getAppSettings(),
      "Exception: Error fetching app settings: TypeError: ",
    ],
    [
      "check-in answered 400 with a message",
      { status: 400, body: '{"message":"Already checked in today"}' },
      () => api.dailyCheckIn(7),
      "Exception: Already checked in today",
    ],
    [
      "check-in answered 400 with an empty object",
      { status: 400, body: "{}" },
      () => api.dailyCheckIn(7),
      "Exception: Failed to check in",
    ],
    [
      "check-in answered 400 with a message that is a number",
      { status: 400, body: '{"message":42}' },
      () => api.dailyCheckIn(7),
      "Exception: 42",
    ],
    [
      "check-in history answered 500 with no JSON",
      { status: 500, body: "<html>" },
      () => api.getCheckInHistory(7),
      "Exception: Failed to get check-in history",
    ],
    [
      "promo code answered 400 with a null message",
      { status: 400, body: '{"message":null}' },
      () => api.redeemPromoCode(7, "KELO"),
      "Exception: Failed to redeem code",
    ],
    [
      "referral stats answered 404",
      { status: 404, body: "{}" },
      () => api.getReferralStats(7),
      "Exception: Failed to get referral stats",
    ],
    [
      "upload answered 413 without a message",
      { status: 413, body: '{"error":"too large"}' },
      () => api.uploadTaskSubmission("a@b.c", ["data:x"], 3, 7),
      "Exception: Upload failed (413)",
    ],
    [
      "upload answered 400 with a message",
      { status: 400, body: '{"message":"Already submitted"}' },
      () => api.uploadTaskSubmission("a@b.c", ["data:x"], 3, 7),
      "Exception: Already submitted",
    ],
    [
      "upload answered 500 with a list",
      { status: 500, body: "[]" },
      () => api.uploadTaskSubmission("a@b.c", [], 3, 7),
      "Exception: Upload failed (500)",
    ],
    [
      "click tracking answered 403 with an error and a message",
      { status: 403, body: '{"message":"Forbidden","error":"Offer not available"}' },
      () => api.trackOfferClick(3, 7),
      "Exception: Error tracking click: Exception: Offer not available",
    ],
    [
      "click tracking answered 400 with a message only",
      { status: 400, body: '{"message":"Limit reached"}' },
      () => api.trackOfferClick(3, 7),
      "Exception: Error tracking click: Exception: Limit reached",
    ],
    [
      "click tracking answered 500 with neither",
      { status: 500, body: "{}" },
      () => api.trackOfferClick(3, 7),
      "Exception: Error tracking click: Exception: Failed to track click",
    ],
    [
      "offer details answered 404",
      { status: 404, body: "{}" },
      () => api.getOfferDetails(3),
      "Exception: Error getting offer details: Exception: Failed to get offer details",
    ],
    [
      "transactions answered 500",
      { status: 500, body: "{}" },
      () => api.getTransactionHistory(7),
      "Exception: Error fetching transaction history: Exception: Failed to load transaction history",
    ],
    [
      "transactions that are no list",
      { status: 200, body: '{"transactions":"none"}' },
      () => api.getTransactionHistory(7),
      "Exception: Error fetching transaction history: TypeError: ",
    ],
    [
      "payout details answered 400",
      { status: 400, body: '{"message":"bad upi"}' },
      () => api.updatePayoutDetails(7, "a@upi"),
      "Exception: Error updating payout details: Exception: Failed to update payout details",
    ],
    [
      "withdrawal answered 400 with a message",
      { status: 400, body: '{"message":"Insufficient balance"}' },
      () => api.requestWithdrawal({ userId: 7, amount: 50, method: "upi", details: "a@upi" }),
      "Exception: Insufficient balance",
    ],
    [
      "withdrawal answered 400 with an empty object",
      { status: 400, body: "{}" },
      () => api.requestWithdrawal({ userId: 7, amount: 50, method: "upi", details: "a@upi" }),
      "Exception: Withdrawal request failed",
    ],
  ])("%s", async (_name, scripted, operation, expected) => {
    answers.push(scripted);
    const error = await failureOf(operation());
    expect(error).toBeInstanceOf(ApiException);
    const text = String(error);
    // An expected text that ends in a colon and a space is only a prefix, because the wording of
    // the TypeError behind it is not pinned down. The other texts must match exactly.
    if (expected.endsWith(": ")) expect(text.startsWith(expected)).toBe(true);
    else expect(text).toBe(expected);
  });

  it("writes its own texts in the app's language", async () => {
    // The active language is shared by the whole module graph, so the finally block has to put
    // English back; the other tests compare English texts and would fail otherwise.
    await activateLanguage("hi");
    try {
      answer(404, {});
      expect(String(await failureOf(api.getUserProfile(7)))).toBe(
        "Exception: प्रोफ़ाइल लाने में गड़बड़ी: Exception: प्रोफ़ाइल लोड नहीं हो सकी",
      );
      // The backend's message is passed on as it came, even while the app's own texts are in
      // Hindi.
      answer(400, { message: "Insufficient balance" });
      const refused = api.requestWithdrawal({
        userId: 7,
        amount: 5,
        method: "upi",
        details: "a@u",
      });
      expect(String(await failureOf(refused))).toBe("Exception: Insufficient balance");
    } finally {
      await activateLanguage("en");
    }
  });

  it("wraps the message as prefix and inner text form", async () => {
    answer(404, {});
    const error = await failureOf(api.getUserProfile(7));
    // The message lacks the leading "Exception: ", which only the conversion to a string adds. The
    // second "Exception: " belongs to the message, since the inner failure was turned into text
    // before it was wrapped.
    expect((error as ApiException).message).toBe(
      "Error fetching profile: Exception: Failed to load profile",
    );
  });

  // The operations here do not wrap what goes wrong while reading the answer. A check-in parses
  // the body whatever the status, so a 500 with plain text ends in a SyntaxError, whereas the
  // check-in history above reports its fixed text for a 500 with HTML.
  it.each<[string, Answer, () => Promise<unknown>, ErrorConstructor]>([
    [
      "check-in answered 500 with no JSON",
      { status: 500, body: "Internal Server Error" },
      () => api.dailyCheckIn(7),
      SyntaxError,
    ],
    [
      "withdrawal answered 200 with no JSON",
      { status: 200, body: "OK" },
      () => api.requestWithdrawal({ userId: 7, amount: 5, method: "upi", details: "a@upi" }),
      SyntaxError,
    ],
    [
      "check-in answered 400 with a list",
      { status: 400, body: '["nope"]' },
      () => api.dailyCheckIn(7),
      TypeError,
    ],
    [
      "version check answered 200 with a list",
      { status: 200, body: "[1]" },
      () => api.versionCheck("1.0.0"),
      TypeError,
    ],
    [
      "a submission that is no map",
      { status: 200, body: '{"submission":"pending"}' },
      () => api.getTaskSubmission(3, 7),
      TypeError,
    ],
  ])("lets the reader's or a type error through unwrapped: %s", async (_n, scripted, op, kind) => {
    answers.push(scripted);
    const error = await failureOf(op());
    expect(error).toBeInstanceOf(kind);
    // Guards the boundary between the two groups: a caller that tells failures apart by class
    // would take a wrapped error for a refusal by the backend.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it("lets a refused connection through unchanged where nothing wraps", async () => {
    // Replaces the address for this test alone. fetch reports a backend it cannot reach as a
    // TypeError, and check-in history hands that on as it is.
    vi.stubEnv("VITE_API_BASE_URL", "http://127.0.0.1:1/api");
    const error = await failureOf(api.getCheckInHistory(7));
    expect(error).toBeInstanceOf(TypeError);
  });

  it("wraps a refused connection where wrapping is listed", async () => {
    vi.stubEnv("VITE_API_BASE_URL", "http://127.0.0.1:1/api");
    const error = await failureOf(api.getUserProfile(7));
    // Only the start is compared, as the text after "TypeError: " comes from fetch.
    expect(String(error)).toMatch(/^Exception: Error fetching profile: TypeError: /);
  });
});

describe("time-outs", () => {
  // Later tests need the real clock for their network traffic, so the fake one must go even when a
  // test fails halfway.
  afterEach(() => vi.useRealTimers());

  /** Runs the operation against a backend that holds it; yields the failure after `ms`. */
  async function heldFor(ms: number, hold: "all" | "body", operation: () => Promise<unknown>) {
    answers.push({ status: 200, hold });
    // Has to come before the operation starts, so that its time-out is set on the fake clock. Only
    // these two functions are replaced; the other timer functions stay real so that the traffic
    // with the local server can go on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Set up before the call, so the arrival cannot be missed. A later heldFor call puts its own
    // resolver in place.
    const arrived = new Promise<void>((resolve) => (onArrival = resolve));
    let settled = false;
    // The flag is set on any ending, and finally passes the caught error through unchanged.
    // failureOf keeps a rejection from going unhandled while the clock is being moved.
    const failure = failureOf(operation()).finally(() => (settled = true));
    await arrived;
    // Checks both sides of the limit: for a limit of 1000 ms the call must still be pending at 999
    // and end at 1000. The fake clock stands still until this line, so the time the real request
    // took to arrive does not count.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    return failure;
  }

  // A time-out takes the same path as a connection that fails: profile, settings and sign-in add
  // their prefix, while a check-in and a withdrawal let the bare TypeError through.
  it.each([
    [
      "a profile",
      () => api.getUserProfile(7),
      "Exception: Error fetching profile: TypeError: Request timed out",
    ],
    [
      "the settings",
      () => api.getAppSettings(),
      "Exception: Error fetching app settings: TypeError: Request timed out",
    ],
    [
      "a sign-in",
      () => api.loginWithGoogle({ googleId: "g", email: "a@b.c" }),
      "Exception: Error connecting to server: TypeError: Request timed out",
    ],
    ["a check-in", () => api.dailyCheckIn(7), "TypeError: Request timed out"],
    [
      "a withdrawal",
      () => api.requestWithdrawal({ userId: 7, amount: 5, method: "UPI", details: "a@upi" }),
      "TypeError: Request timed out",
    ],
  ])(
    "gives up on %s that never answers, as on a refused connection",
    async (_name, operation, text) => {
      const error = await heldFor(REQUEST_TIMEOUT_MS, "all", operation);
      expect(String(error)).toBe(text);
    },
  );

  it("gives up on an answer whose body stops coming", async () => {
    // The backend sends the head and the first bytes, so the limit has to cover the reading of the
    // body too. A timer cleared as soon as the head arrives would leave this call pending for
    // good.
    const error = await heldFor(REQUEST_TIMEOUT_MS, "body", () => api.getCheckInHistory(7));
    expect(error).toBeInstanceOf(TypeError);
  });

  it("gives an upload its longer time", async () => {
    // Gives the next check its meaning: heldFor demands that the upload is still pending one
    // millisecond before its own limit, which then lies at or past the ordinary one.
    expect(UPLOAD_TIMEOUT_MS).toBeGreaterThan(REQUEST_TIMEOUT_MS);
    const upload = () => api.uploadTaskSubmission("a@b.c", ["data:x"], 3, 7);
    expect(String(await heldFor(UPLOAD_TIMEOUT_MS, "all", upload))).toBe(
      "TypeError: Request timed out",
    );
  });
});

describe("requests", () => {
  it("sends GET with no headers of its own and POST with exactly one", async () => {
    // The answers are handed out in the order of arrival, so the profile must be requested, and
    // awaited, before the check-in.
    answer(200, userJson);
    answer(200, { ok: true });
    await api.getUserProfile(7);
    await api.dailyCheckIn(7);
    const [getRequest, postRequest] = requests;
    expect(getRequest.method).toBe("GET");
    expect(getRequest.headers["content-type"]).toBeUndefined();
    expect(postRequest.method).toBe("POST");
    expect(postRequest.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Subtracting the GET's headers removes what the HTTP client adds to any request. What remains
    // is the content-type and the content-length that comes with a body.
    const added = Object.keys(postRequest.headers).filter((name) => !(name in getRequest.headers));
    expect(added.sort()).toEqual(["content-length", "content-type"]);
  });

  it("sends PUT with the JSON header", async () => {
    answer(200, {});
    await api.updatePayoutDetails(7, "asha@upi");
    expect(requests[0]).toMatchObject({
      method: "PUT",
      path: "/api/users/7/payout",
      body: '{"upi_id":"asha@upi"}',
    });
    expect(requests[0].headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  // The columns are name, call, method, path and body; a row without a body expects an empty one.
  // Bodies are compared as text, so key order counts, and a whole amount must go out as 250.0 and
  // not 250. Absent name, picture and device id are sent as null, whereas an empty mobile or
  // referral code leaves its key out altogether. An upload repeats its first image under
  // image_file, or null when there is none.
  it.each<[string, () => Promise<unknown>, string, string, string?]>([
    [
      "versionCheck",
      () => api.versionCheck("1.2.0"),
      "GET",
      "/api/users/app/version-check?version=1.2.0",
    ],
    ["getUserProfile", () => api.getUserProfile(7), "GET", "/api/users/7"],
    ["getOfferDetails", () => api.getOfferDetails(3), "GET", "/api/offers/3"],
    [
      "getTaskSubmission",
      () => api.getTaskSubmission(3, 7),
      "GET",
      "/api/users/7/offers/3/submission",
    ],
    ["getCheckInHistory", () => api.getCheckInHistory(7), "GET", "/api/wallet/checkin-history/7"],
    ["getReferralStats", () => api.getReferralStats(7), "GET", "/api/users/7/referral-stats"],
    [
      "getTransactionHistory with defaults",
      () => api.getTransactionHistory(7),
      "GET",
      "/api/offer18/transactions/7?limit=50&offset=0",
    ],
    [
      "getTransactionHistory with a page",
      () => api.getTransactionHistory(7, { limit: 20, offset: 40 }),
      "GET",
      "/api/offer18/transactions/7?limit=20&offset=40",
    ],
    ["dailyCheckIn", () => api.dailyCheckIn(7), "POST", "/api/wallet/checkin", '{"userId":7}'],
    [
      "redeemPromoCode",
      () => api.redeemPromoCode(7, "KELO50"),
      "POST",
      "/api/users/promo/7/redeem",
      '{"code":"KELO50"}',
    ],
    [
      "registerFcmToken",
      () => api.registerFcmToken(7, "tok"),
      "POST",
      "/api/users/7/fcm-token",
      '{"token":"tok"}',
    ],
    [
      "uploadTaskSubmission with an empty list",
      () => api.uploadTaskSubmission("9876543210", [], 3, 7),
      "POST",
      "/api/users/7/offers/3/submissions",
      '{"image_files":[],"image_file":null,"contact_info":"9876543210"}',
    ],
    [
      "uploadTaskSubmission with two images",
      () => api.uploadTaskSubmission("a@b.c", ["data:1", "data:2"], 3, 7),
      "POST",
      "/api/users/7/offers/3/submissions",
      '{"image_files":["data:1","data:2"],"image_file":"data:1","contact_info":"a@b.c"}',
    ],
    [
      "requestWithdrawal with an empty mobile",
      () =>
        api.requestWithdrawal({
          userId: 7,
          amount: 250,
          method: "upi",
          details: "a@upi",
          mobile: "",
        }),
      "POST",
      "/api/wallet/withdraw",
      '{"userId":7,"amount":250.0,"method":"upi","details":"a@upi"}',
    ],
    [
      "requestWithdrawal with a mobile",
      () =>
        api.requestWithdrawal({
          userId: 7,
          amount: 99.5,
          method: "paytm",
          details: "98",
          mobile: "9876543210",
        }),
      "POST",
      "/api/wallet/withdraw",
      '{"userId":7,"amount":99.5,"method":"paytm","details":"98","mobile":"9876543210"}',
    ],
    [
      "loginWithGoogle with missing values",
      () => api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com", referralCode: "" }),
      "POST",
      "/api/users/google-login",
      '{"google_id":"g-7","email":"asha@example.com","name":null,"profile_pic":null,"device_id":null}',
    ],
    [
      "loginWithGoogle with every value",
      () =>
        api.loginWithGoogle({
          googleId: "g-7",
          email: "asha@example.com",
          name: "Asha",
          profilePic: "https://img/a.png",
          deviceId: "12345",
          referralCode: "RAVI1",
        }),
      "POST",
      "/api/users/google-login",
      '{"google_id":"g-7","email":"asha@example.com","name":"Asha","profile_pic":"https://img/a.png",' +
        '"device_id":"12345","referral_code":"RAVI1"}',
    ],
  ])("%s", async (_name, operation, method, path, body = "") => {
    // One answer that suits all rows: the sign-in finds its user under "user", and the profile
    // finds the same fields at the top level.
    answer(200, { user: userJson, ...userJson });
    await operation();
    // Guards against a silent second request, which would otherwise get the 599 answer and go
    // unnoticed.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, path, body });
  });

  it("percent-escapes what an address may not hold", async () => {
    answer(200, {});
    await api.versionCheck("1.0 beta ✓");
    // A space becomes %20 and not a plus sign, and the check mark becomes its three UTF-8 bytes E2
    // 9C 93. Digits and dots stay as they are.
    expect(requests[0].path).toBe("/api/users/app/version-check?version=1.0%20beta%20%E2%9C%93");
  });

  it("sends the device's build id with a click", async () => {
    // Only the id of these four values goes out, as deviceId. The spy is removed by
    // restoreAllMocks after the test.
    vi.spyOn(deviceInfo, "read").mockResolvedValue({
      model: "Pixel 8",
      device: "shiba",
      brand: "google",
      id: "AP2A.240805.005",
    });
    answer(200, { trackingUrl: "https://track.example/x" });
    expect(await api.trackOfferClick(3, 7)).toEqual({ trackingUrl: "https://track.example/x" });
    expect(requests[0]).toMatchObject({
      path: "/api/offer18/track-click",
      body: '{"userId":7,"offerId":3,"deviceId":"AP2A.240805.005"}',
    });
  });

  it("sends an empty device id when the device cannot say", async () => {
    // A device that cannot be read must not stop a click: the failure becomes an empty text, and
    // the request is still sent with that text in place of the id.
    vi.spyOn(deviceInfo, "read").mockRejectedValue(new Error("unavailable"));
    expect(await api.getDeviceId()).toBe("");
    answer(200, {});
    await api.trackOfferClick(3, 7);
    expect(requests[0].body).toBe('{"userId":7,"offerId":3,"deviceId":""}');
  });
});

describe("answers", () => {
  // Sign-in takes both statuses as success, unlike the settings, which accept 200 alone.
  it.each([200, 201])("signs in on %s", async (status) => {
    answer(status, { user: userJson });
    const user = await api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com" });
    expect(user).toMatchObject({ id: 7, googleId: "g-7", walletBalance: 12.5 });
  });

  it("reads the profile", async () => {
    answer(200, userJson);
    expect(await api.getUserProfile(7)).toMatchObject({ id: 7, email: "asha@example.com" });
  });

  it("keeps the first position of a setting whose key comes again", async () => {
    // Five entries become four pairs. The third entry changes the value of currency_symbol to the
    // rupee sign but not its place at the front; the entry without a value is kept as null, and an
    // object value passes through untouched.
    answer(200, [
      { setting_key: "currency_symbol", setting_value: "$" },
      { setting_key: "primary_color", setting_value: "#112233" },
      { setting_key: "currency_symbol", setting_value: "₹" },
      { setting_key: "support_email" },
      { setting_key: "flags", setting_value: { beta: true } },
    ]);
    const settings = await api.getAppSettings();
    expect(requests[0]).toMatchObject({ method: "GET", path: "/api/users/app/settings" });
    expect([...settings]).toEqual([
      ["currency_symbol", "₹"],
      ["primary_color", "#112233"],
      ["support_email", null],
      ["flags", { beta: true }],
    ]);
  });

  // The absence of a list counts as no transactions. A value that is present but no list, such as
  // the text "none" in the failure table, is an error.
  it.each<[string, JsonValue, string[]]>([
    ["an empty object", {}, []],
    ["null transactions", { transactions: null }, []],
    ["a list", { transactions: [{ description: "Bonus" }] }, ["Bonus"]],
  ])("reads transactions from %s", async (_name, body, descriptions) => {
    answer(200, body);
    const page = await api.getTransactionHistory(7);
    expect(page.records.map((record) => record.description)).toEqual(descriptions);
  });

  // A failing status reads as no submission, even when the body is not JSON, and so does a list.
  // Only a submission that is present but no map fails, as the table of unwrapped errors shows.
  it.each<[string, Answer, string | null]>([
    ["404", { status: 404, body: '{"message":"none"}' }, null],
    ["500 with no JSON", { status: 500, body: "<html>" }, null],
    ["a list", { status: 200, body: "[]" }, null],
    ["no submission", { status: 200, body: "{}" }, null],
    ["a null submission", { status: 200, body: '{"submission":null}' }, null],
    ["a submission", { status: 200, body: '{"submission":{"status":"pending"}}' }, "pending"],
  ])("reads the submission from %s", async (_name, scripted, status) => {
    answers.push(scripted);
    const submission = await api.getTaskSubmission(3, 7);
    expect(submission === null ? null : submission.status).toBe(status);
  });

  // A success status counts even when the body is of no use: a list is replaced by an empty
  // object, so the caller has a map to read from either way.
  it.each<[string, Answer, JsonValue]>([
    ["201 with an object", { status: 201, body: '{"success":true}' }, { success: true }],
    ["200 with a list", { status: 200, body: "[1]" }, {}],
  ])("takes an upload answered %s", async (_name, scripted, expected) => {
    answers.push(scripted);
    expect(await api.uploadTaskSubmission("a@b.c", [], 3, 7)).toEqual(expected);
  });

  // The outcome of registering a push token is never reported to the caller: a 500 and an empty
  // 204 both resolve with undefined.
  it.each<[string, Answer]>([
    ["500", { status: 500, body: "oops" }],
    ["204", { status: 204 }],
  ])("never fails registering a push token, answered %s", async (_name, scripted) => {
    answers.push(scripted);
    await expect(api.registerFcmToken(7, "tok")).resolves.toBeUndefined();
  });

  it("never fails registering a push token without a backend", async () => {
    // The same promise must hold when no answer comes at all and fetch itself rejects.
    vi.stubEnv("VITE_API_BASE_URL", "http://127.0.0.1:1/api");
    await expect(api.registerFcmToken(7, "tok")).resolves.toBeUndefined();
  });
});

describe("character sets", () => {
  // The rupee sign takes three bytes in UTF-8 and the emoji four, so a decoder that reads single
  // bytes would garble the title.
  const text = '{"success":true,"offer":{"offer_name":"₹ 100 bonus 🎉"}}';

  // A missing character set and an unknown name both fall back to UTF-8; an unknown name must not
  // make the call fail.
  it.each([
    "application/json",
    "application/json; charset=utf-8",
    "application/json; charset=x-nonsense",
  ])("reads %s as UTF-8", async (contentType) => {
    answers.push({ status: 200, body: Buffer.from(text, "utf8"), contentType });
    expect((await api.getOfferDetails(3))?.title).toBe("₹ 100 bonus 🎉");
  });

  it("reads the character set that the answer names", async () => {
    // In Latin-1 the accented letters are the single bytes E9 and EB, which are not valid UTF-8 in
    // this place, so the title survives only if the named character set is used. The quotes and
    // the capital letters are part of the check.
    answers.push({
      status: 200,
      body: Buffer.from('{"success":true,"offer":{"offer_name":"Café Zoë"}}', "latin1"),
      contentType: 'application/json; charset="ISO-8859-1"',
    });
    expect((await api.getOfferDetails(3))?.title).toBe("Café Zoë");
  });
});

// Nothing in this file empties the cache, so an entry written by one test can still be there in
// the next. The offerwall tests therefore use user ids of their own, and the tests that expect a
// cached delivery first store the entry they need.
describe("cached lists", () => {
  it("keys the offerwall without a user id and sends no query", async () => {
    const body = '[{"id":1,"offer_name":"Quest"}]';
    answer(200, body);
    const seen: Offer[][] = [];
    await api.getOfferwallOffersCached((offers) => void seen.push(offers));
    expect(requests[0].path).toBe("/api/offers/offerwall");
    // The cache holds the answer's text exactly as received, not the decoded offers.
    expect(await ApiCache.instance.read("offerwall_offers")).toBe(body);
    // Looks at the last delivery because an entry stored earlier would be delivered first; the one
    // from the network comes after it.
    expect(seen.at(-1)?.map((offer) => offer.offerName)).toEqual(["Quest"]);
  });

  it("keys the offerwall by the user id and sends it as a query", async () => {
    const body = '[{"id":2}]';
    answer(200, body);
    await api.getOfferwallOffersCached(() => {}, 9);
    // The id appears twice, in the query and in the cache key, so the lists of two users cannot
    // overwrite each other.
    expect(requests[0].path).toBe("/api/offers/offerwall?userId=9");
    expect(await ApiCache.instance.read("offerwall_offers_9")).toBe(body);
  });

  // The first two bodies begin with a good offer. It is withheld along with the bad element, so
  // the caller gets no shortened list.
  it.each([
    ["an element that is no map", '[{"id":1},"x"]'],
    ["an element the decoder rejects", '[{"id":1},{"id":"2"}]'],
    ["no list", '{"offers":[]}'],
  ])("delivers no offers for an answer with %s, yet stores it", async (_name, body) => {
    answer(200, body);
    const onData = vi.fn();
    await api.getOfferwallOffersCached(onData, 31);
    expect(onData).not.toHaveBeenCalled();
    // Storing does not depend on decoding, so the text is kept although nothing was delivered.
    expect(await ApiCache.instance.read("offerwall_offers_31")).toBe(body);
  });

  it("delivers the cached offers, then the fresh ones", async () => {
    // The first call only fills the cache for user 32. The second delivers that entry, [1], and
    // then the new answer, [2, 3]; the order matters, since the later delivery is the newer one.
    answer(200, '[{"id":1}]');
    await api.getOfferwallOffersCached(() => {}, 32);
    answer(200, '[{"id":2},{"id":3}]');
    const seen: number[][] = [];
    await api.getOfferwallOffersCached((offers) => void seen.push(offers.map((o) => o.id)), 32);
    expect(seen).toEqual([[1], [2, 3]]);
  });

  it("keeps the cached banners when the backend fails", async () => {
    answer(200, { banners: [{ image_url: "a.png" }] });
    await api.getBannersCached(() => {});
    // The failing second answer brings no delivery and no error, so the one stored before is all
    // that the caller sees.
    answer(500, "oops");
    const seen: JsonValue[][] = [];
    await api.getBannersCached((banners) => void seen.push(banners.map((b) => b.image_url)));
    // Two paths show that the backend was asked again even though the cache already had banners.
    expect(requests.map((request) => request.path)).toEqual([
      "/api/offer18/banners",
      "/api/offer18/banners",
    ]);
    expect(seen).toEqual([["a.png"]]);
  });

  it("stores a banner answer of the wrong shape without delivering it", async () => {
    answer(200, { banners: [{ image_url: "b.png" }] });
    await api.getBannersCached(() => {});
    // The second call still delivers the banners stored by the first. Its own answer is withheld,
    // yet it takes their place in the cache.
    answer(200, { banners: "none" });
    const seen: JsonValue[][] = [];
    await api.getBannersCached((banners) => void seen.push(banners.map((b) => b.image_url)));
    expect(seen).toEqual([["b.png"]]);
    expect(await ApiCache.instance.read("banners")).toBe('{"banners":"none"}');
  });

  // Each body holds one good element and one that is no map, the number 5 or null; the good one
  // must not be delivered by itself.
  it.each<[string, (api: ApiService, onData: () => void) => Promise<void>, JsonValue]>([
    ["banners", (api, onData) => api.getBannersCached(onData), { banners: [{ title: "A" }, 5] }],
    ["user offers", (api, onData) => api.getUserOffersCached(9, onData), [{ id: 1 }, null]],
  ])("drops a delivery of %s holding an element that is no map", async (_name, load, body) => {
    answer(200, body);
    const onData = vi.fn();
    await load(api, onData);
    expect(requests).toHaveLength(1);
    // This covers the cached half as well, so the entry under the same key must not hold a
    // deliverable list when the test begins.
    expect(onData).not.toHaveBeenCalled();
  });

  it("delivers the user's offers under their own key, stored as sent", async () => {
    answer(200, [{ id: 1, anything: true }]);
    const seen: (number | null)[][] = [];
    await api.getUserOffersCached(7, (offers) => void seen.push(offers.map((o) => o.offerId)));
    expect(requests[0].path).toBe("/api/users/7/offers");
    expect(seen).toEqual([[1]]);
    // The extra key "anything" is still there, which shows that the stored text was not rebuilt
    // from the decoded offers.
    expect(await ApiCache.instance.read("user_offers_7")).toBe('[{"id":1,"anything":true}]');
  });

  it("never fails when the user's offers cannot be loaded", async () => {
    answer(404, "{}");
    const onData = vi.fn();
    await expect(api.getUserOffersCached(8, onData)).resolves.toBeUndefined();
    expect(onData).not.toHaveBeenCalled();
    // Unlike a 200 of the wrong shape, a failing status is not stored. User 8 appears in no other
    // test here, so the key is empty beforehand.
    expect(await ApiCache.instance.read("user_offers_8")).toBeNull();
  });
});

describe("sessions", () => {
  // Queues the answer and signs in. Without a token the session_token key is missing from the
  // answer altogether, which stands for a backend that issues no sessions. The sign-in is the
  // first recorded request of a test that starts with it.
  const signIn = async (token?: string, idToken?: string) => {
    answer(201, {
      success: true,
      isNewUser: true,
      user: userJson,
      ...(token ? { session_token: token } : {}),
    });
    await api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com", idToken });
  };
  // One entry for each request in order of arrival, with null where the header is absent, so a
  // comparison shows both which requests carried the token and how many were sent.
  const authorizations = () => requests.map((r) => r.headers.authorization ?? null);

  // A session outlasts the call that opened it. Left in place, it would add headers to the
  // requests of later tests.
  afterEach(() => startSession(null));

  it("sends the ID token after the other sign-in keys", async () => {
    await signIn(undefined, "eyJ.id.token");
    // Compares the keys as a list, because the order matters here and toMatchObject ignores it.
    // There is no referral_code, as none was given.
    expect(Object.keys(JSON.parse(requests[0].body) as object)).toEqual([
      "google_id",
      "email",
      "name",
      "profile_pic",
      "device_id",
      "id_token",
    ]);
    expect(JSON.parse(requests[0].body)).toMatchObject({ id_token: "eyJ.id.token" });
  });

  it("sends the session token on every request once the backend gave one", async () => {
    await signIn("session-1");
    answer(200, userJson);
    answer(200, { success: true });
    await api.getUserProfile(7);
    await api.updatePayoutDetails(7, "asha@upi");
    // The sign-in itself goes out without a token, since there is none yet; the GET and the PUT
    // after it both carry the one it returned.
    expect(authorizations()).toEqual([null, "Bearer session-1", "Bearer session-1"]);
    expect(window.localStorage.getItem("kelo.s.sessionToken")).toBe("session-1");
  });

  it("sends no Authorization header to a backend that gives no session token", async () => {
    await signIn();
    answer(200, userJson);
    await api.getUserProfile(7);
    expect(authorizations()).toEqual([null, null]);
  });

  it("reports the end of the session once, for the session that was refused", async () => {
    await signIn("session-1");
    const ended = vi.fn();
    // Returns the function that removes the listener. It is called in the finally block so that a
    // failed expectation does not leave the listener in place.
    const stop = onSessionEnded(ended);
    try {
      // Three requests run side by side with the same token, and all are refused. Only the first
      // refusal may end the session; the others find it ended already. All three calls reject,
      // hence allSettled.
      for (let i = 0; i < 3; i++) answer(401, { success: false, message: "ended" });
      await Promise.allSettled([
        api.getUserProfile(7),
        api.getReferralStats(7),
        api.dailyCheckIn(7),
      ]);
      expect(ended).toHaveBeenCalledTimes(1);
      expect(await sessionToken()).toBeNull();
      // A refused sign-in is a failed sign-in, not an ended session.
      answer(401, { success: false, message: "Google sign-in refused" });
      await failureOf(api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com" }));
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  it("forgets the session at sign-out whatever the backend answers", async () => {
    await signIn("session-1");
    // Signing out must succeed on the device even if the backend fails, so the 500 is neither
    // thrown nor a reason to keep the token. The request still carries the token, which therefore
    // has to be read before it is forgotten.
    answer(500, "down");
    await api.signOut();
    expect(requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/api/users/sign-out",
      headers: { authorization: "Bearer session-1" },
      body: "{}",
    });
    expect(await sessionToken()).toBeNull();
    expect(window.localStorage.getItem("kelo.s.sessionToken")).toBeNull();
    // With no session left there is nothing to end, so the count stays at two: the sign-in and the
    // first sign-out.
    await api.signOut();
    expect(requests).toHaveLength(2);
  });

  // An address that is null is left out of the body and not sent as null; with neither address the
  // body is an empty object.
  it.each([
    [
      "both",
      { pushToken: "phone-1", webPushEndpoint: "https://push.example/s/1" },
      '{"push_token":"phone-1","web_push_endpoint":"https://push.example/s/1"}',
    ],
    ["the token alone", { pushToken: "web-1", webPushEndpoint: null }, '{"push_token":"web-1"}'],
    ["neither", { pushToken: null, webPushEndpoint: null }, "{}"],
  ])("names the device's push addresses at sign-out (%s)", async (_, device, body) => {
    await signIn("session-1");
    answer(200, { success: true });
    await api.signOut(async () => device);
    expect(requests.at(-1)).toMatchObject({ path: "/api/users/sign-out", body });
  });
});

describe("keys of money-moving actions", () => {
  // Functions and not promises, so that nothing is sent before a test has signed in, and calling
  // the same one twice makes two separate actions.
  const actions: [string, () => Promise<unknown>][] = [
    ["a check-in", () => api.dailyCheckIn(7)],
    ["a promo code", () => api.redeemPromoCode(7, "FLASH")],
    [
      "a withdrawal",
      () => api.requestWithdrawal({ userId: 7, amount: 50, method: "UPI", details: "asha@upi" }),
    ],
    ["a proof", () => api.uploadTaskSubmission("asha@example.com", ["data:,"], 3, 7)],
  ];
  // Leaves out the first request, which is the sign-in. A request without the header yields
  // undefined, so the length of the list also tells how many requests followed.
  const keys = () => requests.slice(1).map((r) => r.headers["idempotency-key"]);
  const signIn = async (token?: string) => {
    answer(201, { success: true, user: userJson, ...(token ? { session_token: token } : {}) });
    await api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com" });
  };

  // The tests without a session would otherwise inherit the token of the one before and find a key
  // where none is expected.
  afterEach(() => startSession(null));

  it.each(actions)(
    "%s carries a key of its own to a backend that issued a session",
    async (_name, act) => {
      await signIn("session-1");
      answer(200, { success: true });
      answer(200, { success: true });
      await act();
      await act();
      const [first, second] = keys();
      // One to 255 visible ASCII characters; the range begins just after the space, so a key holds
      // no blanks or control characters.
      expect(first).toMatch(/^[\x21-\x7e]{1,255}$/);
      expect(second).toMatch(/^[\x21-\x7e]{1,255}$/);
      // Both calls have the same arguments, so the key must belong to the single call. A key
      // derived from the arguments would repeat, and two separate actions would look like one.
      expect(second).not.toBe(first);
    },
  );

  it.each(actions)(
    "%s goes without a key to a backend that issued no session",
    async (_name, act) => {
      // No token in the answer means no session, and the key is then withheld although the action
      // is the same.
      await signIn();
      answer(200, { success: true });
      await act();
      expect(keys()).toEqual([undefined]);
    },
  );

  it("is sent with no other request", async () => {
    await signIn("session-1");
    answer(200, userJson);
    answer(200, { success: true });
    await api.getUserProfile(7);
    await api.updatePayoutDetails(7, "asha@upi");
    // An open session alone is not enough: neither reading the profile nor changing the payout
    // details carries a key, even though the latter is a write.
    expect(keys()).toEqual([undefined, undefined]);
  });
});

describe("request ids", () => {
  // Skips the sign-in, which is sent before there is a session and so belongs to neither
  // expectation.
  const ids = () => requests.slice(1).map((r) => r.headers["x-request-id"]);
  const signIn = async (token?: string) => {
    answer(201, { success: true, user: userJson, ...(token ? { session_token: token } : {}) });
    await api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com" });
  };

  afterEach(() => startSession(null));

  it("gives each request to a backend that issued a session an id of its own", async () => {
    await signIn("session-1");
    answer(200, userJson);
    answer(200, { success: true });
    await api.getUserProfile(7);
    await api.dailyCheckIn(7);
    const [first, second] = ids();
    // Sixteen lower-case hexadecimal digits, which is eight bytes. Unlike the idempotency key, the
    // id goes with a plain GET as well.
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(second).toMatch(/^[0-9a-f]{16}$/);
    // Two requests of one session must differ, so the id cannot be made once at sign-in and
    // reused.
    expect(second).not.toBe(first);
  });

  it("sends none to a backend that issued no session", async () => {
    await signIn();
    answer(200, userJson);
    await api.getUserProfile(7);
    expect(ids()).toEqual([undefined]);
  });
});

describe("the app's language", () => {
  // One entry for each request, the sign-in included, which is why the first test cuts that one
  // off.
  const languages = () => requests.map((r) => r.headers["accept-language"]);
  const signIn = async (token?: string) => {
    answer(201, { success: true, user: userJson, ...(token ? { session_token: token } : {}) });
    await api.loginWithGoogle({ googleId: "g-7", email: "asha@example.com" });
  };

  // Two separate states are cleared here. The chosen language is remembered apart from the
  // session, so ending the session alone would leave "hi" in force for later tests.
  afterEach(async () => {
    await startSession(null);
    await rememberLanguage(null);
  });

  it("goes with each request of a session: the phone's, then the one the user chose", async () => {
    await signIn("session-1");
    answer(200, userJson);
    await api.getUserProfile(7);
    // Changed in the middle of a session: the next request must name the new language without
    // another sign-in, so the header cannot be settled when the session starts.
    await rememberLanguage("hi");
    answer(200, userJson);
    await api.getUserProfile(7);
    expect(languages().slice(1)).toEqual(["en", "hi"]);
  });

  it("is not named to a backend that issues no session", async () => {
    await rememberLanguage("hi");
    await signIn();
    answer(200, userJson);
    await api.getUserProfile(7);
    // Looks only for the chosen language and does not demand that the header is absent, because
    // fetch may send an Accept-Language of its own. The sign-in request is included in this check.
    expect(languages()).not.toContain("hi");
  });
});
