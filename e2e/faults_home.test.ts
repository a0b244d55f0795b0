/*
 * Checks what the home and refer tabs show when the requests for offers, banners and referral
 * statistics go wrong. Faults that make an answer unusable must lead to a calm fallback: an empty
 * task list, built-in banners, zero statistics, or the cached offers if there are any. Expected
 * task names are taken from the backend during the test, while banner captions and statistics are
 * fixed here. The helpers first wait for a visible sign of the state and then read the lists,
 * because those reads do not wait.
 */
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { createUser, e2eSession } from "./harness";
import { faultMatrix, leaveBeforeAnswer, openTab, whileHeld, type Cell } from "./fault_matrix";

const session = e2eSession();

const home = (page: Page) => page.getByTestId("HomeScreen");
const noTasks = "No tasks right now — check back soon for fresh ways to earn!";

/**
 * Asks the backend directly as the cell's user, so the expected names do not come from the page
 * under test. Home shows at most five tasks in backend order: of eight offers the first five names
 * are expected.
 */
async function offerNames(cell: Cell): Promise<string[]> {
  const offers = (
    await cell.backend.api("GET", `/users/${cell.user!.id}/offers`, undefined, cell.user!)
  ).body as {
    offer_name: string;
  }[];
  return offers.slice(0, 5).map((o) => o.offer_name);
}

async function taskNames(page: Page): Promise<string[]> {
  await home(page).getByText("Daily Tasks").waitFor();
  return home(page).locator(".home-task-name").allInnerTexts();
}

async function assertTasks(page: Page, names: string[]): Promise<Locator> {
  // Reading all texts at once yields an empty array when nothing is drawn yet, so the first task
  // name must appear before the comparison.
  await home(page).locator(".home-task-name").first().waitFor();
  assert.deepEqual(await taskNames(page), names);
  return home(page);
}

async function assertNoTasks(page: Page): Promise<Locator> {
  await home(page).getByText(noTasks).waitFor();
  // The message alone is not enough: no task row may remain beside it.
  assert.equal(await home(page).locator(".home-task").count(), 0);
  return home(page);
}

/** Away to the wallet tab while the answer is on its way, then back. */
async function awayAndBack(cell: Cell): Promise<void> {
  await leaveBeforeAnswer(cell, () => openTab(cell.page, "Wallet"));
  await openTab(cell.page, "Home");
}

/**
 * Offers with null names are listed under the fallback name "Task", one for each of the five
 * places.
 */
const fiveNamedTask = ["Task", "Task", "Task", "Task", "Task"];

async function bannerActions(page: Page): Promise<string[]> {
  return home(page).locator(".home-banner-action").allInnerTexts();
}

const builtInBanners = ["INVITE FRIENDS NOW ✦", "START EARNING NOW ✦"];
const backendBanners = ["INVITE FRIENDS ✦", "START EARNING ✦"];

async function assertBanners(page: Page, expected: string[]): Promise<Locator> {
  await home(page).getByText("Daily Tasks").waitFor();
  // first() is needed because two banners can carry the same caption, as with "OPEN NOW ✦" twice,
  // and a wait on two matches would fail. Waiting for the first expected caption also keeps the
  // comparison from reading banners too early.
  await home(page).getByText(expected[0], { exact: true }).first().waitFor();
  assert.deepEqual(await bannerActions(page), expected);
  return home(page);
}

/**
 * Reads whatever the two tiles show at that moment. A tile may still hold its starting value, so a
 * caller expecting a loaded number should wait for it beforehand.
 */
async function referStats(page: Page): Promise<{ referrals: string; earnings: string }> {
  const refer = page.getByTestId("MainLayout").getByTestId("ReferScreen");
  const value = (label: string) =>
    refer.getByTestId(`Stat-${label}`).locator(".refer-stat-value").innerText();
  return { referrals: await value("Referrals"), earnings: await value("Earnings") };
}

