/*
 * Tests the postback endpoint over HTTP: a user starts an offer and gets a click id, a network
 * reports a milestone with signed parameters, and the wallet, offer wall and admin log are read
 * back to see the effect. Before each test a newly started server gets the network acme, one offer
 * tied to it and one tied to no network; their ids sit in shared variables the helpers use as
 * defaults. The usual order is signIn, startOffer, signed, send, then balanceOf, milestoneDone or
 * postbackLog. The last two groups cover network settings with their audit entries, and a demo
 * partner that sends postbacks itself.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { signParams } from "../src/domain/networks";
import { REFUSALS_KEPT } from "../src/domain/postbacks";
import { ADMIN, call, get, post, sessionOf, setClock, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

/**
 * Saved for acme in the set-up and used by signed() by default. The leak tests also search
 * listings, audit entries and database files for this exact text, so it has to be a string that
 * would not turn up there by chance.
 */
const SECRET = "acme-secret-0123456789abcdef";

/**
 * Replaced before each test. User and network requests go to server.app, /admin requests to
 * server.admin, and the tests rely on both working on the same data.
 */
let server: TestServer;
/**
 * The offer acme may report; startOffer uses it unless told otherwise.
 */
let offerId: number;
let otherOfferId: number;

/**
 * A PUT that leaves out the secret keeps the stored one: tests send just params or allowed_ips
 * after the set-up and their postbacks still verify with SECRET.
 */
const put = (url: string, payload: unknown) =>
  call(server.admin, { method: "PUT", url, payload: payload as object, headers: ADMIN });

// Tests depend on the exact rewards set here: a postback for install must say 10 and one for
// level5 must say 50 to be credited at once, while another amount is held.
beforeEach(async () => {
  server = await startTestServer();
  const network = await put("/admin/networks/acme", { secret: SECRET });
  // Stops a failed set-up here, where it would otherwise show up later as a puzzling signature or
  // network refusal.
  expect(network.status).toBe(200);
  const offer = await post(
    server.admin,
    "/admin/offers",
    {
      offer_name: "Acme Game",
      amount: 60,
      network: "acme",
      tracking_link:
        "https://acme.example/go?sub={click_id}&u={user_id}&o={offer_id}&d={device_id}",
      events: [
        { event_id: "install", event_name: "Install", points: 10 },
        { event_id: "level5", event_name: "Level 5", points: 50 },
      ],
    },
    ADMIN,
  );
  offerId = (offer.body.offer as { id: number }).id;
  // Names no network, so a postback from acme for it must be refused even with a valid signature
  // and a real click.
  const other = await post(
    server.admin,
    "/admin/offers",
    {
      offer_name: "Not Acme",
      amount: 5,
      events: [{ event_id: "install", event_name: "Install", points: 5 }],
    },
    ADMIN,
  );
  otherOfferId = (other.body.offer as { id: number }).id;
});
afterEach(() => server.close());

/**
 * Text, because the signed parameters are strings, and whole seconds. It reads the real clock, so
 * the test that moves the server's clock with setClock sends no timestamp.
 */
const nowSeconds = () => String(Math.floor(Date.now() / 1000));

/**
 * Has to run before a postback can credit the user, even one that names user and offer without the
 * click, since a user who never started the offer is refused. Two starts of the same offer give
 * two different click ids.
 */
async function startOffer(user: TestUser, offer = offerId, deviceId: string | null = null) {
  const answer = await post(
    server.app,
    "/api/offer18/track-click",
    { userId: user.id, offerId: offer, deviceId },
    user.auth,
  );
  expect(answer.status).toBe(200);
  return answer.body as { clickId: string; trackingUrl: string };
}

/**
 * Signs the complete set first and adds the signature last, so the signature does not cover
 * itself. A field changed or added on the result afterwards no longer matches, which the tampering
 * case relies on.
 */
function signed(fields: Record<string, string>, secret = SECRET): Record<string, string> {
  // The fields are spread last so a test can replace the defaults, for example status "reversed"
  // or a timestamp six minutes old, and still get a valid signature.
  const params = { status: "approved", timestamp: nowSeconds(), ...fields };
  return { ...params, signature: signParams(secret, params, "signature") };
}

/**
 * Returns the answer without checking it, so refusals can be examined too. Options are spread last
 * and can override the request, such as its remoteAddress.
 */
async function send(params: Record<string, string>, options: Partial<InjectOptions> = {}) {
  return call(server.app, {
    method: "POST",
    url: "/postback/acme",
    payload: params,
    ...options,
  });
}

