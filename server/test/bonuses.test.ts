/*
 * Checks over HTTP how users earn from promo codes and from inviting friends. Each test starts its
 * own server, so balances, redemptions and referrals begin afresh. Users act through the client
 * listener in their own session, while the operator's listener creates codes, completes milestones
 * and moves the clock; the effects are then read back from profiles, transactions and referral
 * stats. Where a deadline matters, the clock is moved between steps, so the order of those steps
 * is part of the test.
 */
import { ADMIN, get, post, profile, signIn, startTestServer, setClock, sessionOf } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Sends the code untouched, in the session of the user who redeems it, and returns the whole
 * answer so that a test can examine a refusal as well as a success.
 */
const redeem = (userId: number, code: string) =>
  post(server.app, `/api/users/promo/${userId}/redeem`, { code }, sessionOf(server.app, userId));

describe("promo codes", () => {
  it("credits a code once per user, matched without case or surrounding blanks", async () => {
    const asha = await signIn(server.app, "asha");
    const ravi = await signIn(server.app, "ravi");

    // Lower case and blanks must still match WELCOME50, a code the fresh server already has.
    const first = await redeem(asha.id, "  welcome50 ");
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, reward: 50, message: expect.any(String) });
    expect((await profile(server.app, asha.id)).wallet_balance).toBe(50);

    const second = await redeem(asha.id, "WELCOME50");
    expect(second.status).toBe(400);
    expect(second.body.message).toMatch(/already/i);
    // Still 50 and not 100: the refused second try paid nothing.
    expect((await profile(server.app, asha.id)).wallet_balance).toBe(50);

    // The limit is per user, so Asha's redemption does not use the code up for Ravi.
    expect((await redeem(ravi.id, "WELCOME50")).status).toBe(200);
    const { body } = await get(
      server.app,
      `/api/offer18/transactions/${asha.id}`,
      sessionOf(server.app, asha.id),
    );
    // An exact list, so the refused attempt must not have left a second entry.
    expect(body.transactions).toEqual([
      expect.objectContaining({ transaction_type: "promo", amount: 50 }),
    ]);
  });

  // A blank code is bad input and gets 400, while a well-formed code that does not exist gets 404.
  it.each([
    ["an unknown code", "NOPE123", 404],
    ["a blank code", "   ", 400],
  ])("refuses %s with a message", async (_name, code, status) => {
    const user = await signIn(server.app, "asha");
    const answer = await redeem(user.id, code);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it("honours expiry and a use limit set by the operator", async () => {
    const created = await post(
      server.admin,
      "/admin/promo-codes",
      { code: "flash", reward: 5, expires_at: "2030-01-01T00:00:00Z", max_uses: 1 },
      ADMIN,
    );
    expect(created.status).toBe(201);
    const asha = await signIn(server.app, "asha");
    const ravi = await signIn(server.app, "ravi");
    expect((await redeem(asha.id, "FLASH")).status).toBe(200);
    // Ravi has not used the code himself. With max_uses at 1, Asha's redemption has taken the only
    // use, so this limit counts across users.
    expect((await redeem(ravi.id, "FLASH")).body.message).toMatch(/no longer available/i);

    // This code has no use limit, which leaves its expiry as the reason for the refusal below.
    await post(
      server.admin,
      "/admin/promo-codes",
      { code: "OLD", reward: 5, expires_at: "2030-01-01T00:00:00Z" },
      ADMIN,
    );
    // One day past the expiry of OLD. Both FLASH redemptions come before this step, as that code
    // expires at the same moment.
    await setClock(server.admin, "2030-01-02T00:00:00Z");
    const meera = await signIn(server.app, "meera");
    const expired = await redeem(meera.id, "OLD");
    expect(expired.status).toBe(400);
    expect(expired.body.message).toMatch(/expired/i);
  });

  it("refuses a duplicate code name", async () => {
    // WELCOME50 exists already, so the lower-case spelling counts as the same name and conflicts
    // with it.
    const answer = await post(
      server.admin,
      "/admin/promo-codes",
      { code: "welcome50", reward: 1 },
      ADMIN,
    );
    expect(answer.status).toBe(409);
  });
});

