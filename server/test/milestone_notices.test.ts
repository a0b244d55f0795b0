import { ADMIN, call, pngDataUri, post, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";
import { cloudMessagingOf, startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";

describe("notices of paid milestones", () => {
  let fcm: FcmStandIn;
  let server: TestServer;
  let owner: TestUser;
  let friend: TestUser;
  beforeEach(async () => {
    fcm = await startFcmStandIn();
    server = await startTestServer(undefined, {
      cloudMessaging: cloudMessagingOf(fcm),
    });
    owner = await signIn(server.app, "g-owner");
    friend = await signIn(server.app, "g-friend", owner.referral_code);
    for (const [user, token] of [
      [owner, "phone-owner"],
      [friend, "phone-friend"],
    ] as const) {
      await post(server.app, `/api/users/${user.id}/fcm-token`, { token }, user.auth);
    }
  });
  afterEach(async () => {
    await server.close();
    await fcm.close();
  });

  /** Kelo Quest (offer 1) pays ₹5 for "install" and ₹10 for "level5". */
  const complete = (eventId: string) =>
    post(server.admin, `/admin/offers/1/events/${eventId}/complete`, { userId: friend.id }, ADMIN);

  const noticesOf = (token: string) =>
    fcm.accepted
      .filter((m) => m.token === token)
      .map((m) => `${m.notification?.title} | ${m.notification?.body}`);

  /** Waits until the phone has `count` notices; answers them. */
  const waitForNotices = (token: string, count: number) =>
    vi.waitFor(() => {
      // Throwing makes `vi.waitFor` try again, and returning ends the wait. More notices than
      // `count` also pass, so a caller that cares about extra ones must check the list itself.
      const notices = noticesOf(token);
      if (notices.length < count) throw new Error(`${notices.length} of ${count} so far`);
      return notices;
    });

  /** A message of the operator's own: once it arrived, every earlier notice has too. */
  async function settle(token: string, count: number) {
    // `count` includes the sentinel: with one earlier notice on the phone, the caller passes 2 and
    // expects the sentinel at index 1.
    const userId = token === "phone-owner" ? owner.id : friend.id;
    await post(server.admin, "/admin/push", { userId, title: "Sentinel", body: "." }, ADMIN);
    return waitForNotices(token, count);
  }

  it("tell the user of each credit and the referrer of the friend's first one only", async () => {
    expect((await complete("install")).status).toBe(200);
    expect(await waitForNotices("phone-friend", 1)).toEqual([
      "Reward credited | Kelo Quest: Install & open: ₹5.00 is in your wallet.",
    ]);
    expect(await waitForNotices("phone-owner", 1)).toEqual([
      "Your friend earned | A friend you invited earned their first reward: ₹5.00 is in your wallet.",
    ]);

    expect((await complete("level5")).status).toBe(200);
    expect((await waitForNotices("phone-friend", 2))[1]).toBe(
      "Reward credited | Kelo Quest: Reach level 5: ₹10.00 is in your wallet.",
    );
    // Had the second credit told the owner as well, that notice would stand at index 1 and push
    // the sentinel to index 2.
    expect((await settle("phone-owner", 2))[1]).toBe("Sentinel | .");
    expect(noticesOf("phone-owner")).toHaveLength(2);
  });

  /** Offer 10 (Premium Trial, ₹75) asks for one screenshot. */
  async function approvedProof(): Promise<void> {
    const { body } = await post(
      server.app,
      `/api/users/${friend.id}/offers/10/submissions`,
      { image_files: [pngDataUri], image_file: pngDataUri, contact_info: "friend@example.com" },
      friend.auth,
    );
    const id = (body.submission as { id: number }).id;
    expect((await post(server.admin, `/admin/submissions/${id}/approve`, {}, ADMIN)).status).toBe(
      200,
    );
  }

  it("tell the referrer of a friend's first reward through an approved proof, and not of a later one", async () => {
    await approvedProof();
    expect(await waitForNotices("phone-owner", 1)).toEqual([
      "Your friend earned | A friend you invited earned their first reward: ₹75.00 is in your wallet.",
    ]);
    expect(await waitForNotices("phone-friend", 1)).toEqual([
      "Proof approved | Your proof for Premium Trial was approved.",
    ]);

    // The friend's second notice shows that this credit was really made, so silence on the owner's
    // phone means something.
    await complete("install");
    await waitForNotices("phone-friend", 2);
    expect((await settle("phone-owner", 2))[1]).toBe("Sentinel | .");
  });

  it.each([
    ["notify_milestone_credited", "phone-owner", "phone-friend"],
    ["notify_referral_first_earning", "phone-friend", "phone-owner"],
  ])("send nothing of a kind the operator turned off (%s)", async (setting, heard, silent) => {
    // The install credit normally tells both phones. With one kind turned off, the other phone
    // must still hear, which proves that the credit ran and that pushing works.
    await call(server.admin, {
      method: "PUT",
      url: "/admin/settings",
      payload: { set: { [setting]: false } },
      headers: ADMIN,
    });
    await complete("install");
    await waitForNotices(heard, 1);
    expect(await settle(silent, 1)).toEqual(["Sentinel | ."]);
  });
});