/** The wallet, checked against the sum of the user's transactions. */
async function balanceOf(userId: number): Promise<number> {
  // Gets a session from the id alone, so callers need not pass the signed-in user around.
  const session = sessionOf(server.app, userId);
  const wallet = (await get(server.app, `/api/users/${userId}`, session)).body
    .wallet_balance as number;
  // The comparison holds only while the user's whole history fits in this one page of 100
  // transactions.
  const history = await get(
    server.app,
    `/api/offer18/transactions/${userId}?limit=100&offset=0`,
    session,
  );
  // Adds in whole hundredths so float error cannot cause a false mismatch: 0.1 + 0.2 is not
  // exactly 0.3, but 10 + 20 is exactly 30.
  const sum = (history.body.transactions as { amount: number }[]).reduce(
    (total, t) => total + Math.round(t.amount * 100),
    0,
  );
  expect(sum).toBe(Math.round(wallet * 100));
  // A reversal larger than what is left must stop at zero; the rest is recorded as owed on the
  // account.
  expect(wallet).toBeGreaterThanOrEqual(0);
  return wallet;
}

/**
 * Reads the state as the user sees it on the offer wall. False also comes back when the offer or
 * event is not listed, so a false result alone does not prove that the milestone was found open.
 */
async function milestoneDone(userId: number, offer: number, eventId: string): Promise<boolean> {
  const session = sessionOf(server.app, userId);
  // The wall answers with an array while the helper types bodies as an object, hence the cast
  // through unknown.
  const wall = (await get(server.app, `/api/offers/offerwall?userId=${userId}`, session))
    .body as unknown as {
    id: number;
    events: { event_id: string; is_completed: boolean }[];
  }[];
  const event = wall.find((o) => o.id === offer)?.events.find((e) => e.event_id === eventId);
  return event?.is_completed === true;
}

/**
 * Entries come newest first, so index 0 is the postback just sent and a replay reads as
 * "duplicate" before "credited".
 */
async function postbackLog(): Promise<
  { outcome: string; reason: string; network: string; params: unknown }[]
> {
  return (await get(server.admin, "/admin/postbacks?limit=100", ADMIN)).body.postbacks as {
    outcome: string;
    reason: string;
    network: string;
    params: unknown;
  }[];
}

describe("clicks", () => {
  it("fills the tracking address with the click key, user, offer and device, URL-encoded", async () => {
    const user = await signIn(server.app, "g1");
    // The space, "&" and "=" would split or end the query value if inserted raw; encoded, the
    // device stays one value, a%20b%26c%3Dd.
    const { clickId, trackingUrl } = await startOffer(user, offerId, "a b&c=d");
    expect(clickId).toMatch(/^[0-9a-f]{32}$/);
    expect(trackingUrl).toBe(
      `https://acme.example/go?sub=${clickId}&u=${user.id}&o=${offerId}&d=a%20b%26c%3Dd`,
    );
    // The same user starting the same offer again gets a new key, not the earlier one.
    const second = await startOffer(user);
    expect(second.clickId).not.toBe(clickId);
  });
});

