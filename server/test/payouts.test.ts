/*
 * Checks how withdrawals are paid, refunded or held when a simulated payout provider carries them
 * out. Requests go through the app and admin servers held in `f`; results are read back through
 * the API, the simulator's payout list and, at times, the store in `db`. A payout moves on when
 * the simulator advances, and the server learns of it by webhook or by polling, so the order of
 * sending, waiting for deliveries and advancing decides what a test sees. One group starts a plain
 * server without a provider and uses neither shared variable.
 */
import { buildServers } from "../src/app";
import {
  ADMIN,
  ADMIN_TOKEN,
  POSTGRES_URL,
  call,
  get,
  openStream,
  post,
  sessionOf,
  startTestServer,
} from "./helpers";
import type { TestServer } from "./helpers";
import { adapterFor, expectBooksHold, payoutFixture, PROVIDER_SETTINGS } from "./payout_fixture";
import type { PayoutFixture } from "./payout_fixture";
import type { Store } from "../src/store";

/**
 * Replaced before each test by the hooks in `withFixture`, so these may be read inside tests and
 * helpers but not in the body of a `describe`, which runs before a hook has filled them.
 */
let f: PayoutFixture;
let db: Store;

/** A fixture per test; after each, every balance is the sum of its transactions. */
function withFixture(...args: Parameters<typeof payoutFixture>) {
  // The hooks belong to the `describe` whose body calls `withFixture`, so it has to be called
  // there and not inside a test. The arguments reach `payoutFixture` unchanged, which lets one
  // group run with other settings.
  beforeEach(async () => {
    f = await payoutFixture(...args);
    db = await f.server.openStore();
  });
  // The order matters: the check reads through `db`, so the store closes after it, and the fixture
  // whose server opened the store closes last. A test that edits payout rows must leave them in a
  // state this check accepts.
  afterEach(async () => {
    await expectBooksHold(db);
    await db.close();
    await f.close();
  });
}

/**
 * Reads the operator's view of one withdrawal, with its payout, hold, UPI check and log. The cast
 * is not checked at run time and the status is not looked at, so a refused request shows up as
 * missing fields in the test that called it.
 */
const withdrawal = async (id: number) =>
  (await get(f.server.admin, `/admin/withdrawals/${id}/payout`, ADMIN)).body as {
    withdrawal: Record<string, unknown>;
    payout: Record<string, unknown> | null;
    hold: { rule: string; message: string } | null;
    vpa_check: { valid: boolean; registeredName: string | null } | null;
    log: { kind: string; detail: Record<string, unknown> }[];
  };

/**
 * Reads the list as the user, with a session of their own. Tests take row 0 as the latest entry.
 * The type leaves out `reason`, which one test still checks through `toMatchObject`.
 */
const history = async (userId: number) =>
  (await get(f.server.app, `/api/offer18/transactions/${userId}`, sessionOf(f.server.app, userId)))
    .body.transactions as {
    transaction_type: string;
    description: string;
    status: string;
    amount: number;
  }[];

