/*
 * Checks that the app reaches a usable screen when a request made at start-up, sign-in or sign-out
 * goes wrong. The outcomes come down to three screens: home for a user who is still signed in,
 * login when nobody is, and the splash screen while a needed answer is outstanding. Entries marked
 * atStart have no act step, since loading the app sends the request; the others first bring the
 * app to a button and press it. The splash helpers are shared by start-up and sign-in, which wait
 * in the same way.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { e2eSession } from "./harness";
import {
  assertToast,
  faultMatrix,
  leaveBeforeAnswer,
  slowAnswerLanded,
  openTab,
  serverErrorMessage,
  whileHeld,
  type Cell,
  clientFailure,
} from "./fault_matrix";

const session = e2eSession();

const home = (page: Page) => page.getByTestId("HomeScreen");
const splash = (page: Page) => page.getByTestId("SplashScreen");
const login = (page: Page) => page.getByTestId("LoginScreen");

async function homeShown(page: Page) {
  await home(page).getByText("Daily Tasks").waitFor();
  return home(page);
}

/** The splash screen stays while its load is held. */
async function splashHeld(cell: Cell) {
  await whileHeld(cell);
  await splash(cell.page).waitFor();
  assert.equal(await cell.page.getByTestId("MainLayout").count(), 0);
  return splash(cell.page);
}

/** The splash screen shows while the slow answer is on its way; the app then goes on. */
async function splashThenHome(cell: Cell) {
  // Waiting for the request to be caught comes first, so the splash screen is looked for while the
  // answer is outstanding. Home is expected only after that answer has landed.
  await cell.injected.hit;
  await splash(cell.page).waitFor();
  await slowAnswerLanded(cell);
  return homeShown(cell.page);
}

async function signInWithDemo(page: Page) {
  await login(page).getByText("Continue with Google").click();
  const dialog = page.getByRole("dialog", { name: "Choose an account" });
  // The time and a random number make a new address on each call, so no cell signs in to an
  // account left by another.
  await dialog.getByLabel("E-mail").fill(`signin-${Date.now()}-${Math.random()}@faults.test`);
  await dialog.getByLabel("Name").fill("Fault Tester");
  await dialog.getByRole("button", { name: "Continue" }).click();
}

/**
 * The toast alone is not enough: the app must also be back on the login screen, ready for another
 * try.
 */
async function signInFailed(cell: Cell, toast: string | RegExp) {
  await assertToast(cell.page, toast);
  await login(cell.page).waitFor();
  return login(cell.page);
}

const notJsonText = /^Sign In Failed: Error connecting to server: SyntaxError: /;
/**
 * Answers that parse as JSON but have the wrong shape fail with a TypeError, unlike the
 * SyntaxError of a body that is not JSON.
 */
const rejectedText = /^Sign In Failed: Error connecting to server: TypeError: /;

faultMatrix("start-up, sign-in and sign-out", session, [
  {
    screen: "start-up: settings",
    endpoint: { method: "GET", path: /^\/api\/users\/app\/settings$/ },
    atStart: true,
    async expect(cell) {
      // Without settings every key takes its default; the signed-in user still reaches home.
      if (cell.fault === "never answers") return splashHeld(cell);
      if (cell.fault === "slow, left") return splashThenHome(cell);
      return homeShown(cell.page);
    },
  },

  {
    screen: "start-up: version check",
    endpoint: { method: "GET", path: /^\/api\/users\/app\/version-check\?/ },
    atStart: true,
    async expect(cell) {
      const { page } = cell;
      // Home is awaited before the fault is dealt with, so a version check that never answers must
      // not hold up the start.
      let shown = await homeShown(page);
      if (cell.fault === "slow, left")
        shown = await leaveBeforeAnswer(cell, () => openTab(page, "Wallet"));
      else await whileHeld(cell);
      // A damaged answer must not be taken for maintenance, a forced update or an offered one.
      // These counts do not wait, so they come after the fault has played out.
      assert.equal(await page.getByTestId("MaintenanceScreen").count(), 0);
      assert.equal(await page.getByTestId("ForceUpdateScreen").count(), 0);
      assert.equal(await page.getByRole("region", { name: "Update available" }).count(), 0);
      return shown;
    },
  },

  {
    screen: "start-up: profile restore",
    endpoint: { method: "GET", path: /^\/api\/users\/\d+$/ },
    atStart: true,
    async expect(cell) {
      if (cell.fault === "never answers") return splashHeld(cell);
      // A late profile still restores the user, so home follows and not login.
      if (cell.fault === "slow, left") return splashThenHome(cell);
      // The profile holds no list or map to swap.
      if (cell.fault === "swapped inside") return homeShown(cell.page);
      // A profile that cannot be read or decoded leaves nobody signed in.
      await login(cell.page).waitFor();
      return login(cell.page);
    },
  },

  {
    screen: "login: sign-in",
    endpoint: { method: "POST", path: /^\/api\/users\/google-login$/ },
    signedOut: true,
    open: (page) => login(page).getByText("Continue with Google").waitFor(),
    act: signInWithDemo,
    async expect(cell) {
      switch (cell.fault) {
        case "500":
          return signInFailed(cell, `Sign In Failed: ${serverErrorMessage}`);
        case "not JSON":
          return signInFailed(cell, notJsonText);
        case "swapped shape":
        // Unlike the profile above, this answer has a map inside it, the user, so swapping inner
        // values breaks it.
        case "swapped inside":
        case "strings for numbers":
        case "nulls everywhere":
        case "null members":
          return signInFailed(cell, rejectedText);
        case "refused":
        case "time-out":
          return signInFailed(
            cell,
            `Sign In Failed: Error connecting to server: ${clientFailure(cell.fault)}`,
          );
        case "never answers":
          // Once an account is chosen, the splash screen covers the wait for the backend, just as
          // at start-up.
          return splashHeld(cell);
        case "slow, left":
          return splashThenHome(cell);
      }
    },
  },

  {
    screen: "profile: logout while down",
    endpoint: { method: "GET", path: /^\/api\/users\/app\/settings$/ },
    open: (page) => openTab(page, "Profile").then(() => undefined),
    async act(page) {
      await page.getByTestId("ProfileScreen").getByText("Logout", { exact: true }).click();
      // The button in the dialog has the same label as the one that opened it, so the search is
      // limited to the dialog.
      await page
        .getByRole("dialog", { name: "Logout" })
        .getByRole("button", { name: "Logout" })
        .click();
    },
    async expect(cell) {
      const { page } = cell;
      // Login must appear without waiting for the settings answer; only afterwards is the fault
      // played out and the screen checked again.
      await login(page).getByText("Continue with Google").waitFor();
      if (cell.fault === "slow, left") await slowAnswerLanded(cell);
      else await whileHeld(cell);
      await login(page).waitFor();
      assert.equal(await page.getByTestId("MainLayout").count(), 0);
      // getItem gives null for a missing key. The harness stores the user only once per tab, so it
      // does not put the id back.
      const stored = await page.evaluate(() => window.localStorage.getItem("kelo.i.userId"));
      assert.equal(stored, null, "the stored user is gone");
      return login(page);
    },
  },
]);
