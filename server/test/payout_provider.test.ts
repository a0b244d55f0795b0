/*
 * Drives the RazorpayX adapter against a simulator over HTTP and checks how it turns the
 * provider's answers, errors and webhooks into the backend's own terms. A small HTTP server plays
 * the webhook receiver and keeps what arrives in `received`, which the tests then hand to the
 * adapter to verify. Payouts begin as processing and move on when a test calls `advance`.
 * Simulator, receiver and `received` are new for each test, so balance and payout counts start
 * from known values.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { PayoutSimulator } from "../payout_simulator/simulator";
import { contactName, razorpayX } from "../src/payouts/razorpayx";
import type { Webhook } from "../src/payouts/provider";
import { ProviderError, ProviderTimeout } from "../src/payouts/provider";

const SETTINGS = {
  keyId: "rzp_test_key",
  keySecret: "key-secret",
  accountNumber: "8181810000000000",
  webhookSecret: "hook-secret",
};

let simulator: PayoutSimulator;
let received: { body: Buffer; headers: Record<string, string | string[] | undefined> }[];
let hooks: ReturnType<typeof createServer>;

beforeEach(async () => {
  received = [];
  hooks = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // The body is kept as raw bytes because the signature covers it exactly; parsed and written
      // out again it might no longer match.
      received.push({ body: Buffer.concat(chunks), headers: req.headers });
      res.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which has to be known before the simulator gets its
  // webhook URL.
  await new Promise<void>((resolve) => hooks.listen(0, "127.0.0.1", resolve));
  const { port } = hooks.address() as AddressInfo;
  simulator = await PayoutSimulator.start({
    ...SETTINGS,
    webhookUrl: `http://127.0.0.1:${port}/`,
    balancePaise: 50_000,
  });
  simulator.register("asha@upi", "ASHA KUMARI");
});
afterEach(async () => {
  // The sender closes before the receiver, so no webhook meets a closed port.
  await simulator.close();
  await new Promise((resolve) => hooks.close(resolve));
});

/**
 * Builds a new adapter for each call, so a later step can't lean on what an earlier adapter object
 * remembered. `options` comes last and can override a secret or set the timeout.
 */
const adapter = (options: Partial<typeof SETTINGS> & { timeoutMs?: number } = {}) =>
  razorpayX({ baseUrl: simulator.url, ...SETTINGS, ...options });

/**
 * The default of 10,000 paise fits into the simulator's balance of 50,000.
 */
const order = (reference: string, vpa = "asha@upi", paise = 10_000) => ({
  reference,
  paise,
  vpa,
  name: "Asha",
  email: "asha@example.com",
  mobile: "9876543210",
});

/**
 * The cast hides the null that readWebhook gives for a refused webhook; reading `payout` from it
 * would then throw and fail the test.
 */
const webhooks = (): Webhook[] =>
  received.map((hook) => adapter().readWebhook(hook.body, hook.headers) as Webhook);

