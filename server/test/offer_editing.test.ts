/*
 * Edits offers through the operator's routes and checks the result from three sides: what the app
 * shows, what users have been paid, and what the audit log holds. Each test has its own server,
 * adds offers made from one base body and changes them by PUT. Milestones are matched by their id,
 * so completions and payments hang on ids staying as they are. The second half moves offers about,
 * where the places count inactive offers although the offerwall leaves them out.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ADMIN,
  call,
  get,
  post,
  profile,
  sessionOf,
  signIn,
  startTestServer,
  type TestServer,
} from "./helpers";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const put = (url: string, payload: unknown) =>
  call(server.admin, { method: "PUT", url, payload: payload as object, headers: ADMIN });

/**
 * The base body that tests spread and override. `amount` is the figure shown for the offer, while
 * completing a milestone pays its `points`: here 10 is shown, but "install" pays ₹2.
 */
const QUEST = {
  offer_name: "Edit Quest",
  heading: "Before",
  amount: 10,
  offer_url: "/partner/finish",
  tracking_link: "https://partner.example/go?sub={click_id}",
  steps: ["Install"],
  events: [
    { event_id: "install", event_name: "Install", points: 2 },
    { event_id: "level5", event_name: "Level 5", points: 3 },
  ],
};

async function addQuest(body: object = QUEST): Promise<number> {
  const added = await post(server.admin, "/admin/offers", body, ADMIN);
  expect(added.status).toBe(201);
  return (added.body.offer as { id: number }).id;
}

interface WallOffer {
  id: number;
  offer_name: string;
  amount: number;
  events: { event_id: string; event_name: string; points: number; is_completed: boolean }[];
}

/**
 * With a user id the request carries that user's session, and `is_completed` is about that user.
 * Without one it is sent with no session, which is enough to read the order.
 */
async function offerwall(userId?: number): Promise<WallOffer[]> {
  const query = userId === undefined ? "" : `?userId=${userId}`;
  const headers = userId === undefined ? {} : sessionOf(server.app, userId);
  return (await get(server.app, `/api/offers/offerwall${query}`, headers))
    .body as unknown as WallOffer[];
}

async function details(id: number) {
  return (await get(server.app, `/api/offers/${id}`)).body.offer as {
    offer_name: string;
    amount: number;
    steps: string[] | null;
    tracking_link: string | null;
    events: { event_id: string; event_name: string; event_description: string | null }[];
  };
}

const complete = (offerId: number, eventId: string, userId: number) =>
  post(server.admin, `/admin/offers/${offerId}/events/${eventId}/complete`, { userId }, ADMIN);

/**
 * Entries come newest first, so tests that take the first one get the latest change.
 */
async function auditOf(action: string) {
  const { body } = await get(server.admin, `/admin/audit?action=${action}`, ADMIN);
  return (body as { entries: { target: string; before: unknown; after: unknown }[] }).entries;
}

