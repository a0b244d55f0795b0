/*
 * Joins a backend to a simulated payout provider over HTTP in both directions, for tests that
 * follow a payout from request to webhook. The simulator starts first, since the adapter needs its
 * URL, and gets the backend's webhook address once the backend listens. A test makes a user with
 * money, files a withdrawal, sends it, and lets both sides settle before it looks at the result.
 * Both sides use the same settings, so keys and webhook signatures match.
 */
import { PayoutSimulator } from "../payout_simulator/simulator";
import { razorpayX } from "../src/payouts/razorpayx";
import type { Store } from "../src/store";
import type { ServerOptions } from "../src/app";
import { ADMIN, creditUser, listen, post, sessionOf, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

export const PROVIDER_SETTINGS = {
  keyId: "rzp_test_fixture",
  keySecret: "fixture-key-secret-5d1a",
  accountNumber: "8181810000000000",
  webhookSecret: "fixture-webhook-secret-93c2",
};

export interface PayoutFixture {
  server: TestServer;
  simulator: PayoutSimulator;
  /** A signed-in user with this much in the wallet, whose UPI id the provider knows by `name`. */
  user(googleId: string, rupees: number, vpa: string, name?: string): Promise<number>;
  withdraw(userId: number, rupees: number, vpa: string): Promise<number>;
  /** The operator's Approve. */
  send(withdrawalId: number): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Waits for automatic payouts, their webhooks and the backend's work on them. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export const adapterFor = (simulator: PayoutSimulator, timeoutMs = 2_000) =>
  razorpayX({ baseUrl: simulator.url, ...PROVIDER_SETTINGS, timeoutMs });

/** A backend paying through the real adapter against the simulator, its webhooks reaching it. */
export async function payoutFixture(
  options: Partial<ServerOptions> = {},
  timeoutMs = 2_000,
): Promise<PayoutFixture> {
  const simulator = await PayoutSimulator.start({ ...PROVIDER_SETTINGS });
  // The poll interval is an hour, which keeps repeated polling out of a short test. `options` is
  // spread last and replaces payoutPoll whole, not field by field.
  const server = await startTestServer(undefined, {
    payoutProvider: adapterFor(simulator, timeoutMs),
    payoutPoll: { pollMs: 3_600_000, lateMs: 0 },
    ...options,
  });
  simulator.webhookUrl = `${await listen(server.app)}/webhooks/payouts`;
  const settle = async () => {
    // One pass may not do: a delivered webhook can start work in the backend, and that work can
    // cause another delivery. Five rounds are a fixed bound, not a check that nothing is left.
    for (let round = 0; round < 5; round++) {
      await server.payouts?.settled();
      await simulator.delivered();
    }
  };
  return {
    server,
    simulator,
    async user(googleId, rupees, vpa, name) {
      const user = await signIn(server.app, googleId);
      simulator.register(vpa, name ?? `User ${googleId}`);
      if (rupees > 0) await creditUser(server.admin, user.id, rupees);
      return user.id;
    },
    async withdraw(userId, rupees, vpa) {
      const answer = await post(
        server.app,
        "/api/wallet/withdraw",
        { userId, amount: rupees, method: "UPI", details: vpa },
        sessionOf(server.app, userId),
      );
      // Throws here because a test can't go on without the id. `send` hands back its status
      // instead, so a test can expect a refusal.
      if (answer.status !== 200) throw new Error(`withdraw: ${JSON.stringify(answer.body)}`);
      return (answer.body.withdrawal as { id: number }).id;
    },
    send: (withdrawalId) =>
      post(server.admin, `/admin/withdrawals/${withdrawalId}/send`, undefined, ADMIN),
    settle,
    // Settles first, so that no webhook is still on its way to a closed server, then closes the
    // backend before the provider it calls.
    async close() {
      await settle();
      await server.close();
      await simulator.close();
    },
  };
}

/** Every wallet is the sum of its transactions, and none is below zero. */
export async function expectBooksHold(db: Store): Promise<void> {
  // Selects the users whose books are off, so a failure shows them with both amounts. The LEFT
  // JOIN keeps users without transactions, whose sum becomes 0: a wallet of 500 paise with no
  // transactions is reported.
  const off = await db.all(
    `SELECT u.id, u.wallet_paise, COALESCE(SUM(t.amount_paise), 0) AS total
     FROM users u LEFT JOIN transactions t ON t.user_id = u.id
     GROUP BY u.id, u.wallet_paise HAVING u.wallet_paise != COALESCE(SUM(t.amount_paise), 0)
       OR u.wallet_paise < 0`,
  );
  expect(off).toEqual([]);
}
