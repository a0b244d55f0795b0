/*
 * Runs the ApiService client against the real backend on loopback ports and checks both what the
 * client returns and the JSON it was sent. One public and one admin server share a temporary data
 * directory for the whole run. Fetches pass through a spy that keeps a copy of each answer, which
 * lastStatus and lastBody read afterwards. The first describe block is one continuous story: its
 * tests share two users and an offer, and rely on the balance and records left by the tests before
 * them, so they must run together and in order. The later blocks sign in users of their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import type { MockInstance } from "vitest";
import { buildServers } from "../../server/src/app";
import { parseIsoDateTime } from "@/models/iso_date_time";
import type { Banner } from "@/models/banner";
import type { Offer } from "@/models/offer_model";
import { ReferralStats } from "@/models/referral_stats";
import type { UserOffer } from "@/models/user_offer";
import type { User } from "@/models/user_model";
import { preferences } from "@/platform/preferences";
import { ApiException, ApiService, blockRefusal, isAccountClosed } from "@/services/api_service";
import { isJsonObject } from "@/lib/json";
import { sessionToken } from "@/services/session_token";
import type { JsonObject, JsonValue } from "@/lib/json";

// The client against the real reference backend: every operation through one user's story.

const adminToken = "contract-admin-token";
/**
 * Created before the server has a port, so the address can reach it only through the environment
 * value stubbed before each test.
 */
const api = new ApiService();

let dataDir: string;
let server: FastifyInstance;
let origin: string;
let adminOrigin: string;
let fetchSpy: MockInstance<typeof fetch>;
// Copies of the answers the client received, to read their bodies as sent.
let answers: Response[];

beforeAll(async () => {
  // A new directory for each run, so no users, codes or offers are left over from an earlier one.
  dataDir = mkdtempSync(join(tmpdir(), "kelo-contract-"));
  // The phone's zone is the business's, so that both see the same day.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const servers = await buildServers({
    dataDir,
    adminToken,
    auth: { googleClientIds: [], demoSignIn: true },
    rateLimits: false,
    testClock: true,
    timeZone,
  });
  server = servers.app;
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the returned address
  // carries the real number.
  origin = await server.listen({ port: 0, host: "127.0.0.1" });
  adminOrigin = await servers.admin.listen({ port: 0, host: "127.0.0.1" });
});

beforeEach(() => {
  // Set before each test and not once, because afterEach removes all stubbed values.
  vi.stubEnv("VITE_API_BASE_URL", origin + "/api");
  answers = [];
  // Taken before the spy goes in; calling globalThis.fetch inside the mock would call the mock
  // again without end.
  const realFetch = globalThis.fetch;
  fetchSpy = vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    const response = await realFetch(input, init);
    // A body can be read only once. The client reads the original, and the clone stays unread for
    // lastBody.
    answers.push(response.clone());
    return response;
  });
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // The server is unset if the setup failed early; the optional call lets the clean-up go on to
  // the directory.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Status of the last answer the client received. */
async function lastStatus(): Promise<number> {
  // The spy records the promise that the mock returned, so it has to be awaited to reach the
  // response.
  const result = fetchSpy.mock.results.at(-1);
  if (result === undefined) throw new Error("no request was sent");
  return ((await result.value) as Response).status;
}

/** Body of the last answer the client received, as JSON. */
async function lastBody(): Promise<JsonValue> {
  // Admin calls and direct fetches in a test pass through the same spy, so read this straight
  // after the client's call. Each copy can be read once; a test that needs the body twice keeps it
  // in a variable.
  const response = answers.at(-1);
  if (response === undefined) throw new Error("no request was sent");
  return (await response.json()) as JsonValue;
}

/**
 * Reads the answer before looking at the status, so that a refused set-up step fails the test with
 * the backend's own words and not with a later, puzzling mismatch.
 */