describe("editing an offer", () => {
  it("changes what the app shows, keeps completions and what users were paid", async () => {
    const id = await addQuest();
    const user = await signIn(server.app, "g-edit");
    expect((await complete(id, "install", user.id)).status).toBe(200);
    expect((await profile(server.app, user.id)).wallet_balance).toBe(2);

    // One edit does several things: it puts a milestone in front, changes the name and reward of
    // "install", leaves out "level5", which nobody has completed, and adds a milestone without an
    // id, which is given "ev1".
    const edited = await put(`/admin/offers/${id}`, {
      offer_name: "Edited Quest",
      amount: 12.5,
      steps: ["Install", "Play|For a day"],
      events: [
        { event_id: "bonus", event_name: "Bonus", points: 1 },
        { event_id: "install", event_name: "Install & open", event_description: "Once", points: 4 },
        { event_name: "Level 10", points: 6 },
      ],
    });
    expect(edited.status).toBe(200);

    const detail = await details(id);
    expect(detail).toMatchObject({
      offer_name: "Edited Quest",
      amount: 12.5,
      steps: ["Install", "Play|For a day"],
      // Left out of the body: kept.
      tracking_link: QUEST.tracking_link,
    });
    expect(detail.events.map((e) => [e.event_id, e.event_name, e.event_description])).toEqual([
      ["bonus", "Bonus", null],
      ["install", "Install & open", "Once"],
      ["ev1", "Level 10", null],
    ]);
    const listed = (await offerwall(user.id)).find((o) => o.id === id);
    expect(listed).toMatchObject({ offer_name: "Edited Quest", amount: 12.5 });
    // "install" has moved from first to second place and has a new name, yet is still completed:
    // completions follow the id and not the position.
    expect(listed?.events.map((e) => [e.event_id, e.points, e.is_completed])).toEqual([
      ["bonus", 1, false],
      ["install", 4, true],
      ["ev1", 6, false],
    ]);
    // The higher reward counts for completions to come, not for the one paid.
    expect((await profile(server.app, user.id)).wallet_balance).toBe(2);
    // A changed milestone does not open again for those who completed it, so the raised reward
    // can't be collected on top of the old one.
    expect((await complete(id, "install", user.id)).status).toBe(409);
    expect((await complete(id, "ev1", user.id)).status).toBe(200);
    // ₹2 paid for "install" before the edit and ₹6 for the new milestone make 8.
    expect((await profile(server.app, user.id)).wallet_balance).toBe(8);

    const [entry] = await auditOf("offer.update");
    expect(entry.target).toBe(`offer:${id}`);
    // Both sides of the entry hold the offer's fields and not just what changed: `heading` was not
    // in the edit and still stands in both.
    expect(entry.before).toMatchObject({ offer_name: "Edit Quest", amount: 10, heading: "Before" });
    expect(entry.after).toMatchObject({
      offer_name: "Edited Quest",
      amount: 12.5,
      heading: "Before",
    });
    expect((entry.after as typeof QUEST).events.map((e) => e.event_id)).toEqual([
      "bonus",
      "install",
      "ev1",
    ]);
  });

  it("answers the stored offer in the body's form, with the milestones users completed", async () => {
    const id = await addQuest({
      ...QUEST,
      demo_screenshots: ["/demo-images/screenshot-green.png"],
    });
    const user = await signIn(server.app, "g-form");
    await complete(id, "level5", user.id);
    const { body } = await get(server.admin, `/admin/offers/${id}`, ADMIN);
    expect(body.completed_milestones).toEqual(["level5"]);
    const offer = body.offer as Record<string, unknown>;
    // As stored, not as resolved for a client.
    expect(offer.demo_screenshots).toEqual(["/demo-images/screenshot-green.png"]);
    // Sent back unchanged it is accepted and changes nothing.
    expect((await put(`/admin/offers/${id}`, offer)).status).toBe(200);
    expect((await get(server.admin, `/admin/offers/${id}`, ADMIN)).body.offer).toEqual(offer);
  });

  it("removes a milestone nobody completed, refuses to remove or rename a completed one", async () => {
    const id = await addQuest();
    const user = await signIn(server.app, "g-keep");
    await complete(id, "install", user.id);

    // The first list leaves "install" out; the second keeps its name but gives it another id. Both
    // would cut the user's completion off from its milestone, so both are refused with the same
    // message.
    for (const events of [
      [{ event_id: "level5", event_name: "Level 5", points: 3 }],
      [
        { event_id: "installed", event_name: "Install", points: 2 },
        { event_id: "level5", event_name: "Level 5", points: 3 },
      ],
    ]) {
      // The new name is valid by itself. It is sent along to show that a refusal undoes the whole
      // edit: the offer is still called "Edit Quest" afterwards.
      const refused = await put(`/admin/offers/${id}`, { ...QUEST, offer_name: "Lost", events });
      expect(refused.status).toBe(409);
      expect(refused.body.message).toBe(
        'Milestone "Install" has been completed by users: it cannot be removed or change its id',
      );
    }
    const unchanged = await details(id);
    expect(unchanged.offer_name).toBe("Edit Quest");
    expect(unchanged.events.map((e) => e.event_id)).toEqual(["install", "level5"]);

    // "level5" has no completions, so leaving it out of the list is enough to remove it.
    const removed = await put(`/admin/offers/${id}`, {
      ...QUEST,
      events: [{ event_id: "install", event_name: "Install", points: 2 }],
    });
    expect(removed.status).toBe(200);
    expect((await details(id)).events.map((e) => e.event_id)).toEqual(["install"]);
    expect((await offerwall(user.id)).find((o) => o.id === id)?.events).toMatchObject([
      { event_id: "install", is_completed: true },
    ]);
  });

  it.each([
    ["a fraction of a paisa", { amount: 12.345 }, 400, "Invalid amount: use at most two decimals"],
    [
      "milestone points in a fraction of a paisa",
      { events: [{ event_name: "x", points: 0.001 }] },
      400,
      "Invalid points: use at most two decimals",
    ],
    ["a bidirectional override", { offer_name: "Quest\u202e" }, 400, /control characters/],
    ["no name", { offer_name: "" }, 400, "Offer name must not be empty"],
    ["an unknown key", { colour: "red" }, 400, 'Unknown field "colour"'],
    [
      "two milestones with one id",
      {
        events: [
          { event_id: "a", event_name: "A", points: 1 },
          { event_id: "a", event_name: "B", points: 1 },
        ],
      },
      400,
      'Two milestones have the id "a"',
    ],
  ])("refuses %s, changing nothing", async (_, change, status, message) => {
    const id = await addQuest();
    // The change is laid over a valid body, so the field under test is the one thing that can
    // cause the refusal.
    const refused = await put(`/admin/offers/${id}`, { ...QUEST, ...change });
    expect(refused.status).toBe(status);
    // `toMatch` takes a regular expression or a plain string, and a string needs to be just a part
    // of the message.
    expect(refused.body.message).toMatch(message);
    expect(await details(id)).toMatchObject({ offer_name: "Edit Quest", amount: 10 });
    // A refused edit must leave no trace in the audit log either.
    expect(await auditOf("offer.update")).toEqual([]);
  });

  it("answers 404 for an offer that does not exist", async () => {
    expect((await put("/admin/offers/99999", QUEST)).status).toBe(404);
    expect((await get(server.admin, "/admin/offers/99999", ADMIN)).status).toBe(404);
  });

  it("creates by the same rules: whole paise, one id a milestone, fresh ids beside given ones", async () => {
    const create = (change: object) =>
      post(server.admin, "/admin/offers", { ...QUEST, ...change }, ADMIN);
    expect((await create({ amount: 0.125 })).status).toBe(400);
    const repeated = await create({
      events: [
        { event_id: "a", event_name: "A", points: 1 },
        { event_id: "a", event_name: "B", points: 1 },
      ],
    });
    expect(repeated).toMatchObject({
      status: 400,
      body: { message: 'Two milestones have the id "a"' },
    });
    // Fresh ids count up from "ev1" and step over those given in the same body: "ev2" is taken, so
    // the two milestones without an id become "ev1" and "ev3". The list keeps the order of the
    // body.
    const mixed = await create({
      events: [
        { event_id: "ev2", event_name: "Given", points: 1 },
        { event_name: "First free", points: 1 },
        { event_name: "Second free", points: 1 },
      ],
    });
    expect(mixed.status).toBe(201);
    const id = (mixed.body.offer as { id: number }).id;
    expect((await details(id)).events.map((e) => e.event_id)).toEqual(["ev2", "ev1", "ev3"]);
  });
});