describe("payouts through the provider", () => {
  withFixture();

  it("pays on Approve: processing, then paid with the bank's reference, told once", async () => {
    const userId = await f.user("p1", 100, "asha@upi", "ASHA");
    const id = await f.withdraw(userId, 40, "asha@upi");
    const sent = await f.send(id);
    expect(sent.status).toBe(200);
    expect(sent.body.payout).toMatchObject({ state: "processing", reference: `withdrawal-${id}` });
    // Waits for the webhook about the processing state, which travels apart from the answer to the
    // create. The log expected at the end counts on it arriving before the one for the paid state.
    await f.simulator.delivered();
    expect((await history(userId))[0]).toMatchObject({ status: "processing", amount: -40 });
    await f.simulator.advance();
    const paid = await withdrawal(id);
    // Taken from the provider's side, so the reference in the withdrawal, the payout, the queue
    // and the user's description is compared with its source and not merely with the other copies.
    const utr = f.simulator.payoutList()[0].utr as string;
    expect(paid.withdrawal).toMatchObject({ status: "success", payment_reference: utr });
    expect(paid.payout).toMatchObject({ state: "paid", utr, provider_status: "processed" });
    expect(paid.vpa_check).toEqual({ valid: true, registeredName: "ASHA" });
    const queue = await get(f.server.admin, "/admin/payout-queue?status=success", ADMIN);
    // The hold stays on record after the payout is made: automatic payouts were off when the
    // request came, and an operator sent it later. `sent_by` is "token" because the request
    // carried the admin token rather than being started by the rules.
    expect(queue.body.payouts).toEqual([
      expect.objectContaining({
        id,
        payout: {
          state: "paid",
          provider_status: "processed",
          utr,
          reason: null,
          sent_by: "token",
        },
        hold: { rule: "auto_payouts_off", message: "Automatic payouts are off" },
        verified_name: "ASHA",
      }),
    ]);
    expect((await history(userId))[0]).toMatchObject({
      status: "success",
      description: `Withdrawal to UPI (Ref ${utr})`,
    });
    // An exact list, so a step too many fails as well as one too few. The UPI id is checked before
    // the create, and the two webhooks report processing and then processed.
    expect(paid.log.map((entry) => entry.kind)).toEqual([
      "verify_vpa",
      "create",
      "webhook",
      "webhook",
    ]);
    // Searches the whole log as one string, so a secret nested deep in some entry's detail would
    // be found too.
    const logged = JSON.stringify(paid.log);
    expect(logged).not.toContain(PROVIDER_SETTINGS.keySecret);
    expect(logged).not.toContain(PROVIDER_SETTINGS.webhookSecret);
  });

  it.each([
    ["failed", "fails@upi", "Refund of failed withdrawal: Beneficiary bank is down"],
    [
      "returned",
      "returns@upi",
      "Refund of returned withdrawal: Payout was reversed by the beneficiary bank",
    ],
  ])("puts the money back once when the payout is %s", async (outcome, vpa, refund) => {
    const userId = await f.user("p2", 100, vpa);
    // Both outcomes are set up in both runs; the UPI id of the run decides which one applies.
    f.simulator.failFor("fails@upi");
    f.simulator.reverseFor("returns@upi");
    const id = await f.withdraw(userId, 30, vpa);
    await f.send(id);
    // Two steps, because a returned payout is first paid and then reversed, while a single step
    // would leave it at paid.
    await f.simulator.advance();
    await f.simulator.advance();
    // The last webhook again, and a status read on top: still one refund.
    await f.simulator.resend(f.simulator.webhooks.at(-1)!);
    await f.server.payouts!.poll();
    const rows = await history(userId);
    // Comparing the filtered list with a list of one proves there is a single refund, which a
    // search for one matching row would not.
    expect(rows.filter((row) => row.transaction_type === "refund")).toEqual([
      expect.objectContaining({ description: refund, amount: 30 }),
    ]);
    // The reason is the part of the refund text after the first colon and space: "Refund of failed
    // withdrawal: Beneficiary bank is down" is cut at index 27, and the slice from 29 leaves
    // "Beneficiary bank is down".
    expect(rows.find((row) => row.transaction_type === "withdrawal")).toMatchObject({
      status: outcome,
      reason: refund.slice(refund.indexOf(": ") + 2),
    });
    // The withdrawal itself ends as "rejected" in both cases; the difference between failed and
    // returned is kept in the user's history.
    expect((await withdrawal(id)).withdrawal.status).toBe("rejected");
  });

  it("tells the user by push when the payout is paid, and when one fails", async () => {
    const userId = await f.user("n1", 100, "told@upi");
    // The user's own UPI id is told@upi. A second id has to be made known to the provider, or the
    // send would be refused before a payout could fail.
    f.simulator.register("fails@upi", "User n1");
    f.simulator.failFor("fails@upi", "Beneficiary bank is down");
    const auth = sessionOf(f.server.app, userId);
    await post(f.server.app, `/api/users/${userId}/fcm-token`, { token: "told-token" }, auth);
    // The stream takes the session in its address instead of a header, so the scheme in front of
    // the token is cut off.
    const session = auth.authorization.slice("Bearer ".length);
    // The webhook address already holds the host and port the app listens on; without its path it
    // serves as the base for the stream.
    const base = f.simulator.webhookUrl!.replace("/webhooks/payouts", "");
    const stream = openStream(`${base}/api/push/stream?token=told-token&session=${session}`);
    try {
      // Sending starts after the stream has answered, so that neither notice can go out before
      // there is a listener.
      await stream.waitFor("connected");
      await f.send(await f.withdraw(userId, 20, "told@upi"));
      await f.send(await f.withdraw(userId, 30, "fails@upi"));
      await f.simulator.advance();
      // The two notices are sent apart, in no set order.
      await stream.waitFor("Your withdrawal of ₹20.00 has been paid.");
      const text = await stream.waitFor("was not paid: Beneficiary bank is down");
      expect(text).toContain("The amount is back in your wallet.");
    } finally {
      stream.close();
    }
  });

  it("finds a paid payout by the poll when its webhook is lost", async () => {
    const userId = await f.user("p3", 100, "lost@upi");
    const id = await f.withdraw(userId, 20, "lost@upi");
    await f.send(id);
    await f.simulator.delivered();
    // Set after the processing webhook has been delivered, so the one lost is the webhook that
    // reports the payment. Set earlier, it could swallow the wrong one.
    f.simulator.dropWebhooks = 1;
    await f.simulator.advance();
    expect((await withdrawal(id)).payout).toMatchObject({ state: "processing" });
    await f.server.payouts!.poll();
    expect((await withdrawal(id)).payout).toMatchObject({ state: "paid" });
    // The last log entry being a status read shows that the poll found the payment and not a
    // webhook that came after all.
    expect((await withdrawal(id)).log.at(-1)).toMatchObject({ kind: "status" });
  });

  it("takes repeated and late webhooks once, in whatever order they come", async () => {
    f.simulator.repeatWebhooks = true;
    const userId = await f.user("p4", 100, "twice@upi");
    const id = await f.withdraw(userId, 20, "twice@upi");
    await f.send(id);
    await f.simulator.advance();
    const [processing, processed] = f.simulator.webhooks;
    expect([processing.event, processed.event]).toEqual(["payout.processing", "payout.processed"]);
    // Body and signature are those of the first webhook, so the signature still fits, but the
    // event id is new. It therefore cannot be dismissed as a repeat, and has to be accepted
    // without moving a paid payout back to processing.
    const late = await fetch(f.simulator.webhookUrl!, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "x-razorpay-signature": processing.signature,
        "x-razorpay-event-id": "evt_late_processing",
      },
      body: processing.body,
    });
    expect(await late.json()).toMatchObject({ outcome: "taken" });
    expect((await withdrawal(id)).payout).toMatchObject({ state: "paid" });
    // A negative amount with status success is the withdrawal's debit once settled. A second row
    // here would mean that a repeated webhook had settled it again.
    const settles = await db.all(
      "SELECT id FROM transactions WHERE user_id = ? AND status = 'success' AND amount_paise < 0",
      userId,
    );
    expect(settles).toHaveLength(1);
    const taken = await db.all("SELECT event_id FROM payout_webhook_events");
    // Three ids: processing, processed and the late one sent by hand. The simulator's repeats add
    // no row, as they carry ids already taken.
    expect(taken).toHaveLength(3);
  });

  it("refuses a webhook with a forged signature and changes nothing", async () => {
    const userId = await f.user("p5", 100, "forged@upi");
    const id = await f.withdraw(userId, 20, "forged@upi");
    await f.send(id);
    await f.simulator.delivered();
    // The quotes in the pattern pick out the bare status value; "payout.processing" does not
    // match, because no quote stands directly before its last word.
    const body = f.simulator.webhooks[0].body.replace('"processing"', '"processed"');
    const answer = await f.server.app.inject({
      method: "POST",
      url: "/webhooks/payouts",
      headers: { "content-type": "application/json", "x-razorpay-signature": "0".repeat(64) },
      payload: body,
    });
    expect(answer.statusCode).toBe(401);
    expect((await withdrawal(id)).payout).toMatchObject({ state: "processing" });
  });

  it("refuses a payout by hand while the provider holds it", async () => {
    const userId = await f.user("p6", 100, "held@upi");
    const id = await f.withdraw(userId, 20, "held@upi");
    await f.send(id);
    // Settling by hand would pay twice and rejecting would refund money that is on its way, so
    // both are refused with the state the provider last gave. A second send is refused as well.
    for (const action of ["settle", "reject"]) {
      const answer = await post(f.server.admin, `/admin/withdrawals/${id}/${action}`, {}, ADMIN);
      expect(answer).toMatchObject({
        status: 409,
        body: { message: "The payout is with the provider (processing)" },
      });
    }
    expect((await f.send(id)).status).toBe(409);
    expect(f.simulator.payoutList()).toHaveLength(1);
  });

  it("sends nothing for an account whose withdrawals were blocked after the request", async () => {
    const userId = await f.user("p9", 100, "blocked@upi");
    const id = await f.withdraw(userId, 20, "blocked@upi");
    // The block comes after the request was accepted, so it is the send that has to look at it.
    // The empty payout list below shows that the refusal came before the provider was asked to
    // pay.
    await call(f.server.admin, {
      method: "PUT",
      url: `/admin/users/${userId}/blocks`,
      headers: ADMIN,
      payload: { payouts: true },
    });
    expect(await f.send(id)).toMatchObject({
      status: 403,
      body: { message: "Withdrawals are blocked for this account: A breach of the terms of use" },
    });
    expect(f.simulator.payoutList()).toHaveLength(0);
  });

  it("closes an account without refunding the payout the provider holds", async () => {
    const userId = await f.user("d1", 100, "closing@upi");
    const sent = await f.withdraw(userId, 30, "closing@upi");
    await f.send(sent);
    // This second withdrawal is not sent, so closing the account gives its 20 back. The 30 already
    // with the provider is left alone and still ends as paid.
    await f.withdraw(userId, 20, "closing@upi");
    const closed = await post(
      f.server.app,
      `/api/users/${userId}/deletion`,
      {},
      sessionOf(f.server.app, userId),
    );
    expect(closed).toMatchObject({ status: 200, body: { refunded: 20 } });
    await f.simulator.advance();
    expect((await withdrawal(sent)).withdrawal.status).toBe("success");
  });

  it("refuses to send to a UPI id the provider does not know", async () => {
    const userId = await f.user("p7", 100, "known@upi");
    const id = await f.withdraw(userId, 20, "nobody@upi");
    expect(await f.send(id)).toMatchObject({
      status: 409,
      body: { message: "The provider does not know this UPI id" },
    });
    // The failed check is stored although no payout was made, so the operator can see why the send
    // was refused.
    expect((await withdrawal(id)).vpa_check).toEqual({ valid: false, registeredName: null });
    expect(f.simulator.payoutList()).toHaveLength(0);
    // Still the operator's to refuse by hand, with the refund.
    expect((await post(f.server.admin, `/admin/withdrawals/${id}/reject`, {}, ADMIN)).status).toBe(
      200,
    );
  });

  it("answers a create refused for the balance, and sends it again once there is money", async () => {
    // 1,000 paise is ₹10, too little for the ₹20 withdrawal. The refused create leaves the payout
    // in "error", a state that may be sent again, unlike "processing", which answers 409.
    f.simulator.balancePaise = 1_000;
    const userId = await f.user("p8", 100, "broke@upi");
    const id = await f.withdraw(userId, 20, "broke@upi");
    const refused = await f.send(id);
    expect(refused.status).toBe(502);
    expect((await withdrawal(id)).payout).toMatchObject({ state: "error" });
    f.simulator.balancePaise = 100_000;
    expect((await f.send(id)).status).toBe(200);
    expect(f.simulator.payoutList()).toHaveLength(1);
  });
});