describe("postbacks", () => {
  it("credits a signed postback once, marks the milestone and records it", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const answer = await send(
      signed({ click_id: clickId, milestone: "install", transaction_id: "t-1", amount: "10.00" }),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, outcome: "credited" });
    expect(await balanceOf(user.id)).toBe(10);
    expect(await milestoneDone(user.id, offerId, "install")).toBe(true);
    expect((await postbackLog())[0]).toMatchObject({ network: "acme", outcome: "credited" });
  });

  it.each([
    ["form fields", { "content-type": "application/x-www-form-urlencoded" }, "POST"],
    ["a query string", {}, "GET"],
  ] as const)("takes the parameters as %s", async (_name, headers, method) => {
    // The amount is "10" here and "10.00" elsewhere; both are credited, so the reward is compared
    // by value while the signature covers the text as sent.
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const params = signed({
      click_id: clickId,
      milestone: "install",
      transaction_id: "t-1",
      amount: "10",
    });
    // One encoded string serves both cases: it is the body for POST and the query for GET, so the
    // same signature has to verify either way.
    const encoded = new URLSearchParams(params).toString();
    const answer = await call(server.app, {
      method,
      url: method === "GET" ? `/postback/acme?${encoded}` : "/postback/acme",
      headers,
      ...(method === "POST" ? { payload: encoded } : {}),
    });
    expect(answer.body).toMatchObject({ success: true, outcome: "credited" });
    expect(await balanceOf(user.id)).toBe(10);
  });

  it("reads the network's own parameter names and names the user and offer instead of the click", async () => {
    // Renames three fields only; milestone, transaction_id, amount, status and timestamp keep
    // their default names.
    await put("/admin/networks/acme", { params: { user: "uid", offer: "camp", signature: "sig" } });
    const user = await signIn(server.app, "g1");
    // The click id is dropped, but the call is needed: without a started offer this postback would
    // be refused with 404.
    await startOffer(user);
    // Built by hand because signed() stores the signature under "signature", and this network now
    // expects "sig".
    const params = {
      uid: String(user.id),
      camp: String(offerId),
      milestone: "install",
      transaction_id: "t-1",
      amount: "10.00",
      status: "approved",
      timestamp: nowSeconds(),
    };
    const answer = await send({ ...params, sig: signParams(SECRET, params, "sig") });
    expect(answer.body).toMatchObject({ success: true, outcome: "credited" });
    expect(await balanceOf(user.id)).toBe(10);
  });

  it("keeps what a network reports the conversion earned, when it names the parameter", async () => {
    // "amount" is already the default name of the amount field, so one parameter would feed two
    // fields and the setting is refused.
    const clash = await put("/admin/networks/acme", { params: { revenue: "amount" } });
    expect(clash.body.message).toBe("Each field needs its own parameter name");
    expect((await put("/admin/networks/acme", { params: { revenue: "payout" } })).status).toBe(200);
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    // The second payout is not a number. It must not block the credit; it just adds nothing to the
    // revenue.
    const reports = [
      { milestone: "install", transaction_id: "t-1", amount: "10.00", payout: "0.75" },
      { milestone: "level5", transaction_id: "t-2", amount: "50.00", payout: "a lot" },
    ];
    for (const report of reports) {
      const answer = await send(signed({ click_id: clickId, ...report }));
      expect(answer.body).toMatchObject({ outcome: "credited" });
    }
    const numbers = await get(server.admin, "/admin/numbers?days=7", ADMIN);
    // 0.75 from the first report and nothing from "a lot". The payout stays apart from the wallet,
    // which gets the rewards 10 + 50 = 60.
    expect(numbers.body.revenue).toEqual([{ network: "acme", revenue: 0.75 }]);
    expect(await balanceOf(user.id)).toBe(60);
  });

  it.each([
    {
      name: "a forged signature",
      status: 403,
      reason: "Invalid signature",
      // Params are functions because the click id exists only once the test has started the offer.
      params: (click: string) =>
        signed(
          { click_id: click, milestone: "install", transaction_id: "t", amount: "10.00" },
          "someone-else-secret-0123",
        ),
    },
    {
      name: "an amount changed after signing",
      status: 403,
      reason: "Invalid signature",
      // The signature was made over "1.00"; the later spread then puts "10.00" beside it, so the
      // check over the received values fails.
      params: (click: string) => ({
        ...signed({ click_id: click, milestone: "install", transaction_id: "t", amount: "1.00" }),
        amount: "10.00",
      }),
    },
    {
      name: "no signature",
      status: 403,
      reason: "Invalid signature",
      params: (click: string) => {
        // Signs as usual and then drops the signature, so its absence is the only thing wrong with
        // the request.
        const { signature: _, ...rest } = signed({
          click_id: click,
          milestone: "install",
          transaction_id: "t",
          amount: "10.00",
        });
        return rest;
      },
    },
    {
      name: "a stale timestamp",
      status: 403,
      reason: "Timestamp outside the allowed window",
      // 360 seconds back lies outside the allowed window. The timestamp is signed too, so an old
      // postback cannot be given a new time without breaking its signature.
      params: (click: string) =>
        signed({
          click_id: click,
          milestone: "install",
          transaction_id: "t",
          amount: "10.00",
          timestamp: String(Math.floor(Date.now() / 1000) - 360),
        }),
    },
    {
      name: "a timestamp from the future",
      status: 403,
      reason: "Timestamp outside the allowed window",
      // The window is closed on both sides: 360 seconds ahead is refused with the same reason as
      // 360 seconds behind.
      params: (click: string) =>
        signed({
          click_id: click,
          milestone: "install",
          transaction_id: "t",
          amount: "10.00",
          timestamp: String(Math.floor(Date.now() / 1000) + 360),
        }),
    },
    {
      name: "an unknown click",
      status: 404,
      reason: "Unknown click",
      // Correctly signed, so the request gets past the signature check and fails on the click
      // lookup with 404 instead of 403.
      params: () =>
        signed({
          click_id: "0".repeat(32),
          milestone: "install",
          transaction_id: "t",
          amount: "10.00",
        }),
    },
    {
      name: "an unknown milestone",
      status: 404,
      reason: "Unknown milestone",
      params: (click: string) =>
        signed({ click_id: click, milestone: "level99", transaction_id: "t", amount: "10.00" }),
    },
    {
      name: "an unknown status",
      status: 400,
      reason: 'The status must be "approved" or "reversed"',
      // The unknown status is signed as well, which leaves the status itself as the reason for the
      // refusal.
      params: (click: string) =>
        signed({
          click_id: click,
          milestone: "install",
          transaction_id: "t",
          amount: "10.00",
          status: "pending",
        }),
    },
    {
      name: "no transaction id",
      status: 400,
      reason: "Missing transaction id",
      // Without a transaction id a replay could not be told from a new conversion, so nothing is
      // credited.
      params: (click: string) => signed({ click_id: click, milestone: "install", amount: "10.00" }),
    },
  ])("refuses $name, pays nothing and records why", async ({ params, status, reason }) => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const answer = await send(params(clickId));
    expect(answer.status).toBe(status);
    // The network is told the same reason that the log keeps, so both are compared with one value.
    expect(answer.body).toMatchObject({ success: false, message: reason });
    expect(await balanceOf(user.id)).toBe(0);
    expect(await milestoneDone(user.id, offerId, "install")).toBe(false);
    expect((await postbackLog())[0]).toMatchObject({ outcome: "refused", reason });
  });

  it("refuses another user's click, and a user who never started the offer", async () => {
    const owner = await signIn(server.app, "owner");
    const other = await signIn(server.app, "other");
    const { clickId } = await startOffer(owner);
    const base = { milestone: "install", transaction_id: "t", amount: "10.00" };

    // The click and the user id contradict each other. The owner of the click decides, and a valid
    // signature does not let a network move the conversion to someone else.
    const stolen = await send(signed({ ...base, click_id: clickId, user_id: String(other.id) }));
    expect(stolen.status).toBe(403);
    expect(stolen.body.message).toBe("The click belongs to another user");

    // With no click id, user and offer are looked up together; this user has no start on record
    // for the offer.
    const byUser = await send(
      signed({ ...base, user_id: String(other.id), offer_id: String(offerId) }),
    );
    expect(byUser.status).toBe(404);
    expect(byUser.body.message).toBe("The user never started this offer");
    expect(await balanceOf(owner.id)).toBe(0);
    expect(await balanceOf(other.id)).toBe(0);
  });

  it("refuses a network completing another network's offer", async () => {
    const user = await signIn(server.app, "g1");
    // Click, signature and amount are all right here, 5.00 being this offer's reward, so the
    // refusal can come only from the offer not belonging to acme.
    const { clickId } = await startOffer(user, otherOfferId);
    const answer = await send(
      signed({ click_id: clickId, milestone: "install", transaction_id: "t", amount: "5.00" }),
    );
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe("The offer is not reported by this network");
    expect(await balanceOf(user.id)).toBe(0);
  });

  it.each([
    ["a body that is not JSON", "application/json", "{not json"],
    ["a JSON array", "application/json", "[1,2]"],
    ["plain text", "text/plain", "click_id=x"],
  ])("refuses %s and records it", async (_name, type, payload) => {
    const answer = await call(server.app, {
      method: "POST",
      url: "/postback/acme",
      headers: { "content-type": type },
      payload,
    });
    expect(answer.status).toBe(400);
    // Such a body yields no parameters to verify, yet it is still logged under the network named
    // in the address.
    expect((await postbackLog())[0]).toMatchObject({
      outcome: "refused",
      reason: "The parameters must be named values",
    });
  });

  it("refuses an unknown network and keeps nothing of it", async () => {
    const answer = await call(server.app, { method: "GET", url: "/postback/nobody?x=1" });
    expect(answer).toMatchObject({ status: 404, body: { message: "Unknown network" } });
    // A refusal is kept for a saved network only, so calls to made-up names do not fill the log.
    expect(await postbackLog()).toEqual([]);
  });

  it("keeps a bounded number of a network's refusals a minute, large ones without their body", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    // Starts at the top of a minute so that the requests of the loop have the whole minute to fall
    // into.
    await setClock(server.admin, "2030-01-01T10:00:00Z");
    // Five values of 400 characters add 2000 to the parameters, enough for the log to replace them
    // with the "omitted" note.
    const padding = "x".repeat(400);
    const forged = (i: number) =>
      send({
        click_id: clickId,
        transaction_id: `t${i}`,
        signature: "0".repeat(64),
        a: padding,
        b: padding,
        c: padding,
        d: padding,
        e: padding,
      });
    // Goes five past the limit. The limit is on what is logged, not on the answers: the extra
    // requests still get 403.
    for (let i = 0; i < REFUSALS_KEPT.perMinute + 5; i++) {
      expect((await forged(i)).status).toBe(403);
    }
    const kept = await postbackLog();
    // postbackLog asks for at most 100 entries, so this check works only while perMinute is no
    // higher than that.
    expect(kept).toHaveLength(REFUSALS_KEPT.perMinute);
    expect(kept[0]).toMatchObject({
      outcome: "refused",
      reason: "Invalid signature",
      params: { omitted: "too large" },
    });

    // A small refusal in the same minute is dropped as well, since the limit counts refusals
    // whatever their size.
    const small = await send({ click_id: clickId, signature: "0".repeat(64) });
    expect(small.status).toBe(403);
    expect(await postbackLog()).toHaveLength(REFUSALS_KEPT.perMinute);
    // 61 seconds later a new minute's allowance applies, and a refusal this small is kept with its
    // parameters.
    await setClock(server.admin, "2030-01-01T10:01:01Z");
    await send({ click_id: clickId, signature: "0".repeat(64) });
    expect((await postbackLog())[0]).toMatchObject({
      outcome: "refused",
      params: { click_id: clickId, signature: "0".repeat(64) },
    });
  });

  it("takes postbacks only from the network's addresses once it names some", async () => {
    await put("/admin/networks/acme", { allowed_ips: ["10.1.2.3"] });
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const params = signed({
      click_id: clickId,
      milestone: "install",
      transaction_id: "t",
      amount: "10.00",
    });
    // Sent with the same parameters as the next call. The refused attempt does not use up the
    // transaction id, so the listed address is still credited.
    const elsewhere = await send(params, { remoteAddress: "10.9.9.9" });
    expect(elsewhere.status).toBe(403);
    expect(elsewhere.body.message).toBe("Address not allowed for this network");
    const listed = await send(params, { remoteAddress: "10.1.2.3" });
    expect(listed.body).toMatchObject({ success: true, outcome: "credited" });
  });

  it("answers a replayed postback with success and pays nothing more", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const params = signed({
      click_id: clickId,
      milestone: "install",
      transaction_id: "t-1",
      amount: "10.00",
    });
    expect((await send(params)).body.outcome).toBe("credited");
    // The same object goes out again, signature and timestamp included. The answer stays 200 with
    // success, and "duplicate" tells it from the first.
    const again = await send(params);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ success: true, outcome: "duplicate" });
    expect(await balanceOf(user.id)).toBe(10);
    expect((await postbackLog()).map((p) => p.outcome)).toEqual(["duplicate", "credited"]);
  });

  it("refuses a transaction id used again for another milestone", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    await send(
      signed({ click_id: clickId, milestone: "install", transaction_id: "t-1", amount: "10.00" }),
    );
    // t-1 already stands for the install conversion, so it is not a replay and gets 409 where a
    // true repeat gets 200. The correct amount of 50.00 does not help, and level5 stays unpaid.
    const reused = await send(
      signed({ click_id: clickId, milestone: "level5", transaction_id: "t-1", amount: "50.00" }),
    );
    expect(reused.status).toBe(409);
    expect(reused.body.message).toBe("The transaction id was used for another conversion");
    expect(await balanceOf(user.id)).toBe(10);
  });

  it("refuses a parameter given twice, whose signed value would be ambiguous", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const params = signed({
      click_id: clickId,
      milestone: "install",
      transaction_id: "t-1",
      amount: "10.00",
    });
    // The signed query already holds amount=10.00, so the address now carries two amounts. The
    // answer is 400 instead of a signature error, because there is no single value to check.
    const query = `${new URLSearchParams(params).toString()}&amount=99.00`;
    const answer = await call(server.app, { method: "GET", url: `/postback/acme?${query}` });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe("Parameter amount must be one text value");
    expect(await balanceOf(user.id)).toBe(0);
  });

  it("refuses a new transaction for a milestone already completed by the operator", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    // The operator's completion pays the 10 itself, without any postback or transaction id.
    const operator = await post(
      server.admin,
      `/admin/offers/${offerId}/events/install/complete`,
      { userId: user.id },
      ADMIN,
    );
    expect(operator.status).toBe(200);
    // The transaction id is new, so it is the milestone that blocks a second payment: it pays
    // once, whichever way it was completed. The 10 in the wallet comes from the operator.
    const answer = await send(
      signed({ click_id: clickId, milestone: "install", transaction_id: "t-1", amount: "10.00" }),
    );
    expect(answer.status).toBe(409);
    expect(answer.body.message).toBe("Milestone already completed");
    expect(await balanceOf(user.id)).toBe(10);
  });

  it("credits fifty identical postbacks sent at once exactly once", async () => {
    // Port 0 lets the system pick a free port. The requests then arrive over real connections and
    // can overlap.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const address = server.app.server.address();
    // Node gives null when the server is not listening and a string for a pipe; the check leaves
    // the object that has a port.
    if (address === null || typeof address === "string") throw new Error("no port");
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    // Built once before the requests start, so all fifty carry the same timestamp and signature.
    const body = JSON.stringify(
      signed({ click_id: clickId, milestone: "level5", transaction_id: "t-50", amount: "50.00" }),
    );
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`http://127.0.0.1:${address.port}/postback/acme`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
        }).then(async (r) => ({ status: r.status, body: (await r.json()) as { outcome: string } })),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const outcomes = answers.map((a) => a.body.outcome).sort();
    // One credit and 49 duplicates make up the 50 answers. A second credit would mean that two
    // requests both passed the duplicate check before either was stored.
    expect(outcomes.filter((o) => o === "credited")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "duplicate")).toHaveLength(49);
    expect(await balanceOf(user.id)).toBe(50);
    // Duplicates are logged too, one entry per delivery.
    expect(await postbackLog()).toHaveLength(50);
  });

  it("pages held conversions and postbacks with their totals", async () => {
    const ids = [];
    for (const name of ["p1", "p2", "p3"]) {
      const { clickId } = await startOffer(await signIn(server.app, name));
      // 9 differs from the reward of 10, so the three conversions are held. The user's name
      // doubles as transaction id to keep them distinct.
      const fields = { click_id: clickId, milestone: "install", transaction_id: name, amount: "9" };
      ids.push((await send(signed(fields))).body.conversion_id as number);
    }
    // Refused for its click: it adds a fourth log entry but no conversion, which separates the two
    // totals checked below.
    await send(signed({ click_id: "unknown", milestone: "install", transaction_id: "x" }));
    // Returns the ids of one page with the total, which counts everything the filter matches and
    // not just the rows on the page.
    const page = async (url: string, key: string) => {
      const { body } = await get(server.admin, url, ADMIN);
      return { total: body.total, ids: (body[key] as { id: number }[]).map((row) => row.id) };
    };
    // Held conversions come oldest first, unlike the postback log: the first page has the first
    // two ids and offset 2 leaves the third.
    expect(await page("/admin/conversions?status=held&limit=2", "conversions")).toEqual({
      total: 3,
      ids: ids.slice(0, 2),
    });
    expect(await page("/admin/conversions?status=held&limit=2&offset=2", "conversions")).toEqual({
      total: 3,
      ids: ids.slice(2),
    });
    // Three entries match; skipping one leaves two, while the total stays at 3.
    const held = await page("/admin/postbacks?outcome=held&limit=2&offset=1", "postbacks");
    expect(held.total).toBe(3);
    expect(held.ids).toHaveLength(2);
    // Three held and one refused make 4 without a filter.
    expect((await page("/admin/postbacks?limit=1", "postbacks")).total).toBe(4);
  });

  it("holds a postback whose amount differs from the reward until the operator decides", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const held = await send(
      signed({ click_id: clickId, milestone: "install", transaction_id: "t-1", amount: "99.00" }),
    );
    // The network is told success because its report was accepted, though no money has moved and
    // the milestone is still open.
    expect(held.body).toMatchObject({ success: true, outcome: "held" });
    expect(await balanceOf(user.id)).toBe(0);
    expect(await milestoneDone(user.id, offerId, "install")).toBe(false);

    const list = await get(server.admin, "/admin/conversions?status=held", ADMIN);
    const [conversion] = list.body.conversions as { id: number; amount: number }[];
    expect(conversion).toMatchObject({ amount: 99, milestone: "install", status: "held" });

    const paid = await post(server.admin, `/admin/conversions/${conversion.id}/pay`, {}, ADMIN);
    expect(paid.body.conversion).toMatchObject({ status: "credited" });
    // Paying out credits the milestone's reward of 10, not the 99 the network reported.
    expect(await balanceOf(user.id)).toBe(10);
    expect(await milestoneDone(user.id, offerId, "install")).toBe(true);
    // A conversion can be decided once. The second attempt gets 409 and leaves the wallet as it
    // was.
    const twice = await post(server.admin, `/admin/conversions/${conversion.id}/pay`, {}, ADMIN);
    expect(twice.status).toBe(409);

    // Held because 1.00 is not 50; this one goes down the refuse path, and the wallet stays at 10.
    const second = await send(
      signed({ click_id: clickId, milestone: "level5", transaction_id: "t-2", amount: "1.00" }),
    );
    const refused = await post(
      server.admin,
      `/admin/conversions/${second.body.conversion_id as number}/refuse`,
      {},
      ADMIN,
    );
    expect(refused.body.conversion).toMatchObject({ status: "refused" });
    expect(await balanceOf(user.id)).toBe(10);

    // Keeps only entries about conversions, as the set-up has already written others, such as the
    // saved network.
    const entries = (
      (await get(server.admin, "/admin/audit?limit=100", ADMIN)).body.entries as {
        action: string;
        target: string;
        before: { status: string } | null;
        after: { status: string } | null;
      }[]
    ).filter((e) => e.target.startsWith("conversion:"));
    // Newest first; the refused second payment left no entry.
    expect(entries).toEqual([
      expect.objectContaining({
        action: "conversion.refuse",
        target: `conversion:${second.body.conversion_id as number}`,
        before: expect.objectContaining({ status: "held", amount: 1 }),
        after: expect.objectContaining({ status: "refused" }),
      }),
      expect.objectContaining({
        action: "conversion.pay",
        target: `conversion:${conversion.id}`,
        before: expect.objectContaining({ status: "held", reward_transaction_id: null }),
        after: expect.objectContaining({ status: "credited" }),
      }),
    ]);
  });

  it("reverses a credit, the referrer's share with it, and the milestone counts as not done", async () => {
    const referrer = await signIn(server.app, "referrer");
    // Passing the referral code at sign-in links the two accounts, so a credit to this user also
    // pays the referrer.
    const user = await signIn(server.app, "g1", referrer.referral_code);
    const { clickId } = await startOffer(user);
    const conversion = { click_id: clickId, milestone: "level5", transaction_id: "t-1" };
    await send(signed({ ...conversion, amount: "50.00" }));
    expect(await balanceOf(user.id)).toBe(50);
    // The referrer's share is as large as the credit here, 50 for 50, so a full reversal must
    // empty both wallets.
    expect(await balanceOf(referrer.id)).toBe(50);

    // Carries no amount: the transaction id finds the credit, and what was paid for it is taken
    // back.
    const reversal = signed({ ...conversion, status: "reversed" });
    expect((await send(reversal)).body).toMatchObject({ success: true, outcome: "reversed" });
    expect(await balanceOf(user.id)).toBe(0);
    expect(await balanceOf(referrer.id)).toBe(0);
    expect(await milestoneDone(user.id, offerId, "level5")).toBe(false);
    // Once reversed, the transaction id is closed. Repeating the reversal or the approval changes
    // nothing, so a late replay cannot bring the money back.
    expect((await send(reversal)).body.outcome).toBe("duplicate");
    expect((await send(signed({ ...conversion, amount: "50.00" }))).body.outcome).toBe("duplicate");
    expect(await balanceOf(user.id)).toBe(0);
    // Both wallets still held their 50, so nothing is owed and no account is flagged.
    expect((await get(server.admin, "/admin/account-flags", ADMIN)).body.flags).toEqual([]);
  });

  it("reverses what is left after a withdrawal and flags the account with what it owes", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const conversion = { click_id: clickId, milestone: "level5", transaction_id: "t-1" };
    await send(signed({ ...conversion, amount: "50.00" }));
    // Takes 45.5 of the 50, leaving 4.5 for the reversal to recover.
    const withdrawal = await post(
      server.app,
      "/api/wallet/withdraw",
      { userId: user.id, amount: 45.5, method: "UPI", details: "asha@upi" },
      user.auth,
    );
    expect(withdrawal.status).toBe(200);

    expect((await send(signed({ ...conversion, status: "reversed" }))).body.outcome).toBe(
      "reversed",
    );
    expect(await balanceOf(user.id)).toBe(0);
    const flags = (await get(server.admin, "/admin/account-flags", ADMIN)).body.flags;
    // The reversal takes the remaining 4.5 and the wallet stops at 0; the missing 50 - 4.5 = 45.5
    // is recorded as owed.
    expect(flags).toEqual([expect.objectContaining({ user_id: user.id, owed: 45.5 })]);
  });

  it("keeps a reversal that arrives first, so the approval after it pays nothing", async () => {
    const user = await signIn(server.app, "g1");
    const { clickId } = await startOffer(user);
    const conversion = { click_id: clickId, milestone: "install", transaction_id: "t-1" };
    // There is no credit to take back yet, but the reversal is stored under t-1. The approval that
    // follows finds the id in use and counts as a duplicate.
    expect((await send(signed({ ...conversion, status: "reversed" }))).body.outcome).toBe(
      "reversed",
    );
    expect((await send(signed({ ...conversion, amount: "10.00" }))).body.outcome).toBe("duplicate");
    expect(await balanceOf(user.id)).toBe(0);
  });
});

