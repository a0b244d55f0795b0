/*
 * Checks how the app catches up after being away: with money credited meanwhile, and with a
 * network that was missing at the start. Both tests change something outside the app, give the
 * page the browser event that a return or a new connection brings, and then wait for the screens
 * to follow without a reload.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  loadFailure,
  screenshot,
  type SignedInUser,
} from "./harness";

const session = e2eSession();

/**
 * Credits through the admin interface, so the open app has no part in the change and has to fetch
 * it.
 */
function credit(user: SignedInUser, amount: number, description: string) {
  return session.backend.admin("POST", `/admin/users/${user.id}/credit`, { amount, description });
}

/** The page is shown again, as after a switch back from another app or tab. */
async function comeBack(page: Page) {
  // Only the event is sent; the page's real visibility does not change, so the app's listener runs
  // while the page counts as visible.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
}

describe("coming back to the app", () => {
  test("the balance and the wallet's list follow an operator's credit when the app returns", async () => {
    const user = await createUser(session.backend, "stale@e2e.test", "Stale");
    await credit(user, 50, "First credit");
    const p = await session.signedIn(user);
    const { page } = p;
    const home = page.getByTestId("HomeScreen");
    // Seeing the first balance before the second credit makes sure that the later one comes from
    // an update: 50 + 200 = 250.
    await home.getByTestId("home-balance").getByText("₹50.00").waitFor();
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    const wallet = page.getByTestId("WalletScreen");
    await wallet.getByText("First credit").waitFor();

    await credit(user, 200, "Operator bonus");
    await comeBack(page);
    await wallet.getByTestId("WalletBalance").getByText("₹250.00").waitFor();
    await wallet.getByText("Operator bonus").waitFor();
    // Read without waiting: once the wallet shows the new balance, the home screen, though not in
    // front, must show it too.
    assert.equal(await home.getByTestId("home-balance").textContent(), "₹250.00");
    assertNoErrors(p);
  });

  test("a start without the backend keeps the login, says why, and signs in when the network returns", async () => {
    const user = await createUser(session.backend, "offline@e2e.test", "Offline");
    const p = await session.signedIn(user, async (page) => {
      // Fails only the request for this user's own record; the page and its other requests still
      // load.
      await page.route(`**/api/users/${user.id}`, (route) => route.abort("internetdisconnected"));
    });
    const { page, context } = p;
    const login = page.getByTestId("LoginScreen");
    await login
      .getByRole("status")
      .getByText(/^Could not reach Kelo Rewards/)
      .waitFor();
    await screenshot(page, "login-unreachable");

    await page.unroute(`**/api/users/${user.id}`);
    // The aborted route never took the browser offline, so going offline and back is what fires
    // its online event. The route is removed first, or the attempt that follows would fail again.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByTestId("MainLayout").waitFor();
    assert.equal(await page.getByTestId("LoginScreen").count(), 0);
    assertNoErrors(p, { allow: [loadFailure] });
  });
});