describe("the RazorpayX adapter against the simulator", () => {
  // `status` is the provider's word and `state` the backend's: processed becomes paid, while
  // failed stays failed.
  it.each([
    ["asha@upi", "processed", "paid"],
    ["fails@upi", "failed", "failed"],
  ])("pays %s: processing, then %s by signed webhook", async (vpa, status, state) => {
    simulator.register("fails@upi", "FAILS");
    simulator.failFor("fails@upi", "Beneficiary bank is down");
    const created = await adapter().createPayout(order("withdrawal-1", vpa));
    expect(created).toMatchObject({
      reference: "withdrawal-1",
      paise: 10_000,
      state: "processing",
    });
    await simulator.advance();
    // Creating the payout sends a webhook of its own, so two have arrived by now.
    expect(webhooks().map((hook) => hook.payout?.status)).toEqual(["processing", status]);
    const read = await adapter().getPayout(created.id);
    expect(read).toMatchObject({ status, state });
    if (state === "paid") expect(read.utr).toMatch(/^SIM/);
    else expect(read.reason).toBe("Beneficiary bank is down");
  });

  it("maps a reversal after processing to returned", async () => {
    simulator.reverseFor("asha@upi");
    const created = await adapter().createPayout(order("withdrawal-2"));
    // One advance ends processing, as in the case above; the reversal takes a second.
    await simulator.advance();
    await simulator.advance();
    expect(await adapter().getPayout(created.id)).toMatchObject({
      status: "reversed",
      state: "returned",
      reason: "Payout was reversed by the beneficiary bank",
    });
    // The amount is back in the balance: 50,000 - 10,000 + 10,000.
    expect(simulator.balancePaise).toBe(50_000);
  });

  it("sends the reference as the idempotency key: the same payout twice is one payout", async () => {
    const first = await adapter().createPayout(order("withdrawal-3"));
    const again = await adapter().createPayout(order("withdrawal-3"));
    expect(again.id).toBe(first.id);
    expect(simulator.payoutList()).toHaveLength(1);
    // Both requests did go out with the same key, so it is the provider that makes them one
    // payout, not a check in the adapter.
    const keys = simulator.calls.filter((call) => call.path === "/v1/payouts");
    expect(keys.map((call) => call.idempotencyKey)).toEqual(["withdrawal-3", "withdrawal-3"]);
  });

  it("times out on a slow create, and the status read finds the payout it made", async () => {
    simulator.createDelayMs = 1_000;
    // The answer takes 1,000 ms and the adapter waits 200. A timeout therefore doesn't mean that
    // no payout exists: the caller has no id and has to look it up by reference.
    await expect(adapter({ timeoutMs: 200 }).createPayout(order("withdrawal-4"))).rejects.toThrow(
      ProviderTimeout,
    );
    const found = await adapter().findPayout("withdrawal-4");
    expect(found).toMatchObject({ reference: "withdrawal-4", state: "processing" });
    // An unknown reference gives null and no error, which tells a payout that was not made from
    // one whose answer was lost.
    expect(await adapter().findPayout("withdrawal-5")).toBeNull();
  });

  it("refuses a payout above the balance and reads the balance", async () => {
    expect(await adapter().balance()).toBe(50_000);
    // 60,000 is more than the 50,000 held; the refusal comes as an error and must leave no payout
    // behind.
    await expect(adapter().createPayout(order("withdrawal-6", "asha@upi", 60_000))).rejects.toThrow(
      ProviderError,
    );
    expect(simulator.payoutList()).toHaveLength(0);
  });

  it("verifies a VPA with its registered name, and one that does not exist", async () => {
    expect(await adapter().verifyVpa("asha@upi", "Asha")).toEqual({
      valid: true,
      registeredName: "ASHA KUMARI",
    });
    // A VPA that does not exist is a normal answer with `valid` false, not an exception.
    expect(await adapter().verifyVpa("nobody@upi", "Asha")).toEqual({
      valid: false,
      registeredName: null,
    });
  });

  it("refuses a webhook whose signature is not made with the secret", async () => {
    await adapter().createPayout(order("withdrawal-7"));
    await simulator.delivered();
    const hook = received[0];
    // Shows first that this webhook passes with the right secret, so that the two nulls below come
    // from the other secret and the changed body.
    expect(adapter().readWebhook(hook.body, hook.headers)?.eventId).toBe(
      hook.headers["x-razorpay-event-id"],
    );
    expect(adapter({ webhookSecret: "other" }).readWebhook(hook.body, hook.headers)).toBeNull();
    // Changes one word of the body and keeps the old signature, as if the status had been altered
    // on the way.
    const changed = Buffer.from(hook.body.toString().replace("processing", "processed"));
    expect(adapter().readWebhook(changed, hook.headers)).toBeNull();
  });

  it("refuses calls with a wrong key", async () => {
    await expect(adapter({ keySecret: "wrong" }).balance()).rejects.toMatchObject({ status: 401 });
  });
});

describe("contact names", () => {
  // Accents give way to plain letters, the emoji and the exclamation mark go along with the
  // doubled space they leave, and 60 letters are cut to 50. A single letter left after trimming is
  // too short, so the fallback name is sent.
  it.each([
    ["Asha Kumari", "Asha Kumari"],
    ["Ráj 🚀 Kumar!", "Raj Kumar"],
    ["  a  ", "Kelo Rewards user"],
    ["x".repeat(60), "x".repeat(50)],
    ["O'Neil-Smith (Jr.)", "O'Neil-Smith (Jr."],
  ])("sends %j as %j", (name, sent) => {
    expect(contactName(name)).toBe(sent);
  });
});