describe("a create that times out", () => {
  // The 300 is well below the 1,000 ms delay the test gives the create, so the first send gives up
  // before the provider has answered.
  withFixture({}, 300);

  it("reads the provider's status before any resend: one payout, not two", async () => {
    f.simulator.createDelayMs = 1_000;
    // Without this, the processing webhook would add its own entry to the log compared below, and
    // would tell the server of the payout before the second send had to look for it.
    f.simulator.dropWebhooks = 1;
    const userId = await f.user("t1", 100, "slow@upi");
    const id = await f.withdraw(userId, 25, "slow@upi");
    expect((await f.send(id)).status).toBe(502);
    expect((await withdrawal(id)).payout).toMatchObject({ state: "error" });
    f.simulator.createDelayMs = 0;
    expect((await f.send(id)).status).toBe(200);
    expect(f.simulator.payoutList()).toHaveLength(1);
    // Counts requests and not payouts: the list alone could hide a second create that the provider
    // answered with the payout it already had.
    const creates = f.simulator.calls.filter(
      (call) => call.method === "POST" && call.path === "/v1/payouts",
    );
    expect(creates).toHaveLength(1);
    const kinds = (await withdrawal(id)).log.map((entry) => entry.kind);
    // The second send logs a "find" where a second "create" would stand if it had simply tried
    // again.
    expect(kinds).toEqual(["verify_vpa", "create", "find"]);
    await f.simulator.advance();
    expect((await withdrawal(id)).withdrawal.status).toBe("success");
  });
});