faultMatrix("home and refer tabs", session, [
  {
    screen: "home: user offers",
    endpoint: { method: "GET", path: /^\/api\/users\/\d+\/offers$/ },
    atStart: true,
    // There is no open or act here: the app sends this request by itself when it starts.
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "500":
        case "not JSON":
        case "swapped shape":
        case "swapped inside":
        case "null members":
        case "refused":
          return assertNoTasks(page);
        case "strings for numbers":
          return assertTasks(page, await offerNames(cell));
        // Null fields inside sound offers are tolerated, unlike null in place of whole offers,
        // which empties the list above. Names become "Task" and amounts become 0.
        case "nulls everywhere":
          await assertTasks(page, fiveNamedTask);
          assert.deepEqual(await home(page).locator(".home-reward-pill").allInnerTexts(), [
            "₹ +0",
            "₹ +0",
            "₹ +0",
            "₹ +0",
            "₹ +0",
          ]);
          return home(page);
        case "never answers":
          await whileHeld(cell);
          await home(page).getByText("Loading your rewards…").waitFor();
          return home(page);
        case "slow, left":
          await awayAndBack(cell);
          return assertTasks(page, await offerNames(cell));
      }
    },
  },

  {
    screen: "home: user offers, cached",
    endpoint: { method: "GET", path: /^\/api\/users\/\d+\/offers$/ },
    // The first, sound start stores the list; the start under the fault finds it.
    open: (page) => home(page).locator(".home-task-name").first().waitFor(),
    // The reload is the second start, and this is the one that meets the fault with a filled
    // cache.
    act: (page) => page.reload().then(() => undefined),
    async expect(cell) {
      const { page } = cell;
      const names = await offerNames(cell);
      if (cell.fault === "nulls everywhere") {
        // A fresh list that decodes replaces the cached one, whatever it holds.
        await home(page).getByText("Task", { exact: true }).first().waitFor();
        return assertTasks(page, fiveNamedTask);
      }
      // For the other faults the cached names must stand, both while the request is pending and
      // after it has failed. With a late sound answer the names are the same, so one comparison
      // serves all of them.
      if (cell.fault === "slow, left") await awayAndBack(cell);
      else await whileHeld(cell);
      return assertTasks(page, names);
    },
  },

  {
    screen: "home: banners",
    endpoint: { method: "GET", path: /^\/api\/offer18\/banners$/ },
    atStart: true,
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "strings for numbers":
          return assertBanners(page, backendBanners);
        case "nulls everywhere":
          // Two banners still arrive, but without captions, so each one gets the default caption
          // instead of the built-in pair being used.
          return assertBanners(page, ["OPEN NOW ✦", "OPEN NOW ✦"]);
        case "slow, left":
          await awayAndBack(cell);
          return assertBanners(page, backendBanners);
        // Any answer that cannot be used, or none at all, leaves the built-in banners. Their
        // captions contain "NOW", which tells them from the backend's.
        default:
          await whileHeld(cell);
          return assertBanners(page, builtInBanners);
      }
    },
  },

  {
    screen: "refer: referral stats",
    endpoint: { method: "GET", path: /^\/api\/users\/\d+\/referral-stats$/ },
    atStart: true,
    async prepare(b, user) {
      const profile = (await b.api("GET", `/users/${user.id}`, undefined, user)).body as {
        referral_code: string;
      };
      // A second user signs up with this user's referral code, which makes the true count 1. A
      // shown 0 then means that the answer was not used.
      await createUser(b, "friend-of-" + user.email, "Friend", profile.referral_code);
    },
    act: (page) => openTab(page, "Refer").then(() => undefined),
    async expect(cell) {
      const { page } = cell;
      const refer = page.getByTestId("MainLayout").getByTestId("ReferScreen");
      // Earnings are "₹0.00" in the loaded state as well, so only the referral count separates
      // success from fallback.
      const zeros = { referrals: "0", earnings: "₹0.00" };
      switch (cell.fault) {
        case "strings for numbers":
        case "swapped inside": // the statistics hold no list or map to swap
          // The tile must first turn to 1; reading at once could still catch the starting 0.
          await refer.getByTestId("Stat-Referrals").getByText("1", { exact: true }).waitFor();
          assert.deepEqual(await referStats(page), { referrals: "1", earnings: "₹0.00" });
          return refer;
        case "slow, left":
          await leaveBeforeAnswer(cell, () => openTab(page, "Home"));
          await openTab(page, "Refer");
          assert.deepEqual(await referStats(page), { referrals: "1", earnings: "₹0.00" });
          return refer;
        default:
          await whileHeld(cell);
          assert.deepEqual(await referStats(page), zeros);
          return refer;
      }
    },
  },
]);