describe("the order of the offers", () => {
  it("puts new offers last and moves one where the operator says", async () => {
    // The server starts with offers of its own, so positions are worked out from this list and not
    // written as fixed numbers.
    const before = (await offerwall()).map((o) => o.id);
    const first = await addQuest({ ...QUEST, offer_name: "First" });
    const hidden = await addQuest({ ...QUEST, offer_name: "Hidden", status: "inactive" });
    const last = await addQuest({ ...QUEST, offer_name: "Last" });
    expect((await offerwall()).map((o) => o.id)).toEqual([...before, first, last]);

    // The places include the inactive offer: the offers there before plus the three added.
    const total = before.length + 3;
    const moved = await put(`/admin/offers/${last}/position`, { position: 1 });
    expect(moved.body).toEqual({ success: true, position: 1 });
    expect((await offerwall()).map((o) => o.id)).toEqual([last, ...before, first]);
    // The console's list holds the inactive ones in their places too.
    const { body } = await get(server.admin, "/admin/offers", ADMIN);
    expect((body.offers as { id: number }[]).map((o) => o.id)).toEqual([
      last,
      ...before,
      first,
      hidden,
    ]);

    // One place down, past the inactive one: below it on the console, last on the offerwall.
    expect((await put(`/admin/offers/${first}/position`, { position: total })).status).toBe(200);
    expect((await offerwall()).map((o) => o.id)).toEqual([last, ...before, first]);
    expect(
      ((await get(server.admin, "/admin/offers", ADMIN)).body.offers as { id: number }[]).at(-1)
        ?.id,
    ).toBe(first);

    // `first` stood at `total - 1`, with the hidden offer behind it, and changed places with it.
    // The offerwall looks the same before and after this move, so the console's list and this
    // entry are what show it.
    const [entry] = await auditOf("offer.order");
    expect(entry).toMatchObject({
      target: `offer:${first}`,
      before: { position: total - 1 },
      after: { position: total },
    });
  });

  it("makes two moves at once one after the other", async () => {
    // The elements are awaited one by one, so X, Y and Z are added in that order and take the last
    // three places.
    const [x, y, z] = [
      await addQuest({ ...QUEST, offer_name: "X" }),
      await addQuest({ ...QUEST, offer_name: "Y" }),
      await addQuest({ ...QUEST, offer_name: "Z" }),
    ];
    const total = (await offerwall()).length;
    // In either order, the two moves end in Z, Y, X.
    const answers = await Promise.all([
      put(`/admin/offers/${x}/position`, { position: total }),
      put(`/admin/offers/${z}/position`, { position: total - 2 }),
    ]);
    // Moving X first gives Y, Z, X, and then Z goes to the front of the three: Z, Y, X. Moving Z
    // first gives Z, X, Y, and then X goes last, with the same result. An order worked out from a
    // list read before the other move could end differently.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await offerwall()).map((o) => o.id).slice(-3)).toEqual([z, y, x]);
  });

  // 99 stands for a place past the end and relies on there being fewer offers than that. The text
  // "1" would be a valid place as a number, so its refusal shows that text is not converted.
  it.each([
    ["past the last place", 99, 400],
    ["at place 0", 0, 400],
    ["at a place given as text", "1", 400],
  ])("refuses a move %s", async (_, position, status) => {
    const id = await addQuest();
    const order = (await offerwall()).map((o) => o.id);
    expect((await put(`/admin/offers/${id}/position`, { position })).status).toBe(status);
    expect((await offerwall()).map((o) => o.id)).toEqual(order);
    expect(await auditOf("offer.order")).toEqual([]);
  });

  it("answers 404 for moving an offer that does not exist", async () => {
    expect((await put("/admin/offers/99999/position", { position: 1 })).status).toBe(404);
  });
});
