/*
 * Sends overlapping wallet requests over real HTTP and checks that money is neither created nor
 * lost. Every test starts its own server on a free port, credits one user through the admin route,
 * fires a batch of requests at once, then reads the balance and the transaction history back. The
 * two must agree, since each accepted movement leaves one signed row in the history.
 */
import { ADMIN_TOKEN, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
let base: string;
beforeEach(async () => {
  server = await startTestServer();
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const address = server.app.server.address();
  // A TCP listener reports an object with its port; a string or null has none to build the base
  // URL from.
  if (address === null || typeof address === "string") throw new Error("no port");
  base = `http://127.0.0.1:${address.port}`;
});
afterEach(() => server.close());

async function send(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Cuts off the scheme because `send` puts "Bearer " in front of the token itself.
 */
const bearer = (user: TestUser) => user.auth.authorization.slice("Bearer ".length);

describe("concurrent withdrawals over HTTP", () => {
  it("grants exactly the affordable ones and never overdraws the wallet", async () => {
    const user = await signIn(server.app, "g1");
    await send("POST", `/admin/users/${user.id}/credit`, { amount: 1000 }, ADMIN_TOKEN);

    // 60 requests of 70 rupees against 1000: 14 fit (980), 46 must be refused.
    const answers = await Promise.all(
      Array.from({ length: 60 }, () =>
        send(
          "POST",
          "/api/wallet/withdraw",
          {
            userId: user.id,
            amount: 70.0,
            method: "UPI",
            details: "asha@upi",
          },
          bearer(user),
        ),
      ),
    );
    const granted = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(granted).toHaveLength(14);
    expect(
      refused.every((a) => a.status === 400 && /insufficient/i.test(String(a.body.message))),
    ).toBe(true);

    const profile = await send("GET", `/api/users/${user.id}`, undefined, bearer(user));
    // 1000 - 14 × 70 = 20, too little for a fifteenth withdrawal.
    expect(profile.body.wallet_balance).toBe(20);
    const history = await send(
      "GET",
      `/api/offer18/transactions/${user.id}?limit=100&offset=0`,
      undefined,
      bearer(user),
    );
    const amounts = (history.body.transactions as { amount: number }[]).map((t) => t.amount);
    // One credit and 14 withdrawals; the 46 refusals leave no row.
    expect(amounts).toHaveLength(15);
    expect(amounts.reduce((sum, a) => sum + a, 0)).toBe(20);
  });

  it("keeps the balance equal to the sum of transactions under mixed load", async () => {
    const user = await signIn(server.app, "g1");
    await send("POST", `/admin/users/${user.id}/credit`, { amount: 100 }, ADMIN_TOKEN);
    // Every fourth request is a credit: 20 × 3.33 = 66.60. The 60 withdrawals ask for 466.20, far
    // above the 166.60 ever available, so credits and refusals interleave.
    const requests = Array.from({ length: 80 }, (_, i) =>
      i % 4 === 0
        ? send("POST", `/admin/users/${user.id}/credit`, { amount: 3.33 }, ADMIN_TOKEN)
        : send(
            "POST",
            "/api/wallet/withdraw",
            {
              userId: user.id,
              amount: 7.77,
              method: "UPI",
              details: "asha@upi",
            },
            bearer(user),
          ),
    );
    // Single answers go unchecked, because which withdrawals succeed depends on the order the
    // server takes them in.
    await Promise.all(requests);
    const balance = (await send("GET", `/api/users/${user.id}`, undefined, bearer(user))).body
      .wallet_balance as number;
    expect(balance).toBeGreaterThanOrEqual(0);
    const history = await send(
      "GET",
      `/api/offer18/transactions/${user.id}?limit=100&offset=0`,
      undefined,
      bearer(user),
    );
    // Each amount is rounded to whole paise before adding, so 7.77 counts as 777 and float errors
    // can't pile up.
    const paise = (history.body.transactions as { amount: number }[]).reduce(
      (sum, t) => sum + Math.round(t.amount * 100),
      0,
    );
    expect(paise).toBe(Math.round(balance * 100));
  });
});
