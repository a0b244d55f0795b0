import { ADMIN, call, creditUser, get, post, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";

let fcm: FcmStandIn;
let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer(undefined, { cloudMessaging: cloudMessagingOf(fcm) });
  user = await signIn(server.app, "g1");
  await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "phone-1" }, user.auth);
});
// The server closes first, so that it doesn't lose the service it sends to while it is still
// running.
afterEach(async () => {
  await server.close();
  await fcm.close();
});

/**
 * Reads `server` and `user` when called, so it acts on the current test's account. Setting a flag
 * to true places that block, and false lifts it.
 */
const block = (body: Record<string, unknown>) =>
  call(server.admin, {
    method: "PUT",
    url: `/admin/users/${user.id}/blocks`,
    payload: body,
    headers: ADMIN,
  });

/**
 * Returns the raw answer, because the tests need the body of a refused sign-in as much as the
 * status of a successful one.
 */
const signInAgain = () =>
  post(server.app, "/api/users/google-login", {
    google_id: "g1",
    email: "g1@example.com",
    name: "User g1",
    profile_pic: null,
    device_id: null,
  });

/**
 * A person whose sign-in is blocked has no session and proves who they are with `appeal_token` in
 * the body; a person who is still signed in passes session headers instead.
 */
const appeal = (body: Record<string, unknown>, headers = {}) =>
  post(server.app, "/api/appeals", { message: "I never cheated", ...body }, headers);

const appeals = async (status = "open") =>
  (await get(server.admin, `/admin/appeals?status=${status}`, ADMIN)).body.appeals as {
    id: number;
    user_id: number;
    status: string;
    message: string;
    reason_text: string;
    blocks: { note: string | null; sign_in: boolean };
    signals: unknown[];
  }[];

/**
 * Tries again until at least `count` messages have arrived, then returns all of them in order. An
 * extra message that is already there therefore fails the exact comparison in the test.
 */
const notices = (count: number) =>
  vi.waitFor(() => {
    const titles = fcm.accepted.map((m) => `${m.notification?.title} | ${m.notification?.body}`);
    // Throwing is what makes `waitFor` try again; if time runs out, the text shows how many
    // messages came.
    if (titles.length < count) throw new Error(`${titles.length} of ${count} so far`);
    return titles;
  });

