/*
 * Checks what the operator can do with an account that its user has closed. Closing goes through
 * the users' API and puts the account on the waiting list; from there the operator either restores
 * it or erases it, and the tests follow it through the lists and a new sign-in.
 */
import { ADMIN, get, post, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
let user: TestUser;

beforeEach(async () => {
  server = await startTestServer();
  user = await signIn(server.app, "g1");
});
afterEach(() => server.close());

const close = async (who: TestUser) =>
  expect((await post(server.app, `/api/users/${who.id}/deletion`, {}, who.auth)).status).toBe(200);

const listed = async (state: "waiting" | "erased") =>
  (await get(server.admin, `/admin/closed-accounts?state=${state}`, ADMIN)).body as {
    total: number;
    accounts: { user_id: number; email: string; erased_at: string | null }[];
  };

const act = (id: number, action: "erase" | "restore") =>
  post(server.admin, `/admin/closed-accounts/${id}/${action}`, {}, ADMIN);

describe("closed accounts in the console", () => {
  it("lists a closed account until the operator restores it", async () => {
    await close(user);
    expect(await listed("waiting")).toMatchObject({
      total: 1,
      accounts: [{ user_id: user.id, email: "g1@example.com", erased_at: null }],
    });
    expect((await act(user.id, "restore")).status).toBe(200);
    expect((await listed("waiting")).total).toBe(0);
    // Signing in with the same Google id must reach the old account, not create a second one.
    const again = await signIn(server.app, "g1");
    expect(again.id).toBe(user.id);
  });

  it("erases one at once, which then lists as erased and cannot be restored", async () => {
    // The second closed account shows that erasing one leaves the other waiting.
    const other = await signIn(server.app, "g2");
    await close(user);
    await close(other);
    const erased = await act(user.id, "erase");
    expect(erased.status).toBe(200);
    expect(erased.body.account).toMatchObject({ user_id: user.id, email: "" });
    expect(await listed("erased")).toMatchObject({ total: 1, accounts: [{ user_id: user.id }] });
    expect(await listed("waiting")).toMatchObject({ total: 1, accounts: [{ user_id: other.id }] });
    expect((await act(user.id, "restore")).status).toBe(409);
    expect((await act(user.id, "erase")).status).toBe(409);
    // Erasure cuts the tie to the Google id, so the same sign-in now opens a new account.
    expect((await signIn(server.app, "g1")).id).not.toBe(user.id);
    // Erase was called twice, but the refused call adds no entry under this action.
    const audit = await get(server.admin, "/admin/audit?action=account.erase", ADMIN);
    expect(audit.body.total).toBe(1);
  });
});