describe("partner networks", () => {
  it("never answers a secret back, generates one when none is given, and stores none in the clear", async () => {
    // Creating a network with an empty body generates its secret, and this answer shows it.
    const created = await put("/admin/networks/beta", {});
    const generated = created.body.secret as string;
    expect(generated.length).toBeGreaterThanOrEqual(32);
    // Saving again without a secret keeps the stored one and does not repeat it in the answer.
    expect((await put("/admin/networks/beta", {})).body.secret).toBeUndefined();
    const listed = JSON.stringify((await get(server.admin, "/admin/networks", ADMIN)).body);
    expect(listed).not.toContain(SECRET);
    expect(listed).not.toContain(generated);
    // SQLite may hold recent writes in the -wal file until a checkpoint, so both files are read,
    // and the filter allows for one that does not exist.
    const database = ["kelo.sqlite", "kelo.sqlite-wal"]
      .map((name) => join(server.dataDir, name))
      .filter((file) => existsSync(file))
      .map((file) => readFileSync(file).toString("latin1"))
      .join("");
    expect(database).not.toContain(SECRET);
    expect(database).not.toContain(generated);
  });

  it("audits each change of the secret and the addresses, never with the secret itself", async () => {
    const other = "swapped-secret-0123456789abcdef";
    // The third change must be refused for its short secret and so add no audit entry; the fourth
    // goes back to the first secret.
    const changes = [
      { secret: other },
      { allowed_ips: ["10.1.2.3"] },
      { secret: "short" },
      { secret: SECRET, allowed_ips: [] },
    ];
    // Sent one after another, because the checks below depend on the order of the audit entries.
    for (const change of changes) await put("/admin/networks/acme", change);
    const generated = (await put("/admin/networks/beta", {})).body.secret as string;

    const { entries } = (await get(server.admin, "/admin/audit?limit=100", ADMIN)).body as {
      entries: { action: string; target: string; actor: string; before: unknown; after: unknown }[];
    };
    const logged = JSON.stringify(entries);
    for (const secret of [SECRET, other, generated]) expect(logged).not.toContain(secret);

    type State = { allowed_ips: string[]; secret_version: string } | null;
    // Audit entries come newest first; reversing them gives the states in the order they were
    // made, as pairs of before and after.
    const states = (target: string) =>
      entries
        .filter((e) => e.action === "network.save" && e.target === target)
        .reverse()
        .map((e) => {
          expect(e.actor).toBe("token");
          return [e.before, e.after] as [State, State];
        });
    const acme = states("network:acme");
    // Created in the set-up, then three changes; the refused short secret left nothing.
    expect(acme.map(([, after]) => after?.allowed_ips)).toEqual([[], [], ["10.1.2.3"], []]);
    expect(acme[0][0]).toBeNull();
    // The state before each change must equal the state after the one preceding it, so a change
    // that went unrecorded would break the chain.
    for (let i = 1; i < acme.length; i++) expect(acme[i][0]).toEqual(acme[i - 1][1]);
    const versions = acme.map(([, after]) => after?.secret_version);
    // Changing only the addresses leaves the secret's version alone.
    expect(versions[2]).toBe(versions[1]);
    // Setting the first secret again still gives a new version, so the three saves that set a
    // secret have three different versions.
    expect(new Set([versions[0], versions[1], versions[3]]).size).toBe(3);
    expect(states("network:beta")).toEqual([[null, expect.objectContaining({ allowed_ips: [] })]]);
  });

  it.each([
    ["a short secret", "/admin/networks/beta", { secret: "short" }],
    ["a name with capitals", "/admin/networks/Beta", {}],
    ["two fields under one name", "/admin/networks/beta", { params: { click: "x", user: "x" } }],
    ["an address that is not one", "/admin/networks/beta", { allowed_ips: ["10.0.0.300"] }],
  ])("refuses %s", async (_name, url, body) => {
    // The set-up does not create beta, so a body without its one bad value would be a valid
    // creation.
    expect((await put(url, body)).status).toBe(400);
  });
});

