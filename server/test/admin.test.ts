/*
 * Sends operator requests to the admin side of a test server and, where users are affected, reads
 * the result back through the app side. It covers the admin token, app configuration and settings,
 * offers with milestones, the test clock, link checks, promo codes and banners. Each test gets its
 * own server, so changed settings, clocks and lists do not carry over. Several refusals are
 * followed by a read of the stored data or the audit log, because an error status alone would not
 * show that nothing was saved.
 */
import { ADMIN, ADMIN_TOKEN, call, get, post, signIn, startTestServer, sessionOf } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The payload is typed as unknown and cast, so tests can send bodies of the wrong shape on
 * purpose. Admin headers are the default.
 */
const put = (url: string, payload: unknown, headers: Record<string, string> = ADMIN) =>
  call(server.admin, { method: "PUT", url, payload: payload as object, headers });

describe("admin access", () => {
  // The prefix case catches a comparison that accepts a partly matching token, and the case
  // without the scheme catches one that ignores the "Bearer" part.
  it.each([
    ["no header", {}],
    ["a wrong token", { authorization: "Bearer wrong-token" }],
    ["the token without the scheme", { authorization: ADMIN_TOKEN }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["a prefix of the token", { authorization: `Bearer ${ADMIN_TOKEN.slice(0, 10)}` }],
  ])("refuses %s with 401 and changes nothing", async (_name, headers) => {
    const user = await signIn(server.app, "g1");
    // A credit is used because its effect is easy to see: had it gone through despite the 401, the
    // wallet would hold 10 and not 0.
    const answer = await post(
      server.admin,
      `/admin/users/${user.id}/credit`,
      { amount: 10 },
      headers,
    );
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe("Unauthorized");
    expect(
      (await get(server.app, `/api/users/${user.id}`, sessionOf(server.app, user.id))).body
        .wallet_balance,
    ).toBe(0);
  });
});

describe("app configuration", () => {
  it("switches maintenance and update flags seen by the version check", async () => {
    const changed = await put("/admin/app-config", {
      maintenance_mode: true,
      maintenance_message: "Back at 6",
      update_required: true,
      update_url: "https://play.google.com/store/apps/details?id=com.kelo.rewards",
    });
    expect(changed.status).toBe(200);
    const { body } = await get(server.app, "/api/users/app/version-check?version=1.0.0");
    // The two update flags are separate: requiring an update leaves update_available false until
    // it is set by itself in the next request.
    expect(body).toMatchObject({
      maintenance_mode: true,
      maintenance_message: "Back at 6",
      update_required: true,
      update_available: false,
      update_url: "https://play.google.com/store/apps/details?id=com.kelo.rewards",
    });
    await put("/admin/app-config", {
      maintenance_mode: false,
      update_available: true,
      latest_version: "1.2.0",
    });
    const later = (await get(server.app, "/api/users/app/version-check?version=1.0.0")).body;
    expect(later).toMatchObject({
      maintenance_mode: false,
      update_available: true,
      latest_version: "1.2.0",
    });
  });

  // Flags are not converted from text, and an unknown key is an error. A misspelt "maintenance" is
  // therefore reported and not silently ignored.
  it.each([
    ["a flag as text", { maintenance_mode: "true" }],
    ["an unknown key", { maintenance: true }],
  ])("refuses %s", async (_name, body) => {
    expect((await put("/admin/app-config", body)).status).toBe(400);
  });

  it("sets and deletes settings", async () => {
    // One request both sets and deletes keys.
    const answer = await put("/admin/settings", {
      set: { primary_color: "#FF5FA2", referral_bonus: 5 },
      delete: ["telegram_link"],
    });
    expect(answer.status).toBe(200);
    const list = (await get(server.app, "/api/users/app/settings")).body as unknown as {
      setting_key: string;
      setting_value: unknown;
    }[];
    // The app receives a list of key and value pairs; turning it into an object allows lookup by
    // key. The bonus must come back as the number 5, not as text.
    const settings = Object.fromEntries(list.map((s) => [s.setting_key, s.setting_value]));
    expect(settings).toMatchObject({ primary_color: "#FF5FA2", referral_bonus: 5 });
    expect(settings).not.toHaveProperty("telegram_link");
  });

  // The hour cases lie just outside 0 to 23 or have the wrong type, and the long version is one
  // character over the limit of 100. The messages begin with the setting's key written as words,
  // so renaming a key changes the expected text.
  it.each([
    [{ checkin_reminder_hour: 24 }, "Checkin reminder hour must be at most 23"],
    [{ checkin_reminder_hour: -1 }, "Checkin reminder hour must be at least 0"],
    [{ checkin_reminder_hour: 7.5 }, "Checkin reminder hour must be a whole number or empty"],
    [{ checkin_reminder_hour: "20" }, "Checkin reminder hour must be a whole number or empty"],
    [{ notify_proof_approved: "false" }, "Notify proof approved must be true or false"],
    [{ notify_block_changed: 0 }, "Notify block changed must be true or false"],
    [{ consent_version: 2027 }, "Consent version must be text"],
    [{ consent_version: "v".repeat(101) }, "Consent version must be at most 100 characters"],
  ])("refuses a setting the backend could not use: %j", async (set, message) => {
    // A valid site name travels with each bad value, so the request is refused even though part of
    // it is fine.
    const answer = await put("/admin/settings", { set: { site_name: "Changed", ...set } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
    const list = (await get(server.admin, "/admin/settings", ADMIN)).body.settings as {
      setting_key: string;
    }[];
    // The first key of the row is the bad one. The check holds only while a new server has no
    // stored value for any of these keys.
    expect(list.map((s) => s.setting_key)).not.toContain(Object.keys(set)[0]);
  });

  // Covers the edges that must pass: 0 and 23 for the hour, and exactly 100 characters of text.
  // Both 0 and false would be lost if the backend tested values for truthiness, and null stands
  // for the "or empty" of the messages.
  it("takes the typed settings' own values", async () => {
    const set = {
      checkin_reminder_hour: 0,
      notify_proof_approved: false,
      consent_version: "v".repeat(100),
    };
    expect((await put("/admin/settings", { set })).status).toBe(200);
    expect((await put("/admin/settings", { set: { checkin_reminder_hour: null } })).status).toBe(
      200,
    );
    expect((await put("/admin/settings", { set: { checkin_reminder_hour: 23 } })).status).toBe(200);
  });
});

describe("offers added by the operator", () => {
  it("adds an offer that then shows on the offerwall with its milestones", async () => {
    // The two milestones differ in currency: "a" gives no currency type and pays 2 in cash, while
    // "b" pays 3 coins. That difference is what the wallet check below relies on.
    const added = await post(
      server.admin,
      "/admin/offers",
      {
        offer_name: "Test Offer",
        amount: 12.5,
        offer_url: "https://partner.example/offer",
        side_label: "HOT",
        events: [
          { event_id: "a", event_name: "Step A", points: 2 },
          { event_id: "b", event_name: "Step B", points: 3, currency_type: "coins" },
        ],
      },
      ADMIN,
    );
    expect(added.status).toBe(201);
    const offer = added.body.offer as { id: number };
    const user = await signIn(server.app, "g1");

    const done = await post(
      server.admin,
      `/admin/offers/${offer.id}/events/a/complete`,
      { userId: user.id },
      ADMIN,
    );
    expect(done.status).toBe(200);
    // Completing the same milestone again for the same user is a conflict, so its reward cannot be
    // paid twice.
    expect(
      (
        await post(
          server.admin,
          `/admin/offers/${offer.id}/events/a/complete`,
          { userId: user.id },
          ADMIN,
        )
      ).status,
    ).toBe(409);
    // This was the last open milestone, so the offer now counts as finished for this user.
    await post(
      server.admin,
      `/admin/offers/${offer.id}/events/b/complete`,
      { userId: user.id },
      ADMIN,
    );

    const wall = (
      await get(
        server.app,
        `/api/offers/offerwall?userId=${user.id}`,
        sessionOf(server.app, user.id),
      )
    ).body as unknown as {
      id: number;
      amount: number;
      events: { event_name: string; is_completed: boolean; completed_at: string | null }[];
    }[];
    const listed = wall.find((o) => o.id === offer.id);
    expect(listed?.amount).toBe(12.5);
    expect(listed?.events.map((e) => e.is_completed)).toEqual([true, true]);
    // A missing completion time falls back to an empty string, which parses to NaN and fails the
    // check.
    expect(Date.parse(listed?.events[0].completed_at ?? "")).not.toBeNaN();
    // Only the cash milestone moves the wallet.
    expect(
      (await get(server.app, `/api/users/${user.id}`, sessionOf(server.app, user.id))).body
        .wallet_balance,
    ).toBe(2);
    // Someone else sees no progress; a finished offer leaves the user's own list.
    const other = await signIn(server.app, "g2");
    const theirs = (
      await get(
        server.app,
        `/api/offers/offerwall?userId=${other.id}`,
        sessionOf(server.app, other.id),
      )
    ).body as unknown as typeof wall;
    // If the offer were absent from the other user's wall, the expression would be undefined and
    // not true, so this also proves that it is listed.
    expect(theirs.find((o) => o.id === offer.id)?.events.every((e) => !e.is_completed)).toBe(true);
    const mine = (
      await get(server.app, `/api/users/${user.id}/offers`, sessionOf(server.app, user.id))
    ).body as unknown as {
      id: number;
    }[];
    expect(mine.map((o) => o.id)).not.toContain(offer.id);
  });

  // Each body has one thing wrong and is otherwise acceptable, so the 400 can be traced to the
  // named cause.
  it.each([
    ["without a name", { amount: 1 }],
    ["with a negative amount", { offer_name: "x", amount: -1 }],
    ["with steps as text", { offer_name: "x", amount: 1, steps: "one" }],
    ["with six screenshots required", { offer_name: "x", amount: 1, required_screenshot_count: 6 }],
  ])("refuses an offer %s", async (_name, body) => {
    expect((await post(server.admin, "/admin/offers", body, ADMIN)).status).toBe(400);
  });
});

describe("test clock", () => {
  it("moves now and goes back to real time", async () => {
    const set = await post(server.admin, "/admin/clock", { now: "2031-05-04T10:00:00Z" }, ADMIN);
    expect(set.body).toMatchObject({ shifted: true });
    // The shifted clock keeps running from the given time, so the answer may be slightly later but
    // not earlier.
    expect(Date.parse(set.body.now as string)).toBeGreaterThanOrEqual(
      Date.parse("2031-05-04T10:00:00Z"),
    );
    // Sending null removes the shift. A text that is not a date is refused with 400 and not taken
    // as a reset.
    const reset = await post(server.admin, "/admin/clock", { now: null }, ADMIN);
    expect(reset.body).toMatchObject({ shifted: false });
    expect((await post(server.admin, "/admin/clock", { now: "yesterday-ish" }, ADMIN)).status).toBe(
      400,
    );
  });
});

describe("addresses the app is asked to open", () => {
  // Builds a body that is valid without a link, so a refusal in these tests comes from the address
  // added to it.
  const offer = (change: object) => ({ offer_name: "Link Quest", amount: 5, ...change });
  // Each entry holds a name, the path used both for saving and listing, a valid body and the field
  // that takes the address. An entry added here is covered by the refusing and the saving tests
  // alike.
  const saves: [string, string, object, string][] = [
    ["a banner's link", "/admin/banners", { title: "B" }, "click_url"],
    ["a banner's action", "/admin/banners", { title: "B" }, "action_value"],
    ["an offer's address", "/admin/offers", offer({}), "offer_url"],
    ["an offer's tracking link", "/admin/offers", offer({}), "tracking_link"],
  ];

  // Four fields times six addresses gives 24 cases. Browsers drop leading spaces and inner tabs
  // and ignore the case of a scheme, so those spellings would still run as script. The address
  // starting with two slashes looks like a path but leads to another host.
  it.each(
    saves.flatMap(([name, url, body, field]) =>
      [
        "javascript:alert(1)",
        " JavaScript:alert(1)",
        "java\tscript:alert(1)",
        "data:text/html,<script>alert(1)</script>",
        "file:///etc/passwd",
        "//evil.example/x",
      ].map((address) => [name, address, url, { ...body, [field]: address }] as const),
    ),
  )("refuses %s of %j, saving nothing", async (_name, address, url, body) => {
    const answer = await post(server.admin, url, body, ADMIN);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/must be a web address/);
    const list = await get(server.admin, url, ADMIN);
    // Trimming means an address saved without its leading space would still be found, and ten
    // characters are enough to recognise one that was altered further on.
    expect(JSON.stringify(list.body)).not.toContain(address.trim().slice(0, 10));
  });

  // Besides web addresses these cover a placeholder in braces, a path with a single slash, the
  // store, intent and mail schemes, and an empty address, which is allowed.
  it.each([
    "https://partner.example/go?sub={click_id}",
    "http://partner.example/",
    "/partner/finish",
    "market://details?id=com.example",
    "intent://scan/#Intent;scheme=zxing;end",
    "mailto:help@example.com",
    "",
  ])("saves %j", async (address) => {
    for (const [, url, body, field] of saves) {
      const answer = await post(server.admin, url, { ...body, [field]: address }, ADMIN);
      expect(answer.status).toBe(201);
    }
  });

  // Editing must apply the same check as adding, and a refused edit must leave the earlier address
  // in place.
  it("refuses an offer edit to a script address and keeps the stored one", async () => {
    const added = await post(
      server.admin,
      "/admin/offers",
      offer({ offer_url: "/partner/finish" }),
      ADMIN,
    );
    const id = (added.body.offer as { id: number }).id;
    const refused = await put(`/admin/offers/${id}`, offer({ offer_url: "javascript:alert(1)" }));
    expect(refused.status).toBe(400);
    const stored = await get(server.admin, `/admin/offers/${id}`, ADMIN);
    expect(stored.body.offer).toMatchObject({ offer_url: "/partner/finish" });
  });
});

// The code is sent with a leading space in lower case and stored trimmed in upper case. The audit
// entry must name the stored form, or a search for the code would miss it.
it("logs a promo code under the code as stored", async () => {
  expect(
    (await post(server.admin, "/admin/promo-codes", { code: " flash5", reward: 5 }, ADMIN)).status,
  ).toBe(201);
  const { entries } = (await get(server.admin, "/admin/audit?action=promo.create", ADMIN)).body as {
    entries: { target: string }[];
  };
  expect(entries.map((e) => e.target)).toEqual(["promo:FLASH5"]);
});

describe("switching a promo code off", () => {
  it("ends the code now, once, audited, and redemptions stop", async () => {
    await post(server.admin, "/admin/promo-codes", { code: "stopme", reward: 5 }, ADMIN);
    // Reads the ended flag anew at each call, so it can be compared before and after the switch.
    // It gives undefined if the code is not listed, which fails both checks.
    const listed = async () =>
      (
        (await get(server.admin, "/admin/promo-codes", ADMIN)).body.promo_codes as {
          code: string;
          ended: boolean;
        }[]
      ).find((p) => p.code === "STOPME")?.ended;
    expect(await listed()).toBe(false);
    // The path has the code in lower case, yet it finds the stored STOPME.
    const ended = await post(server.admin, "/admin/promo-codes/stopme/end", {}, ADMIN);
    expect(await listed()).toBe(true);
    expect(ended.status).toBe(200);
    expect(ended.body).toMatchObject({ code: "STOPME", expires_at: expect.any(String) });
    expect((await post(server.admin, "/admin/promo-codes/STOPME/end", {}, ADMIN)).status).toBe(409);
    expect((await post(server.admin, "/admin/promo-codes/NOSUCH/end", {}, ADMIN)).status).toBe(404);

    const user = await signIn(server.app, "late-redeemer");
    const redeem = await post(
      server.app,
      `/api/users/promo/${user.id}/redeem`,
      { code: "STOPME" },
      user.auth,
    );
    // Ending works by setting the expiry date, so a user who redeems the code afterwards sees the
    // message for an expired one.
    expect(redeem.body.message).toBe("This code has expired");
    const { entries } = (await get(server.admin, "/admin/audit?action=promo.end", ADMIN)).body as {
      entries: { target: string; before: unknown; after: unknown }[];
    };
    // Three requests to end a code were sent, but the two refused ones leave no entry. The code
    // was created without an expiry, hence null before, and the date logged after it must equal
    // the one in the answer.
    expect(entries).toEqual([
      expect.objectContaining({
        target: "promo:STOPME",
        before: { expires_at: null },
        after: { expires_at: ended.body.expires_at },
      }),
    ]);
  });
});

describe("editing and ordering banners", () => {
  // Hides the outer helper of the same name within this group; it takes an object as payload and
  // sends the admin headers in every call.
  const put = (url: string, payload: Record<string, unknown>) =>
    call(server.admin, { method: "PUT", url, payload, headers: ADMIN });
  // Returns the titles in the order the app receives them, so it shows both edits and moves as
  // users would see them.
  const carousel = async () =>
    ((await get(server.app, "/api/offer18/banners")).body.banners as { title: string }[]).map(
      (b) => b.title,
    );

  it("changes the fields sent, keeps the others, refuses an unsafe link, all audited", async () => {
    const created = await post(
      server.admin,
      "/admin/banners",
      { title: "Old title", subtitle: "Keep me", click_url: "https://a.example" },
      ADMIN,
    );
    const id = (created.body.banner as { id: number }).id;
    const edited = await put(`/admin/banners/${id}`, { title: "New title" });
    expect(edited.status).toBe(200);
    expect(edited.body.banner).toMatchObject({ title: "New title", subtitle: "Keep me" });
    expect(await carousel()).toContain("New title");

    const unsafe = await put(`/admin/banners/${id}`, { click_url: "javascript:alert(1)" });
    expect(unsafe.status).toBe(400);
    expect((await put("/admin/banners/9999", { title: "x" })).status).toBe(404);
    const { entries } = (await get(server.admin, "/admin/audit?action=banner.update", ADMIN))
      .body as { entries: { before: { title: string }; after: { title: string } }[] };
    // The refused link and the unknown id leave no entry; the one entry holds the title before and
    // after the edit.
    expect(entries.map((e) => [e.before.title, e.after.title])).toEqual([
      ["Old title", "New title"],
    ]);
  });

  it("moves a banner to a place of the carousel", async () => {
    const before = await carousel();
    // With fewer than two banners the move would change nothing and the test would prove nothing.
    expect(before.length).toBeGreaterThanOrEqual(2);
    const { banners } = (await get(server.admin, "/admin/banners", ADMIN)).body as {
      banners: { id: number; title: string }[];
    };
    const last = banners[banners.length - 1];
    const moved = await put(`/admin/banners/${last.id}/position`, { position: 1 });
    expect(moved.body).toMatchObject({ success: true, position: 1 });
    // Positions count from 1, and the others keep their order: A, B, C becomes C, A, B. The
    // expected list is built by title, so the titles must differ from one another.
    expect(await carousel()).toEqual([last.title, ...before.filter((t) => t !== last.title)]);
    // A position far beyond the end of the list is refused, not cut back to the last place.
    expect((await put(`/admin/banners/${last.id}/position`, { position: 99 })).status).toBe(400);
  });
});