async function admin(
  method: "GET" | "POST" | "PUT",
  path: string,
  body?: object,
): Promise<JsonObject> {
  const response = await fetch(`${adminOrigin}/admin${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${adminToken}`,
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as JsonObject;
  if (!response.ok) throw new Error(`admin ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Gives the error's text for comparison. An operation that succeeds reaches the throw after the
 * try block, so it cannot pass for the expected failure.
 */
async function failureText(operation: Promise<unknown>): Promise<string> {
  try {
    await operation;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return String(error);
  }
  throw new Error("the operation did not fail");
}

/**
 * Collects what a cached call hands over, in order. The count tells the two halves apart: one
 * delivery means nothing was cached, two mean cache first and network second.
 */
async function deliveries<T>(run: (onData: (value: T) => void) => Promise<void>): Promise<T[]> {
  const delivered: T[] = [];
  await run((value) => delivered.push(value));
  return delivered;
}

/**
 * Narrows the type for the caller and names the place in the error, so a changed answer shows
 * which part lost its object form.
 */
function objectAt(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${what} is not an object: ${JSON.stringify(value)}`);
  return value;
}

const isText = (value: JsonValue | undefined) => typeof value === "string";
/**
 * Undefined fails here, so a key that is missing altogether is told apart from one that is sent as
 * null.
 */
const isTextOrNull = (value: JsonValue | undefined) => value === null || typeof value === "string";
const isInteger = (value: JsonValue | undefined) => Number.isInteger(value);
const isNumber = (value: JsonValue | undefined) => typeof value === "number";

/** Checks the listed keys of a record with a predicate each; reports every key that fails. */
function expectShape(
  record: JsonObject,
  shape: Record<string, (value: JsonValue | undefined) => boolean>,
): void {
  // Gathers the failing keys before the comparison, so one run shows them all; an absent key reads
  // as "name=undefined".
  const wrong = Object.entries(shape)
    .filter(([key, fits]) => !fits(record[key]))
    .map(([key]) => `${key}=${JSON.stringify(record[key])}`);
  expect(wrong).toEqual([]);
}

/**
 * Two different images, so that a mix-up in the order of the stored proofs would show.
 */
const pngA =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
const pngB =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The amounts here feed the sums further down: 75 for the approved proof plus 5 for the first
 * event make 80. The second event, worth 10, is never completed. Its description is left out to
 * see how the backend sends a missing one.
 */
const storyOffer = {
  offer_name: "Contract Quest",
  heading: "Prove it",
  side_label: "HOT",
  side_label_color: "#1FB57A",
  offer_url: "/partner/finish",
  amount: 75,
  image_url: "/api/demo-images/offer-violet.png",
  steps: ["Install the app", "Play|Reach level 3"],
  requires_screenshot: true,
  required_screenshot_count: 2,
  demo_screenshots: ["/api/demo-images/screenshot-teal.png"],
  events: [
    { event_id: "install", event_name: "Install", event_description: "Open once", points: 5 },
    { event_id: "level3", event_name: "Reach level 3", points: 10 },
  ],
};

/** The app holds one session: sign in again as whoever the next step acts for. */
const actAs = (user: User) => api.loginWithGoogle({ googleId: user.googleId, email: user.email });

describe("a user's story against the reference backend", () => {
  // Filled in by the first tests and read by the later ones; a test run on its own would find them
  // undefined.
  let referrer: User;
  let friend: User;
  let offerId: number;

  it("signs in a new user with 201 and a returning one with 200, tied to the referrer's code", async () => {
    referrer = await api.loginWithGoogle({
      googleId: "g-referrer",
      email: "ravi@example.com",
      name: "Ravi",
    });
    expect(await lastStatus()).toBe(201);
    expect(referrer.referralCode).toMatch(/^[A-Z0-9]{4,12}$/);

    // Signs up with every optional field and the referrer's code, which is what earns the referrer
    // a commission later in the story.
    friend = await api.loginWithGoogle({
      googleId: "g-friend",
      email: "asha@example.com",
      name: "Asha K",
      profilePic: "https://example.com/asha.png",
      deviceId: "1234567890",
      referralCode: referrer.referralCode,
    });
    expect(await lastStatus()).toBe(201);
    expect(friend).toMatchObject({
      googleId: "g-friend",
      email: "asha@example.com",
      name: "Asha K",
      profilePic: "https://example.com/asha.png",
      deviceId: "1234567890",
      referredBy: referrer.referralCode,
      walletBalance: 0,
      totalEarnings: 0,
      upiId: null,
      mobile: null,
    });

    // Sends only the id and the email. Equality with the first answer shows that the fields left
    // out, such as name and picture, are kept and not blanked.
    const again = await api.loginWithGoogle({ googleId: "g-friend", email: "asha@example.com" });
    expect(await lastStatus()).toBe(200);
    expect(again).toEqual(friend);
  });

  it("puts the backend's JSON message into a refused sign-in's text", async () => {
    const text = await failureText(api.loginWithGoogle({ googleId: "  ", email: "a@b.c" }));
    // The two prefixes come from nested errors, one wrapped in the other, with the backend's JSON
    // following after "Failed to login: ".
    expect(text).toMatch(/^Exception: Error connecting to server: Exception: Failed to login: \{/);
    expect(text).toContain('"message":"google_id must not be blank"');
  });

  it("reads the profile, and refuses an unknown user", async () => {
    expect(await api.getUserProfile(friend.id)).toEqual(friend);
    // The client puts its own wording here; the backend's message does not show through as it does
    // for the refused sign-in.
    expect(await failureText(api.getUserProfile(999_999))).toBe(
      "Exception: Error fetching profile: Exception: Failed to load profile",
    );
  });

  it("answers the version check with the gate's keys", async () => {
    const answer = await api.versionCheck("1.0.0");
    expect(answer).toMatchObject({ maintenanceMode: false, updateRequired: false });
    // Checks the raw keys as well as the decoded object, since the client could otherwise hide a
    // renamed key behind a default.
    expectShape(objectAt(await lastBody(), "the answer"), {
      latest_version: isText,
      maintenance_message: isText,
      update_message: isText,
      update_url: isText,
      maintenance_mode: (v) => v === false,
      update_required: (v) => v === false,
      update_available: (v) => v === false,
    });

    // Only the announced version and the flag change; the same client version as before must now
    // be told of an update.
    await admin("PUT", "/app-config", { latest_version: "1.2.0", update_available: true });
    expect(await api.versionCheck("1.0.0")).toMatchObject({
      latestVersion: "1.2.0",
      updateAvailable: true,
    });
    // Switches the flag off again, because the configuration is shared by all tests of the run.
    await admin("PUT", "/app-config", { latest_version: "1.0.0", update_available: false });
  });

  it("answers the settings as a map of setting values", async () => {
    // The values below are the backend's own starting data; no test sets them.
    const settings = await api.getAppSettings();
    expect(settings.get("currency_symbol")).toBe("₹");
    expect(settings.get("site_name")).toBe("Kelo Rewards");
    expect(settings.get("primary_color")).toMatch(/^#[0-9A-Fa-f]{6}$/);
    for (const key of ["site_url", "support_email", "telegram_link", "app_package_name"]) {
      expect(typeof settings.get(key)).toBe("string");
    }
  });

  it("delivers the banners as a list of objects", async () => {
    const [delivered] = await deliveries<Banner[]>((onData) => api.getBannersCached(onData));
    const banners = objectAt(await lastBody(), "the answer")["banners"];
    if (!Array.isArray(banners)) throw new Error("no banner list");
    // An empty list would let the loop below pass without checking a single banner.
    expect(banners.length).toBeGreaterThan(0);
    expect(delivered).toHaveLength(banners.length);
    for (const banner of banners) {
      expectShape(objectAt(banner, "a banner"), {
        title: isTextOrNull,
        subtitle: isTextOrNull,
        click_url: isTextOrNull,
        action_value: isTextOrNull,
        image_url: isTextOrNull,
      });
    }
  });

  it("lists an offer added by the operator on the offerwall, decoded whole", async () => {
    const added = await admin("POST", "/offers", storyOffer);
    // The id the backend gives here is used by the rest of the story to find this offer among the
    // others.
    offerId = objectAt(added["offer"], "the added offer")["id"] as number;
    expect(Number.isInteger(offerId)).toBe(true);

    const first = await deliveries<Offer[]>((onData) => api.getOfferwallOffersCached(onData));
    // Nothing is cached under this key yet, so only the network half delivers.
    expect(first).toHaveLength(1);
    const offer = first[0].find((o) => o.id === offerId);
    // The offer was added with a root-relative picture address; the client must end up with one
    // that carries the server's origin.
    expect(offer).toMatchObject({
      offerName: "Contract Quest",
      heading: "Prove it",
      sideLabel: "HOT",
      sideLabelColor: "#1FB57A",
      amount: 75,
      currencyType: "cash",
      status: "active",
      imageUrl: `${origin}/api/demo-images/offer-violet.png`,
    });
    // No user is named in the call, so no milestone can be marked as completed.
    expect(offer?.events.map((e) => [e.eventName, e.points, e.isCompleted])).toEqual([
      ["Install", 5, false],
      ["Reach level 3", 10, false],
    ]);

    // The second call hands over the cached list first, then the fresh one.
    const second = await deliveries<Offer[]>((onData) => api.getOfferwallOffersCached(onData));
    expect(second).toHaveLength(2);
    // Both copies equal the first list: one went through the cache and was decoded anew, the other
    // was fetched again.
    expect(second[0]).toEqual(first[0]);
    expect(second[1]).toEqual(first[0]);
    expect(await preferences.getString("apicache:offerwall_offers")).not.toBeNull();
  });

  it("shows the user's own milestone progress on the user's offerwall only", async () => {
    // Besides marking the milestone, this credits its 5 points to the friend, which the balance of
    // 80 further down includes.
    await admin("POST", `/offers/${offerId}/events/install/complete`, { userId: friend.id });

    const [mine] = await deliveries<Offer[]>((onData) =>
      api.getOfferwallOffersCached(onData, friend.id),
    );
    const event = mine.find((o) => o.id === offerId)?.events[0];
    expect(event?.isCompleted).toBe(true);
    expect(event?.completedAt?.isUtc).toBe(true);
    // Allows a minute between the backend's stamp and this clock, so a slow run does not fail.
    expect(Math.abs((event?.completedAt?.epochMs ?? 0) - Date.now())).toBeLessThan(60_000);
    // The user's list has a key of its own ending in the user id; under a shared key one user's
    // progress would show up in the anonymous list.
    expect(await preferences.getString(`apicache:offerwall_offers_${friend.id}`)).not.toBeNull();

    const anonymous = await deliveries<Offer[]>((onData) => api.getOfferwallOffersCached(onData));
    // Takes the last delivery, because the list cached by the earlier test comes first and was
    // stored before the milestone was completed.
    expect(anonymous.at(-1)?.find((o) => o.id === offerId)?.events[0].isCompleted).toBe(false);
  });

  it("delivers the user's offers with the keys the home tasks read, cache then network", async () => {
    const first = await deliveries<UserOffer[]>((onData) =>
      api.getUserOffersCached(friend.id, onData),
    );
    expect(first).toHaveLength(1);
    // The model holds the amount as the text "75", while the raw answer checked below carries the
    // number 75.
    expect(first[0].find((o) => o.offerId === offerId)).toMatchObject({
      offerName: "Contract Quest",
      amount: "75",
      sideLabel: "HOT",
      sideLabelColor: "#1FB57A",
    });
    const sent = await lastBody();
    // Here the list is the whole answer, not a field of an object as with the banners.
    if (!Array.isArray(sent)) throw new Error("no offer list");
    const task = sent.map((o) => objectAt(o, "a user offer")).find((o) => o.id === offerId);
    expect(task).toBeDefined();
    expectShape(task ?? {}, {
      id: isInteger,
      offer_name: (v) => v === "Contract Quest",
      amount: (v) => v === 75,
      image_url: isText,
      side_label: (v) => v === "HOT",
      side_label_color: (v) => v === "#1FB57A",
    });

    const second = await deliveries<UserOffer[]>((onData) =>
      api.getUserOffersCached(friend.id, onData),
    );
    // Cache and network have to agree, and both with the first fetch, as nothing changed in
    // between.
    expect(second).toEqual([first[0], first[0]]);
  });

  it("answers the offer details with the keys of the detail screen and the proof panel", async () => {
    const details = await api.getOfferDetails(offerId);
    expect(details).toMatchObject({
      title: "Contract Quest",
      amountText: "75",
      requiresScreenshot: true,
      requiredScreenshotCount: 2,
    });
    const answer = objectAt(await lastBody(), "the answer");
    // The offer sits inside an envelope with a success flag, so both levels are checked.
    expect(answer["success"]).toBe(true);
    const offer = objectAt(answer["offer"], 'the details\' "offer"');
    expectShape(offer, {
      offer_name: (v) => v === "Contract Quest",
      heading: isText,
      image_url: isText,
      amount: (v) => v === 75,
      offer_url: isTextOrNull,
      description: isTextOrNull,
      // Compared as JSON text, which covers the order of the steps and the "|" inside the second
      // one.
      steps: (v) => JSON.stringify(v) === JSON.stringify(storyOffer.steps),
      requires_screenshot: (v) => v === true,
      required_screenshot_count: (v) => v === 2,
      demo_screenshots: (v) =>
        Array.isArray(v) && v.length === 1 && v.every((s) => isText(s) && s !== ""),
    });
    const events = offer["events"];
    expect(Array.isArray(events)).toBe(true);
    const entries = (events as JsonValue[]).map((e) => objectAt(e, "an event entry"));
    // The event that was added without a description must come back with null, not without the
    // key.
    expect(entries.map((e) => [e["event_name"], e["event_description"]])).toEqual([
      ["Install", "Open once"],
      ["Reach level 3", null],
    ]);

    expect(await failureText(api.getOfferDetails(999_999))).toBe(
      "Exception: Error getting offer details: Exception: Failed to get offer details",
    );
  });

  it("has no submission before the first upload", async () => {
    // No submission is a normal answer, given as null and not as a failure.
    expect(await api.getTaskSubmission(offerId, friend.id)).toBeNull();
  });

  it("tracks a click and answers the partner address", async () => {
    const answer = await api.trackOfferClick(offerId, friend.id);
    // Comes back root-relative, just as it was stored, unlike the picture addresses, which arrive
    // with the origin.
    expect(answer.trackingUrl).toBe("/partner/finish");
    expect(await failureText(api.trackOfferClick(999_999, friend.id))).toBe(
      "Exception: Error tracking click: Exception: Offer not found",
    );
  });

  it("takes the proof screenshots and serves them back on a pending submission", async () => {
    // The offer asks for two screenshots and one is sent. The refusal must leave nothing behind,
    // or the full upload below would be turned away as a repeat.
    expect(
      await failureText(api.uploadTaskSubmission("9876543210", [pngA], offerId, friend.id)),
    ).toBe("Exception: Please upload 2 screenshots");

    const answer = await api.uploadTaskSubmission("9876543210", [pngA, pngB], offerId, friend.id);
    // A 201 shows that a submission was created, which the read below then finds as pending.
    expect(await lastStatus()).toBe(201);
    expect(answer["success"]).toBe(true);

    const submission = await api.getTaskSubmission(offerId, friend.id);
    expect(submission).toMatchObject({ status: "pending", contactInfo: "9876543210" });
    // Kept in a variable because the body can be read only once and the picture fetches below add
    // answers of their own.
    const sentSubmission = objectAt(await lastBody(), "the answer")["submission"];
    expectShape(objectAt(sentSubmission, "the submission"), {
      status: (v) => v === "pending",
      admin_note: (v) => v === null,
      contact_info: (v) => v === "9876543210",
      screenshot_urls: (v) => Array.isArray(v) && v.length === 2 && v.every(isText),
      screenshot_url: isText,
    });
    const urls = [...(submission?.screenshotUrls ?? [])];
    // The single address repeats the first of the list, so a reader of either key sees the same
    // picture.
    expect(objectAt(sentSubmission, "the submission")["screenshot_url"]).toBe(urls[0]);
    const served = await Promise.all(
      urls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    // Stored as fresh copies of the same pixels.
    const pixels = (bytes: Buffer) => sharp(bytes).removeAlpha().raw().toBuffer();
    // The part after the comma of a data address is the base64 body. Decoded pixels are compared,
    // not file bytes, and transparency is dropped on both sides, so a re-encoded file still
    // matches.
    const sent = [pngA, pngB].map((uri) => Buffer.from(uri.split(",")[1], "base64"));
    expect(await Promise.all(served.map(pixels))).toEqual(await Promise.all(sent.map(pixels)));

    // While a proof waits for the operator, even a complete second upload is refused.
    expect(
      await failureText(api.uploadTaskSubmission("9876543210", [pngA, pngB], offerId, friend.id)),
    ).toBe("Exception: Your screenshot is already awaiting admin review.");
  });

  it("credits the reward once the operator approves the proof", async () => {
    const pending = await admin("GET", "/submissions?status=pending");
    // Matches on user and offer together, so the right entry is approved even if others are
    // waiting.
    const mine = (pending["submissions"] as JsonObject[]).find(
      (s) => s["user_id"] === friend.id && s["offer_id"] === offerId,
    );
    await admin("POST", `/submissions/${mine?.["id"]}/approve`);

    expect((await api.getTaskSubmission(offerId, friend.id))?.status).toBe("approved");
    // 5 for the completed milestone, 75 for the approved proof.
    expect(await api.getUserProfile(friend.id)).toMatchObject({
      walletBalance: 80,
      totalEarnings: 80,
    });
  });

  it("lists the reward in the transactions with the keys the wallet rows read", async () => {
    const page = await api.getTransactionHistory(friend.id, { limit: 20, offset: 0 });
    // Reads the raw rows first, before another request becomes the last answer.
    const transactions = objectAt(await lastBody(), "the answer")["transactions"];
    if (!Array.isArray(transactions)) throw new Error("no transaction list");
    const rows = transactions.map((t) => objectAt(t, "a transaction"));
    for (const row of rows) {
      expectShape(row, {
        transaction_type: isText,
        description: isText,
        amount: isNumber,
        status: isText,
        // Being text is not enough: the date must also be one that the app's own parser accepts.
        created_at: (v) => isText(v) && parseIsoDateTime(v as string) !== null,
        offer_image: isTextOrNull,
      });
    }
    // Newest first: the approval's 75 stands above the milestone's 5, which was credited earlier.
    expect(rows.map((r) => [r["transaction_type"], r["amount"], r["status"]])).toEqual([
      ["reward", 75, "success"],
      ["reward", 5, "success"],
    ]);
    expect(rows[0]["offer_image"]).toBe(`${origin}/api/demo-images/offer-violet.png`);
    expect(page.records.map((r) => [r.transactionType, r.amount, r.status])).toEqual([
      ["reward", 75, "success"],
      ["reward", 5, "success"],
    ]);
    expect(page.records[0].offerImage).toBe(`${origin}/api/demo-images/offer-violet.png`);
    // There are two entries, so skipping two gives an empty page with a count of 0 and not an
    // error.
    expect(await api.getTransactionHistory(friend.id, { limit: 20, offset: 2 })).toEqual({
      records: [],
      entryCount: 0,
    });
  });

  it("checks in once a day and reports the streak and today's date", async () => {
    const result = await api.dailyCheckIn(friend.id);
    expectShape(objectAt(await lastBody(), "the answer"), {
      milestoneReached: (v) => v === false,
      reward: isNumber,
      streak: (v) => v === 1,
    });
    // The streak is the number 1 in the answer and the text "1" in the client's result.
    expect(result).toMatchObject({ milestoneReached: false, streak: "1" });

    const status = await api.getCheckInHistory(friend.id);
    expect(status.streakCount).toBe(1);
    const history = objectAt(await lastBody(), "the answer")["history"] as JsonValue[];
    expect(history).toHaveLength(1);
    expect(status.history).toHaveLength(1);
    // The entry carries no zone and is read as local time, so it can be compared with today's
    // local date. That holds because the backend was started with this machine's zone.
    const entry = parseIsoDateTime(String(history[0]));
    const today = new Date();
    expect(entry).not.toBeNull();
    const day = new Date(entry?.epochMs ?? 0);
    expect(entry?.isUtc).toBe(false);
    expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([
      today.getFullYear(),
      today.getMonth(),
      today.getDate(),
    ]);

    // A second check-in on the same day is refused, so the streak cannot be raised twice.
    expect(await failureText(api.dailyCheckIn(friend.id))).toBe(
      "Exception: You have already checked in today. Come back tomorrow!",
    );
  });

  it("pays the grand reward on the thirtieth consecutive day", async () => {
    // Read from the configuration, so the test holds whatever amount is set there.
    const grandReward = (await admin("GET", "/app-config"))["checkin_grand_reward"];
    // Noon local time keeps each step well away from midnight; day 1 is 1 January 2030, and each
    // further day moves the backend's clock by one date.
    const onDay = (day: number) =>
      admin("POST", "/clock", { now: new Date(2030, 0, day, 12).toISOString() });
    // The clock belongs to the whole backend, so it is given back in the finally block even when
    // an expectation fails; otherwise the later tests would run in 2030.
    try {
      // Sessions expire by the backend's clock: sign in on the first day.
      await onDay(1);
      const walker = await api.loginWithGoogle({ googleId: "g-walker", email: "w@example.com" });
      // Days 1 to 29 each extend the streak without reaching the milestone.
      for (let day = 1; day <= 29; day++) {
        await onDay(day);
        expect((await api.dailyCheckIn(walker.id)).milestoneReached).toBe(false);
      }
      await onDay(30);
      const status = await api.getCheckInHistory(walker.id);
      // Read on day 30 before checking in: the streak still stands at 29, so it is the next call
      // that completes it.
      expect(status.streakCount).toBe(29);
      expect(status.history).toHaveLength(29);

      const result = await api.dailyCheckIn(walker.id);
      expect(objectAt(await lastBody(), "the answer")).toMatchObject({
        milestoneReached: true,
        streak: 30,
        reward: grandReward,
      });
      expect(result).toMatchObject({ milestoneReached: true, streak: "30" });
      // The balance equals the grand reward exactly, so the 29 days before it added nothing to the
      // wallet.
      expect((await api.getUserProfile(walker.id)).walletBalance).toBe(grandReward);
    } finally {
      await admin("POST", "/clock", { now: null });
    }
  });

  it("redeems a code once and refuses it the second time", async () => {
    // The thirty-day test left its own user signed in.
    await actAs(friend);
    await admin("POST", "/promo-codes", { code: "STORY25", reward: 25 });
    const result = await api.redeemPromoCode(friend.id, "STORY25");
    // The reward was given as 25; the message carries the currency sign and two decimals.
    expect(result.message).toBe("₹25.00 has been added to your wallet!");
    expect(await failureText(api.redeemPromoCode(friend.id, "STORY25"))).toBe(
      "Exception: You have already redeemed this code",
    );
    // An unknown code gets another message than a used one.
    expect(await failureText(api.redeemPromoCode(friend.id, "NOSUCHCODE"))).toBe(
      "Exception: Invalid code",
    );
    // 80 from the offer plus 25 from the code. The daily check-in in between added nothing to the
    // wallet.
    expect((await api.getUserProfile(friend.id)).walletBalance).toBe(105);
  });

  it("stores the payout details", async () => {
    await api.updatePayoutDetails(friend.id, "asha@upi");
    expect(await lastStatus()).toBe(200);
    // Read back through the profile, to see that the id was stored and not merely accepted.
    expect((await api.getUserProfile(friend.id)).upiId).toBe("asha@upi");
  });

  it("files a withdrawal within the balance and refuses one above it", async () => {
    await api.requestWithdrawal({
      userId: friend.id,
      amount: 100,
      method: "UPI",
      details: "asha@upi",
      mobile: "9876543210",
    });
    // The amount leaves the balance as soon as the request is filed, 105 - 100 = 5, although it is
    // still pending. The mobile number given with it, null until now, is saved in the profile.
    expect(await api.getUserProfile(friend.id)).toMatchObject({
      walletBalance: 5,
      mobile: "9876543210",
    });
    // The newest entry comes first; a withdrawal is listed with a negative amount.
    const [latest] = (await api.getTransactionHistory(friend.id)).records;
    expect(latest).toMatchObject({
      transactionType: "withdrawal",
      amount: -100,
      status: "pending",
    });

    // Asks for 5.01 with 5 in the wallet, the smallest step above the balance.
    expect(
      await failureText(
        api.requestWithdrawal({ userId: friend.id, amount: 5.01, method: "UPI", details: "a@upi" }),
      ),
    ).toBe("Exception: Insufficient balance");
    // The refused request must not have taken anything.
    expect((await api.getUserProfile(friend.id)).walletBalance).toBe(5);
  });

  it("reports the referrer's statistics with the commission of the friend's offer", async () => {
    // The statistics belong to the other user, so the session has to change first.
    await actAs(referrer);
    const stats = await api.getReferralStats(referrer.id);
    // The commission of 80 matches the friend's offer earnings, 75 + 5; the 25 from the promo code
    // does not count. The number of referrals is text in the model and a number in the answer.
    expect(stats).toEqual(new ReferralStats("1", 80));
    expectShape(objectAt(await lastBody(), "the answer"), {
      total_referrals: (v) => v === 1,
      successful_referrals: (v) => v === 1,
      total_commission: (v) => v === 80,
    });
    // The commission is paid into the referrer's wallet and not merely counted in the statistics.
    expect((await api.getUserProfile(referrer.id)).walletBalance).toBe(80);
  });

  it("ties a user who signed up without a code to the invite code entered later, once", async () => {
    // A user of its own, since the friend was tied to a code at sign-up.
    const late = await api.loginWithGoogle({ googleId: "g-late", email: "late@example.com" });
    expect(late.referredBy).toBeNull();
    expect(late.canEnterInviteCode(new Date())).toBe(true);
    const applied = await api.applyInviteCode(late.id, referrer.referralCode ?? "");
    // Applying a code also clears the time until which one may be entered, which closes the form
    // for good.
    expect(applied).toMatchObject({ referredBy: referrer.referralCode, inviteCodeUntil: null });
    expect(await api.getUserProfile(late.id)).toEqual(applied);
    // Uses a different and valid code, so the refusal is due to the one already applied.
    expect(await failureText(api.applyInviteCode(late.id, friend.referralCode ?? ""))).toBe(
      "Exception: An invite code is already applied",
    );
  });

  it("keeps the user's notification choices", async () => {
    await actAs(friend);
    // A user who never chose anything has all four kinds switched on.
    expect(await api.getPushChoices(friend.id)).toEqual({
      earnings: true,
      payouts: true,
      reminders: true,
      offers: true,
    });
    // Sends one choice only; the other three have to stay as they were.
    expect(await api.setPushChoices(friend.id, { reminders: false })).toEqual({
      earnings: true,
      payouts: true,
      reminders: false,
      offers: true,
    });
    expect((await api.getPushChoices(friend.id))?.reminders).toBe(false);
    // Switches reminders on again, so the friend goes into the following push test with all
    // choices on.
    await api.setPushChoices(friend.id, { reminders: true });
  });

  it("registers a push token that the operator's push then reaches", async () => {
    await actAs(friend);
    // The stream below is opened with this same token, and the push finds its listener by it.
    await api.registerFcmToken(friend.id, "contract-push-token");
    expect(await lastStatus()).toBe(200);

    // Gives the test a way to end the stream from its own side once the message has arrived.
    const abort = new AbortController();
    // The stream as the web's push opens it: in the session of the token's account.
    const session = encodeURIComponent((await sessionToken()) ?? "");
    const stream = await fetch(
      `${origin}/api/push/stream?token=contract-push-token&session=${session}`,
      { signal: abort.signal },
    );
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let received = decoder.decode((await reader.read()).value);
    // Waits for the greeting before the push is sent; a push sent earlier could find no open
    // stream and be counted as undelivered.
    expect(received).toContain(": connected");

    const sent = await admin("POST", "/push", {
      userId: friend.id,
      title: "Reward credited",
      body: "₹75 is in your wallet",
      data: { action_url: "https://example.com/offer" },
    });
    // One open stream for this user, so one delivery.
    expect(sent["delivered"]).toBe(1);
    // A message may arrive in several chunks. It is complete once a blank line follows its "event:
    // message" line; the search starts there, because the greeting may end in a blank line too.
    const eventComplete = () => {
      const at = received.indexOf("event: message");
      return at !== -1 && received.includes("\n\n", at);
    };
    // Keeps appending until the whole message is there, so the checks below do not depend on how
    // the stream was cut.
    while (!eventComplete()) {
      received += decoder.decode((await reader.read()).value);
    }
    abort.abort();
    expect(received).toContain('"title":"Reward credited"');
    expect(received).toContain('"action_url":"https://example.com/offer"');
  });
});

describe("closing an account against the reference backend", () => {
  // One account goes through the whole cycle: it is closed, refused, reopened and exported.
  it("signs out, refuses the next sign-in as closed, and reopens it on request", async () => {
    const login = { googleId: "g-closing", email: "closing@example.com" };
    const user = await api.loginWithGoogle(login);
    expect(await api.deleteAccount(user.id)).toBe("Your account is closed.");
    // Closing ends the session as well, so the profile is out of reach straight away.
    await expect(api.getUserProfile(user.id)).rejects.toThrow();

    // Turns the rejection into a value to examine. A sign-in that wrongly succeeded would give a
    // user here, which the next check does not accept.
    const refused = await api.loginWithGoogle(login).catch((error: unknown) => error);
    expect(isAccountClosed(refused)).toBe(true);
    const restored = await api.loginWithGoogle({ ...login, restoreAccount: true });
    // The same id shows that the old account came back and no new one was made under the same
    // login.
    expect(restored.id).toBe(user.id);

    // The export arrives as text and is parsed here; it also shows that the reopened session
    // works.
    const exported = JSON.parse(await api.exportData(user.id, "json")) as JsonObject;
    expect(exported["account"]).toMatchObject({ id: user.id, email: "closing@example.com" });
  });
});

describe("a block against the reference backend", () => {
  // Hides the helper of the same name above within this block. It gives back the raw response and
  // leaves the status to the caller, so a refused set-up step shows only in the expectations that
  // follow.
  const admin = (method: string, path: string, body: unknown) =>
    fetch(`${adminOrigin}/admin${path}`, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("names the reason of a refused sign-in and takes the one appeal its token allows", async () => {
    const login = { googleId: "g-blocked", email: "blocked@example.com" };
    // The account must exist before it can be blocked, so the first sign-in has to succeed.
    const user = await api.loginWithGoogle(login);
    await admin("PUT", `/users/${user.id}/blocks`, { sign_in: true, reason: "fake_proof" });

    // The rejection is kept as a value, because the appeal below needs the token it carries.
    const refused = await api.loginWithGoogle(login).catch((error: unknown) => error);
    const blocked = blockRefusal(refused);
    // The operator sets a short reason code; the user is told a full sentence, and the reason is
    // also available on its own.
    expect(blocked?.message).toBe("This account is blocked: Proofs that were not genuine");
    expect(blocked?.reason).toBe("Proofs that were not genuine");
    expect(blocked?.appealToken).toEqual(expect.any(String));
    // The appeal is sent with the token from the refusal. The same token fails the second time, as
    // a block can be appealed once.
    await api.sendAppeal("They were my own screenshots", blocked?.appealToken ?? null);
    await expect(api.sendAppeal("Again", blocked?.appealToken ?? null)).rejects.toThrow(
      "You already appealed against this block",
    );
  });

  it("names the reason of a refused withdrawal", async () => {
    const user = await api.loginWithGoogle({ googleId: "g-payout", email: "payout@example.com" });
    // With 100 in the wallet a request for 50 is within the balance, so the refusal can only come
    // from the block.
    await admin("POST", `/users/${user.id}/credit`, { amount: 100 });
    await admin("PUT", `/users/${user.id}/blocks`, { payouts: true, reason: "payout_details" });
    const refused = await api
      .requestWithdrawal({
        userId: user.id,
        amount: 50,
        method: "UPI",
        details: "p@upi",
        mobile: "9876543210",
      })
      .catch((error: unknown) => error);
    // No token comes with this refusal, unlike a blocked sign-in: the user still has a session.
    expect(blockRefusal(refused)).toMatchObject({
      message:
        "Withdrawals are blocked for this account: Payout details that belong to someone else",
      appealToken: null,
    });
  });

  it("tells a user whose payouts are blocked the reason and the appeal before any withdrawal", async () => {
    const user = await api.loginWithGoogle({ googleId: "g-notice", email: "notice@example.com" });
    // Asked first without any block, to show the empty form of the notice: nothing blocked and
    // nothing to appeal.
    expect(await api.getBlockNotice(user.id)).toEqual({
      signIn: false,
      payouts: false,
      reason: null,
      appeal: null,
      canAppeal: false,
    });
    // Only payouts are blocked, so the user can still be signed in and ask for the notice.
    await admin("PUT", `/users/${user.id}/blocks`, { payouts: true, reason: "payout_details" });
    const reason = "Payout details that belong to someone else";
    expect(await api.getBlockNotice(user.id)).toEqual({
      signIn: false,
      payouts: true,
      reason,
      appeal: null,
      canAppeal: true,
    });
    // No token is passed; the appeal goes out in the session of the signed-in user.
    await api.sendAppeal("The UPI id is mine", null);
    // An open appeal has no answer yet, and while it stands another one is not offered.
    expect(await api.getBlockNotice(user.id)).toMatchObject({
      reason,
      appeal: { status: "open", answer: null },
      canAppeal: false,
    });
  });
});