describe("blocks with a reason, and one appeal", () => {
  it("tells a refused sign-in the reason and lets the person appeal once", async () => {
    const blocked = await block({ sign_in: true, reason: "fraud", note: "Same device as #7" });
    expect(blocked.status).toBe(200);
    expect(blocked.body.blocks).toMatchObject({ sign_in: true, reason: "fraud" });

    const refused = await signInAgain();
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({
      message: "This account is blocked: Suspected fraudulent activity",
      blocked: true,
      block_reason: "Suspected fraudulent activity",
    });
    // The operator's note is internal: the user sees the reason's wording, while the note appears
    // only in the admin list below.
    expect(JSON.stringify(refused.body)).not.toContain("Same device");
    const token = refused.body.appeal_token as string;

    // Only the last four characters change, so the token keeps its length and beginning and must
    // still be refused.
    expect((await appeal({ appeal_token: token.slice(0, -4) + "AAAA" })).status).toBe(401);
    expect((await appeal({})).status).toBe(401);
    const sent = await appeal({ appeal_token: token });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ can_appeal: false, appeal: { status: "open" } });
    // The same token is still accepted as proof but no longer allows an appeal: the answer is 409,
    // not 401.
    const again = await appeal({ appeal_token: token });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("You already appealed against this block");

    const [listed] = await appeals();
    expect(listed).toMatchObject({
      user_id: user.id,
      message: "I never cheated",
      reason_text: "Suspected fraudulent activity",
      blocks: { sign_in: true, note: "Same device as #7" },
      signals: [],
    });
    const lifted = await post(server.admin, `/admin/appeals/${listed.id}/lift`, {}, ADMIN);
    expect(lifted.status).toBe(200);
    expect(lifted.body.appeal).toMatchObject({ status: "lifted" });
    // Lifting through the appeal removes the block itself, with no separate call to the blocks
    // address.
    expect((await signInAgain()).status).toBe(200);
    expect(await notices(1)).toEqual([
      "Account unblocked | Your account is no longer blocked. You can sign in and withdraw again.",
    ]);
  });

  it("names the reason of a payout block, keeps it with an answer, and a new block may be appealed", async () => {
    // The balance of 50 covers the 20 asked for below, so the refusal can only be due to the
    // block.
    await creditUser(server.admin, user.id, 50);
    await block({ payouts: true, reason: "payout_details" });
    const refused = await post(
      server.app,
      "/api/wallet/withdraw",
      { userId: user.id, amount: 20, method: "UPI", details: "a@upi", mobile: "9876543210" },
      user.auth,
    );
    expect(refused.status).toBe(403);
    expect(refused.body.message).toBe(
      "Withdrawals are blocked for this account: Payout details that belong to someone else",
    );
    // A payout block leaves the session working, so the user can read the notice and appeal from
    // inside the app.
    const notice = await get(server.app, `/api/users/${user.id}/block`, user.auth);
    expect(notice.body).toMatchObject({
      payouts: true,
      sign_in: false,
      reason: "Payout details that belong to someone else",
      can_appeal: true,
      appeal: null,
    });

    expect((await appeal({}, user.auth)).status).toBe(200);
    const [listed] = await appeals();
    const kept = await post(
      server.admin,
      `/admin/appeals/${listed.id}/keep`,
      { text: "The UPI id is another person's" },
      ADMIN,
    );
    expect(kept.status).toBe(200);
    expect((await get(server.app, `/api/users/${user.id}/block`, user.auth)).body).toMatchObject({
      appeal: { status: "kept", answer: "The UPI id is another person's" },
      can_appeal: false,
    });
    // An appeal is answered once; after it was kept, the same appeal can't be lifted any more.
    expect((await post(server.admin, `/admin/appeals/${listed.id}/lift`, {}, ADMIN)).status).toBe(
      409,
    );

    // Lifting and blocking again makes a new block. The earlier appeal belonged to the old one, so
    // `can_appeal` is true again.
    await block({ payouts: false });
    await block({ payouts: true, reason: "other" });
    expect((await get(server.app, `/api/users/${user.id}/block`, user.auth)).body).toMatchObject({
      reason: "A breach of the terms of use",
      can_appeal: true,
    });
    // Two messages are expected, for the answer and for the lifted block; placing a block isn't
    // among them.
    expect(await notices(2)).toEqual([
      "Appeal answered | Your account stays blocked: The UPI id is another person's",
      "Account unblocked | Your account is no longer blocked. You can sign in and withdraw again.",
    ]);
  });

  it("answers in the language the app last named", async () => {
    // An ordinary profile request names the language. No later request in this test names one, so
    // the server must have remembered it for the notices.
    const profile = await call(server.app, {
      method: "GET",
      url: `/api/users/${user.id}`,
      headers: { ...user.auth, "accept-language": "ta-IN" },
    });
    expect(profile.status).toBe(200);
    await block({ payouts: true, reason: "payout_details" });
    expect((await appeal({}, user.auth)).status).toBe(200);
    const [listed] = await appeals();
    await post(server.admin, `/admin/appeals/${listed.id}/keep`, { text: "UPI mismatch" }, ADMIN);
    await block({ payouts: false });
    // The fixed text is translated, while the operator's own words, "UPI mismatch", are passed on
    // unchanged.
    expect(await notices(2)).toEqual([
      "முறையீட்டுக்குப் பதில் வந்தது | உங்கள் கணக்கு தடையிலேயே இருக்கும்: UPI mismatch",
      "கணக்கின் தடை நீக்கப்பட்டது | உங்கள் கணக்கு இனி தடுக்கப்படவில்லை. மீண்டும் உள்நுழைந்து பணம் எடுக்கலாம்.",
    ]);
  });

  it("refuses an appeal from an account not blocked, and a reason not on the list", async () => {
    const answer = await appeal({}, user.auth);
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe("This account is not blocked");
    // Reasons come from a fixed list, because users are shown the wording that belongs to each.
    expect((await block({ sign_in: true, reason: "bored" })).status).toBe(400);
  });
});
