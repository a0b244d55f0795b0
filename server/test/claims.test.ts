import { ADMIN, call, get, post, pngDataUri, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";

/** Kelo Quest (offer 1) pays ₹5 for "install" and ₹10 for "level5". */
const OFFER = 1;

let fcm: FcmStandIn;
let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  fcm = await startFcmStandIn();
  server = await startTestServer(undefined, { cloudMessaging: cloudMessagingOf(fcm) });
  user = await signIn(server.app, "g1");
  await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "phone-1" }, user.auth);
});
afterEach(async () => {
  await server.close();
  await fcm.close();
});

const start = () =>
  post(
    server.app,
    "/api/offer18/track-click",
    { userId: user.id, offerId: OFFER, deviceId: "dev-1" },
    user.auth,
  );

/**
 * The body is spread last, so a test names just the fields it changes: report({}) sends a valid
 * report of "level5", and report({ message: "  " }) differs from it in the message alone.
 */
const report = (body: Record<string, unknown>) =>
  post(
    server.app,
    `/api/users/${user.id}/offers/${OFFER}/claims`,
    { milestone: "level5", message: "Reached level 5, nothing came", image_files: [], ...body },
    user.auth,
  );

/**
 * Gives the response body as it came; the cast names just the fields that tests read one by one,
 * and the body also holds the success flag and the milestones, which the first test compares
 * whole.
 */
const seen = async () =>
  (await get(server.app, `/api/users/${user.id}/offers/${OFFER}/claim`, user.auth)).body as {
    claim: { id: number; status: string; reply: string | null; picture_urls: string[] } | null;
    can_report: boolean;
  };

const act = (id: number, action: string, body: unknown) =>
  call(server.admin, {
    method: "POST",
    url: `/admin/claims/${id}/${action}`,
    payload: body as object,
    headers: ADMIN,
  });

/**
 * Pushes may arrive after the request that caused them has been answered, so this polls. Throwing
 * makes waitFor try again until its time runs out, and the last error then tells how many came.
 * The result holds everything accepted so far, which may be more than the count asked for.
 */
const notices = (count: number) =>
  vi.waitFor(() => {
    const titles = fcm.accepted.map((m) => `${m.notification?.title} | ${m.notification?.body}`);
    if (titles.length < count) throw new Error(`${titles.length} of ${count} so far`);
    return titles;
  });