describe("referrals", () => {
  it("ties a new user to the owner of the code, and only a new user", async () => {
    const owner = await signIn(server.app, "owner");
    // The code is sent in lower case, yet referred_by must equal the owner's code as the server
    // spells it.
    const friend = await signIn(server.app, "friend", owner.referral_code.toLowerCase());
    expect(friend.referred_by).toBe(owner.referral_code);

    const other = await signIn(server.app, "other");
    // The same account signs in a second time, now with a code. The id stays the same and no
    // referrer is added, because the code counts only when the account is created.
    const again = await signIn(server.app, "other", owner.referral_code);
    expect(again.id).toBe(other.id);
    expect(again.referred_by).toBeNull();

    const stats = await get(
      server.app,
      `/api/users/${owner.id}/referral-stats`,
      sessionOf(server.app, owner.id),
    );
    // Only the friend counts as a referral. The friend has not completed a milestone yet, so there
    // is no successful referral and no commission.
    expect(stats.body).toMatchObject({
      total_referrals: 1,
      successful_referrals: 0,
      total_commission: 0,
    });
  });

  it("still signs in with an unknown code, without a referrer", async () => {
    // A mistyped code must not keep anyone from signing up: the account is created with 201 and
    // simply has no referrer.
    const answer = await post(server.app, "/api/users/google-login", {
      google_id: "new",
      email: "new@example.com",
      name: null,
      profile_pic: null,
      device_id: null,
      referral_code: "ZZZZZZZ",
    });
    expect(answer.status).toBe(201);
    expect((answer.body.user as { referred_by: unknown }).referred_by).toBeNull();
  });

  describe("an invite code entered after signing up", () => {
    // Enters the code in the user's own session; the last test of this group calls the route
    // directly so that it can use another user's session.
    const enter = (userId: number, code: string) =>
      post(
        server.app,
        `/api/users/${userId}/invite-code`,
        { referral_code: code },
        sessionOf(server.app, userId),
      );

    it("ties the user to the code's owner once, and pays the owner from then on", async () => {
      // Fixing the time before anyone signs up makes the deadline predictable: seven days after 1
      // January 10:00:00 is 8 January 10:00:00. The pattern below leaves the last digit of the
      // seconds open.
      await setClock(server.admin, "2027-01-01T10:00:00.000Z");
      const owner = await signIn(server.app, "owner");
      const friend = await signIn(server.app, "friend");
      // The test clock runs on from the time set.
      expect(friend).toMatchObject({
        invite_code_until: expect.stringMatching(/^2027-01-08T10:00:0/),
      });

      const applied = await enter(friend.id, ` ${owner.referral_code.toLowerCase()} `);
      expect(applied.status).toBe(200);
      // Once a referrer is set there is nothing left to enter, so the deadline turns null.
      expect(applied.body.user).toMatchObject({
        referred_by: owner.referral_code,
        invite_code_until: null,
      });

      const other = await signIn(server.app, "other");
      // The second code is valid and belongs to someone else, so only the code already applied can
      // cause the conflict.
      const again = await enter(friend.id, other.referral_code);
      expect(again.status).toBe(409);
      expect(again.body.message).toBe("An invite code is already applied");
      expect((await profile(server.app, friend.id)).referred_by).toBe(owner.referral_code);

      // The friend's milestone comes after the code was entered, and the owner, who had earned
      // nothing before, gets 10 for it.
      await post(
        server.admin,
        "/admin/offers/1/events/level5/complete",
        { userId: friend.id },
        ADMIN,
      );
      expect((await profile(server.app, owner.id)).wallet_balance).toBe(10);
    });

    // The codes are made when the users sign in, so the rows pick one through a function. Here own
    // is the code of the user entering it, and owner is the code of the friend that user invited.
    it.each<[string, (codes: { own: string; owner: string }) => string, number, string]>([
      ["a blank code", () => "  ", 400, "Please enter an invite code"],
      ["an unknown code", () => "ZZZZZZZ", 404, "No one has this invite code"],
      ["the user's own code", ({ own }) => own, 400, "This is your own invite code"],
      [
        "the code of a friend the user invited",
        ({ owner }) => owner,
        400,
        "This friend joined with your invite code",
      ],
    ])("refuses %s and changes nothing", async (_name, codeOf, status, message) => {
      const user = await signIn(server.app, "user");
      // Makes user the referrer of invited. Accepting the friend's code in return would have the
      // two refer each other.
      const invited = await signIn(server.app, "invited", user.referral_code);
      const answer = await enter(
        user.id,
        codeOf({ own: user.referral_code, owner: invited.referral_code }),
      );
      expect(answer.status).toBe(status);
      expect(answer.body.message).toBe(message);
      expect((await profile(server.app, user.id)).referred_by).toBeNull();
    });

    it("is refused once seven days have passed since signing up", async () => {
      await setClock(server.admin, "2027-01-01T10:00:00.000Z");
      const owner = await signIn(server.app, "owner");
      const late = await signIn(server.app, "late");
      // One second more than seven days after the time set above.
      await setClock(server.admin, "2027-01-08T10:00:01.000Z");
      const answer = await enter(late.id, owner.referral_code);
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe(
        "An invite code can only be entered within 7 days of signing up",
      );
      expect((await profile(server.app, late.id)).referred_by).toBeNull();
    });

    it("is only for the signed-in user's own account", async () => {
      const owner = await signIn(server.app, "owner");
      const friend = await signIn(server.app, "friend");
      // The code itself would be accepted from the friend. The owner's session on the friend's
      // address is what makes this 403.
      const answer = await post(
        server.app,
        `/api/users/${friend.id}/invite-code`,
        { referral_code: owner.referral_code },
        sessionOf(server.app, owner.id),
      );
      expect(answer.status).toBe(403);
      expect((await profile(server.app, friend.id)).referred_by).toBeNull();
    });
  });

  it("pays the referrer a commission when the friend completes a milestone", async () => {
    const owner = await signIn(server.app, "owner");
    const friend = await signIn(server.app, "friend", owner.referral_code);
    const done = await post(
      server.admin,
      "/admin/offers/1/events/level5/complete",
      { userId: friend.id },
      ADMIN,
    );
    expect(done.status).toBe(200);
    expect((await profile(server.app, friend.id)).wallet_balance).toBe(10);
    // The referrer's 10 comes on top of the friend's own 10 and is not taken from it.
    expect((await profile(server.app, owner.id)).wallet_balance).toBe(10);
    const stats = await get(
      server.app,
      `/api/users/${owner.id}/referral-stats`,
      sessionOf(server.app, owner.id),
    );
    expect(stats.body).toMatchObject({
      total_referrals: 1,
      successful_referrals: 1,
      total_commission: 10,
    });
  });
});