describe("the demo partner page", () => {
  it("reports each milestone by a signed postback from its own server side", async () => {
    const user = await signIn(server.app, "g1");
    // Read without a session: the wall also answers when no user is named.
    const wall = (await get(server.app, "/api/offers/offerwall")).body as unknown as {
      id: number;
      offer_name: string;
    }[];
    // This offer comes from the seed data, not from the set-up, so the test depends on its name,
    // its milestone "first" and its reward of 2.
    const newsReader = wall.find((o) => o.offer_name === "News Reader");
    if (!newsReader) throw new Error("the seed has the News Reader offer");
    const { trackingUrl, clickId } = await startOffer(user, newsReader.id);
    // A relative address, which is why it can be passed straight to the partner server below.
    expect(trackingUrl).toBe(`/partner/finish?click=${clickId}`);

    const partner = server.partner;
    if (!partner) throw new Error("a demo backend serves the partner pages");
    const page = await partner.inject({ method: "GET", url: trackingUrl });
    expect(page.body).toContain("Complete: Read an article");
    // The signing stays on the partner's server; the page in the browser carries just a link with
    // the click and milestone.
    expect(page.body).not.toContain("signature");
    // In the HTML the "&" of the address is written as &#38; and has to be turned back, or the
    // parameters after it would not be read correctly.
    const link = /href="([^"]*milestone=first[^"]*)"/.exec(page.body)?.[1].replace(/&#38;/g, "&");
    if (!link) throw new Error("the page links the first milestone");

    // The second visit stands for a reload: the partner sends another postback, and the page still
    // shows the milestone as done.
    for (let visit = 0; visit < 2; visit++) {
      const done = await partner.inject({ method: "GET", url: link });
      expect(done.body).toContain("Milestone completed");
      expect(done.body).toContain("Read an article: done");
    }
    // Two visits but one reward of 2, since the second postback was a duplicate, as the log below
    // shows.
    expect(await balanceOf(user.id)).toBe(2);
    expect(await milestoneDone(user.id, newsReader.id, "first")).toBe(true);
    expect((await postbackLog()).map((p) => [p.network, p.outcome])).toEqual([
      ["demo", "duplicate"],
      ["demo", "credited"],
    ]);
  });
});