describe("reports of missing credit", () => {
  it("takes one report per offer from a user who started it, with up to three pictures", async () => {
    expect((await seen()).can_report).toBe(false);
    const early = await report({});
    expect(early.status).toBe(400);
    expect(early.body.message).toBe("Start the offer before reporting a problem with it");

    expect((await start()).status).toBe(200);
    // The whole body is compared here, so a field added to the response breaks this test. The
    // milestones are offered although no claim exists yet, for the user to choose from.
    expect(await seen()).toEqual({
      success: true,
      claim: null,
      can_report: true,
      milestones: [
        { event_id: "install", event_name: "Install & open" },
        { event_id: "level5", event_name: "Reach level 5" },
        { event_id: "level10", event_name: "Reach level 10" },
      ],
    });
    // Four pictures exceed the limit of three, a message of blanks counts as empty, and an unknown
    // milestone is not found. None of these refusals uses up the single report, since the valid
    // one that follows gets 201.
    expect((await report({ image_files: Array(4).fill(pngDataUri) })).status).toBe(400);
    expect((await report({ message: "  " })).status).toBe(400);
    expect((await report({ milestone: "nope" })).status).toBe(404);

    const sent = await report({ image_files: [pngDataUri, pngDataUri] });
    expect(sent.status).toBe(201);
    expect(sent.body.claim).toMatchObject({ status: "open", milestone: "level5" });
    const { claim, can_report } = await seen();
    expect(can_report).toBe(false);
    expect(claim?.picture_urls).toHaveLength(2);
    // The picture is fetched with no auth headers, so its URL alone must open it. The query string
    // is kept beside the path because inject is given a path without the host.
    const picture = await server.app.inject({
      url: new URL(claim!.picture_urls[0]).pathname + new URL(claim!.picture_urls[0]).search,
    });
    expect(picture.statusCode).toBe(200);

    // Another milestone of the same offer is named on purpose: the limit counts per offer, not per
    // milestone.
    const again = await report({ milestone: "install" });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("You already reported a problem with this offer");
  });

  it("refuses a report of a milestone already credited", async () => {
    await start();
    // The operator credits "level5" directly, without a claim, so the 409 below comes from the
    // milestone's own state and not from an earlier report.
    await post(
      server.admin,
      `/admin/offers/${OFFER}/events/level5/complete`,
      { userId: user.id },
      ADMIN,
    );
    const answer = await report({});
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe("This milestone is already credited");
  });

  it("shows the operator the user's clicks and proofs beside the report", async () => {
    // The offer is started twice to show that the second start is recorded as a click of its own;
    // the detail must list both.
    await start();
    await start();
    const { claim } = (await report({})).body as { claim: { id: number } };
    const queue = await get(server.admin, "/admin/claims?status=open", ADMIN);
    expect(queue.body).toMatchObject({ total: 1, claims: [{ id: claim.id, user_id: user.id }] });
    const detail = await get(server.admin, `/admin/claims/${claim.id}`, ADMIN);
    expect(detail.status).toBe(200);
    expect(detail.body).toMatchObject({
      claim: { id: claim.id, message: "Reached level 5, nothing came" },
      user: { id: user.id, email: "g1@example.com" },
      proofs: [],
      postbacks: [],
    });
    expect(detail.body.clicks).toHaveLength(2);
    expect(detail.body.milestones).toMatchObject([
      { event_id: "install", completed_at: null },
      { event_id: "level5", completed_at: null },
      { event_id: "level10", completed_at: null },
    ]);
  });

  it("answers, then credits the milestone, telling the user each time", async () => {
    await start();
    const { claim } = (await report({})).body as { claim: { id: number } };
    const answered = await act(claim.id, "answer", { text: "Checking with the partner" });
    expect(answered.status).toBe(200);
    expect((await seen()).claim).toMatchObject({
      status: "answered",
      reply: "Checking with the partner",
    });
    // An answer does not close the claim: the user still cannot file another, and the operator can
    // still credit this one, as the next step does.
    expect((await seen()).can_report).toBe(false);

    const credited = await act(claim.id, "credit", {});
    expect(credited.status).toBe(200);
    expect((await seen()).claim).toMatchObject({ status: "credited" });
    const profile = await get(server.app, `/api/users/${user.id}`, user.auth);
    // The report named "level5", so the wallet holds that milestone's ₹10 and nothing for
    // "install".
    expect(profile.body.wallet_balance).toBe(10);
    // Three notices are awaited but two are named; arrayContaining leaves the third and the order
    // of arrival open.
    expect(await notices(3)).toEqual(
      expect.arrayContaining([
        "Report answered | Kelo Quest: Checking with the partner",
        "Missing credit found | Kelo Quest: Reach level 5 is credited.",
      ]),
    );
    // Crediting settles the claim, so a later decision is refused with a conflict.
    expect((await act(claim.id, "decline", { text: "Too late" })).status).toBe(409);
  });

  it("tells the user in the language the app last named", async () => {
    // This profile read is made for its accept-language header. The notices asserted below come in
    // Hindi, while the operator's own text and the milestone's name stay as they were written.
    const profile = await call(server.app, {
      method: "GET",
      url: `/api/users/${user.id}`,
      headers: { ...user.auth, "accept-language": "hi-IN" },
    });
    expect(profile.status).toBe(200);
    await start();
    const { claim } = (await report({})).body as { claim: { id: number } };
    expect((await act(claim.id, "answer", { text: "Checking with the partner" })).status).toBe(200);
    expect((await act(claim.id, "credit", {})).status).toBe(200);
    expect(await notices(3)).toEqual(
      expect.arrayContaining([
        "शिकायत का जवाब आया | Kelo Quest: Checking with the partner",
        "छूटा हुआ इनाम मिल गया | Kelo Quest: Reach level 5 का इनाम जमा हो गया।",
      ]),
    );
  });

  it("declines with the reason the user reads, after which a new report may follow", async () => {
    await start();
    const { claim } = (await report({})).body as { claim: { id: number } };
    // A decline needs a reason, and blanks do not count as one. The refused attempt leaves the
    // claim undecided, so the proper decline after it still succeeds.
    expect((await act(claim.id, "decline", { text: "  " })).status).toBe(400);
    const declined = await act(claim.id, "decline", { text: "The partner saw no install" });
    expect(declined.status).toBe(200);
    expect(await seen()).toMatchObject({
      claim: { status: "declined", reply: "The partner saw no install" },
      can_report: true,
    });
    // The list is compared exactly, so the attempt with a blank reason must not have sent a notice
    // of its own.
    expect(await notices(1)).toEqual(["Report declined | Kelo Quest: The partner saw no install"]);
    // A declined claim cannot be credited afterwards, and the untouched wallet confirms that the
    // refused credit paid nothing.
    expect((await act(claim.id, "credit", {})).status).toBe(409);
    const profile = await get(server.app, `/api/users/${user.id}`, user.auth);
    expect(profile.body.wallet_balance).toBe(0);
  });
});