describe("without a provider", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it("keeps payouts by hand and has no webhook", async () => {
    expect(
      (await post(server.admin, "/admin/withdrawals/1/send", undefined, ADMIN)).body,
    ).toMatchObject({
      message: "No payout provider is configured",
    });
    const hook = await server.app.inject({
      method: "POST",
      url: "/webhooks/payouts",
      headers: { "content-type": "application/json" },
      payload: "{}",
    });
    // Without a provider the webhook address is not found at all, as opposed to the 401 that a
    // wrong signature gets when there is one.
    expect(hook.statusCode).toBe(404);
  });
});

describe("approvals at once", () => {
  withFixture();

  it("sends one payout when two operators approve the same withdrawal together", async () => {
    const userId = await f.user("r1", 100, "race@upi");
    const id = await f.withdraw(userId, 20, "race@upi");
    // One request wins the withdrawal and the other two get 409. Which one wins is not fixed, so
    // the statuses are sorted before they are compared.
    const answers = await Promise.all([f.send(id), f.send(id), f.send(id)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    expect(f.simulator.payoutList()).toHaveLength(1);
  });

  // Two stores of one SQLite file in one process would wait on each other's lock synchronously.
  it.skipIf(!POSTGRES_URL)(
    "sends one payout when two processes approve it, while a third settles it by hand",
    async () => {
      // A second set of servers on the same database, talking to the same simulator, stands for
      // another process. It shares no memory with the first, so just the database can keep the two
      // from paying twice.
      const other = await buildServers({
        dataDir: f.server.dataDir,
        databaseUrl: f.server.databaseUrl,
        adminToken: ADMIN_TOKEN,
        auth: { googleClientIds: [], demoSignIn: true },
        rateLimits: false,
        payoutProvider: adapterFor(f.simulator),
      });
      try {
        const userId = await f.user("r2", 100, "race2@upi");
        const ids = [];
        for (let round = 0; round < 5; round++) ids.push(await f.withdraw(userId, 10, "race2@upi"));
        for (const id of ids) {
          // Two sends and a settlement by hand compete for the same withdrawal. Whichever comes
          // first gets 200, and the others must be refused.
          const answers = await Promise.all([
            f.send(id),
            post(other.admin, `/admin/withdrawals/${id}/send`, undefined, ADMIN),
            post(other.admin, `/admin/withdrawals/${id}/settle`, {}, ADMIN),
          ]);
          expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
        }
        const creates = f.simulator.payoutList();
        expect(new Set(creates.map((payout) => payout.reference_id)).size).toBe(creates.length);
        // Success without a payout row means settled by hand. Payouts that were sent are not
        // advanced here, so they are counted from the provider's list, and the two groups together
        // must make up the five withdrawals.
        const settledByHand = await db.all(
          "SELECT id FROM withdrawals WHERE status = 'success' AND id NOT IN (SELECT withdrawal_id FROM payouts)",
        );
        expect(creates.length + settledByHand.length).toBe(5);
      } finally {
        // Lets the second server finish work still running in the background before its app
        // closes.
        await other.payouts?.settled();
        await other.app.close();
      }
    },
  );
});

describe("paying without a person", () => {
  withFixture();

  // Amounts are in rupees. With these values a withdrawal of 20 from an account with one settled
  // payout passes each rule, so a test can change one value and know which rule stops it.
  const RULES_ON = {
    auto_payouts: true,
    auto_payout_min_settled: 1,
    auto_payout_max_amount: 50,
    auto_payout_daily_amount: 60,
  };
  const setRules = (rules: Record<string, unknown>) =>
    call(f.server.admin, {
      method: "PUT",
      url: "/admin/settings",
      payload: { set: rules },
      headers: ADMIN,
    });

  /** A user with one payout paid before, whose next withdrawal the rules weigh. */
  async function trusted(googleId: string, vpa: string, name?: string): Promise<number> {
    const userId = await f.user(googleId, 200, vpa, name);
    // With no settled payout yet, this first withdrawal falls short of the minimum of 1 and stays
    // with the operator, which is why it can be settled by hand. That settlement is what makes the
    // next one eligible.
    const first = await f.withdraw(userId, 10, vpa);
    await post(f.server.admin, `/admin/withdrawals/${first}/settle`, {}, ADMIN);
    return userId;
  }

  it("pays a trusted account's withdrawal by itself", async () => {
    expect((await setRules(RULES_ON)).status).toBe(200);
    const userId = await trusted("a1", "auto@upi");
    const id = await f.withdraw(userId, 20, "auto@upi");
    // The rules are weighed after the request has been answered, so the test waits for that work
    // before it looks.
    await f.settle();
    expect((await withdrawal(id)).payout).toMatchObject({ state: "processing", sent_by: "auto" });
    await f.simulator.advance();
    expect((await withdrawal(id)).withdrawal.status).toBe("success");
  });

  // Each row breaks one rule. One settled payout is short of 2; 55 is over the cap of 50 but
  // within the daily 60; 20 is over a daily 15. For the balance, 100,000 paise is ₹1,000, and
  // paying 20 would leave 980, below 990.
  it.each([
    ["auto_payouts_off", { auto_payouts: false }, 20],
    ["settled_payouts", { auto_payout_min_settled: 2 }, 20],
    ["per_payout_cap", {}, 55],
    ["daily_cap", { auto_payout_daily_amount: 15 }, 20],
    ["low_balance", { auto_payout_min_balance: 990 }, 20],
  ])("keeps it for the operator under the rule %s", async (rule, change, rupees) => {
    f.simulator.balancePaise = 100_000;
    await setRules({ ...RULES_ON, ...change });
    const userId = await trusted("a2", "rules@upi");
    const id = await f.withdraw(userId, rupees, "rules@upi");
    await f.settle();
    const seen = await withdrawal(id);
    expect(seen.hold?.rule).toBe(rule);
    expect(seen.payout).toBeNull();
    expect(f.simulator.payoutList()).toHaveLength(0);
    // The operator's Approve still sends it.
    expect((await f.send(id)).status).toBe(200);
  });

  it.each([
    ["a UPI id another account uses", "shared@upi", "User a3", "open_signals"],
    ["a registered name that is not the account's", "other@upi", "RAVI SHARMA", "open_signals"],
    ["a UPI id the provider does not know", "", "", "vpa_invalid"],
  ])("keeps %s for the operator", async (_case, vpa, name, rule) => {
    await setRules(RULES_ON);
    const userId = await trusted("a3", "mine@upi", "User a3");
    if (vpa === "shared@upi") {
      // The other account has to have used the UPI id first. The id is then registered under this
      // user's own name, so the sharing alone raises the signal and not a differing name.
      await trusted("a4", "shared@upi");
      f.simulator.register("shared@upi", name);
    } else if (vpa) f.simulator.register(vpa, name);
    const target = vpa || "unknown@upi";
    const id = await f.withdraw(userId, 20, target);
    await f.settle();
    const seen = await withdrawal(id);
    expect(seen.hold?.rule).toBe(rule);
    // Two cases end in the same rule, so the message is checked here to show that the name was the
    // cause.
    if (name === "RAVI SHARMA") {
      expect(seen.vpa_check?.registeredName).toBe("RAVI SHARMA");
      expect(seen.hold?.message).toContain("The UPI id is registered to RAVI SHARMA");
    }
    expect(f.simulator.payoutList()).toHaveLength(0);
  });

  it("keeps the daily cap when withdrawals pay themselves at the same time", async () => {
    await setRules(RULES_ON);
    const users = [];
    for (const name of ["c1", "c2", "c3"]) users.push(await trusted(`cap-${name}`, `${name}@upi`));
    const ids = await Promise.all(users.map((u, i) => f.withdraw(u, 25, `c${i + 1}@upi`)));
    await f.settle();
    const rules = await Promise.all(ids.map(async (id) => (await withdrawal(id)).hold?.rule));
    // Two payouts of 25 make 50, and a third would make 75, over the daily 60. The three first
    // payouts of 10 settled by hand do not count: with them, 30 + 25 + 25 would already be 80 and
    // just one would pass.
    expect(rules.filter((rule) => rule === "daily_cap")).toHaveLength(1);
    expect(f.simulator.payoutList()).toHaveLength(2);
  });

  it("keeps it for the operator when the provider cannot be reached", async () => {
    await setRules(RULES_ON);
    const userId = await trusted("a5", "offline@upi");
    // Closed after the account has its settled payout and before the withdrawal, so that the
    // automatic attempt is the first to find the provider gone.
    await f.simulator.close();
    const id = await f.withdraw(userId, 20, "offline@upi");
    await f.settle();
    expect((await withdrawal(id)).hold).toMatchObject({
      rule: "failed_to_send",
      message: expect.stringMatching(/^Not sent automatically: /),
    });
  });

  it("shows the provider, its balance and the rules to the operator", async () => {
    await setRules({ ...RULES_ON, auto_payout_min_balance: 2000 });
    // 150,000 paise is shown as 1500 rupees, below the minimum of 2000, hence `low_balance`.
    f.simulator.balancePaise = 150_000;
    expect((await get(f.server.admin, "/admin/payout-provider", ADMIN)).body).toEqual({
      provider: "razorpayx",
      balance: 1500,
      low_balance: true,
      error: null,
      rules: { enabled: true, min_settled: 1, max_amount: 50, daily_amount: 60, min_balance: 2000 },
    });
  });
});

describe("reconciliation", () => {
  withFixture();

  it("lists every difference between our payouts and the provider's for the day, run once", async () => {
    const userId = await f.user("c1", 200, "recon@upi");
    const ids = [];
    for (let i = 0; i < 4; i++) {
      const id = await f.withdraw(userId, 10, "recon@upi");
      expect((await f.send(id)).status).toBe(200);
      ids.push(id);
    }
    await f.simulator.delivered();
    // One withdrawal for each fate. The first is left untouched, to show that a matching pair is
    // not reported.
    const [matching, stateDiffers, amountDiffers, goneThere] = ids;
    const byReference = (id: number) =>
      f.simulator.payoutList().find((p) => p.reference_id === `withdrawal-${id}`)!;
    await f.simulator.advance();
    // Paid there, still processing here; an amount changed there; one of ours unknown there.
    await db.run("UPDATE payouts SET state = 'processing' WHERE withdrawal_id = ?", stateDiffers);
    // One less than the 1,000 paise of a ₹10 payout, so even the smallest difference has to be
    // found.
    f.simulator.tamper(byReference(amountDiffers).id, 999);
    // Changing our reference breaks the pair on both sides: ours is missing there and theirs is
    // missing here. That is how three changes give four differences.
    await db.run(
      "UPDATE payouts SET reference = ? WHERE withdrawal_id = ?",
      "withdrawal-unknown",
      goneThere,
    );
    const today = new Date().toISOString().slice(0, 10);
    // Started together, the two runs compete for the day; one gets the differences and the other
    // null.
    const runs = await Promise.all([
      f.server.payouts!.reconcile(today, false),
      f.server.payouts!.reconcile(today, false),
    ]);
    expect(runs.filter((run) => run === null)).toHaveLength(1);
    const differences = runs.find((run) => run !== null)!;
    const kinds = differences.map((d) => [d.kind, d.reference]).sort();
    expect(kinds).toEqual(
      [
        ["amount", `withdrawal-${amountDiffers}`],
        ["missing_here", `withdrawal-${goneThere}`],
        ["missing_there", "withdrawal-unknown"],
        ["state", `withdrawal-${stateDiffers}`],
      ].sort(),
    );
    // The closing quote ends the reference, so that withdrawal-1 would not be found inside
    // withdrawal-12.
    expect(JSON.stringify(differences)).not.toContain(`withdrawal-${matching}"`);
    const listed = await get(f.server.admin, "/admin/payout-reconciliations", ADMIN);
    expect(listed.body.reconciliations).toEqual([
      expect.objectContaining({ day: today, differences: expect.any(Array) }),
    ]);
    // The console's button runs the day again.
    const again = await post(
      f.server.admin,
      "/admin/payout-reconciliations",
      { day: today },
      ADMIN,
    );
    expect(again.status).toBe(200);
    // The same four again: a run reports the differences and does not repair them.
    expect(again.body.differences).toHaveLength(4);
    // Put the books back as they were paid, for the check after the test.
    await db.run("UPDATE payouts SET state = 'paid' WHERE withdrawal_id = ?", stateDiffers);
  });
});
