import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  requestsSettled,
  screenshot,
  type Phone,
  type SignedInUser,
} from "./harness";

/** The business's zone, and the zone of every phone in this file. */
const india = "Asia/Kolkata";
const session = e2eSession(undefined, { timeZone: india });

/** The browser's note on the backend's 400 refusals, which some flows provoke. */
const refusals = { allow: ["Failed to load resource: the server responded with a status of 400"] };

/** A wall-clock time in India, e.g. "2031-05-12T00:05:00". */
const indiaTime = (wallClock: string) => new Date(`${wallClock}+05:30`);

/** Noon in India, `offset` days after a fixed day. */
function noon(offset: number): Date {
  return new Date(indiaTime("2031-05-10T12:00:00").getTime() + offset * 24 * 3600 * 1000);
}

async function setServerTime(moment: Date) {
  await session.backend.admin("POST", "/admin/clock", { now: moment.toISOString() });
}

async function checkInOnServer(user: SignedInUser, moment: Date) {
  await setServerTime(moment);
  const answer = await session.backend.api("POST", "/wallet/checkin", { userId: user.id }, user);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

/** Opens the app on a phone in India with its clock and the server's both at `moment`. */
async function signedInAt(user: SignedInUser, moment: Date): Promise<Phone> {
  await setServerTime(moment);
  const p = await session.signedIn(user);
  const cdp = await p.context.newCDPSession(p.page);
  await cdp.send("Emulation.setTimezoneOverride", { timezoneId: india });
  await p.page.clock.install({ time: moment });
  await p.page.reload();
  await p.page.getByTestId("HomeScreen").getByText("Daily Tasks").waitFor();
  return p;
}

async function moveBothClocks(page: Page, moment: Date) {
  await setServerTime(moment);
  await page.clock.setSystemTime(moment);
}

async function openEarnItem(page: Page, title: string, testId: string) {
  await page.getByRole("button", { name: "Earn", exact: true }).click();
  await page
    .getByTestId("ExtraScreen")
    .getByRole("button", { name: new RegExp(title) })
    .click();
  const screen = page.getByTestId(testId);
  await screen.waitFor();
  return screen;
}

async function openCheckIn(page: Page) {
  const screen = await openEarnItem(page, "Daily Check-In", "DailyCheckInScreen");
  await screen.locator(".checkin-heading").waitFor();
  return screen;
}

async function closeTop(page: Page) {
  await page.locator(".nav-page-pushed").getByRole("button", { name: "Back" }).click();
  await page.locator(".nav-page-pushed").waitFor({ state: "detached" });
}

function toast(page: Page) {
  return page.locator(".kelo-toast-text");
}

async function filledCells(page: Page): Promise<number> {
  return page.locator('.checkin-cell[data-filled="true"]').count();
}

describe("daily check-in", () => {
  test("each new day moves the streak; the same day is refused", async () => {
    const user = await createUser(session.backend, "streak@e2e.test", "Streak");
    await checkInOnServer(user, noon(-1));
    const p = await signedInAt(user, noon(0));
    const { page } = p;

    let screen = await openCheckIn(page);
    await screen.getByRole("heading", { name: "Day 2" }).waitFor();
    await screen.getByText(/^Check in for 30 consecutive days/).waitFor();
    assert.equal(await filledCells(page), 1);
    await screenshot(page, "checkin-ready");

    await screen.getByRole("button", { name: "Check in · Day 2" }).click();
    await toast(page)
      .getByText("Success: You've checked in for Day 2. Keep it up for the 30-day reward!")
      .waitFor();
    const done = screen.getByRole("button", { name: "Checked in ✓" });
    await done.waitFor();
    assert.equal(await done.isDisabled(), true);
    await screen.getByText("Continuous 30 days only get a gift").waitFor();
    await screen.getByText(/^Today's check-in is already completed/).waitFor();
    await screen.getByRole("heading", { name: "Day 2" }).waitFor();
    assert.equal(await filledCells(page), 2);
    await screenshot(page, "checkin-done");

    const again = await session.backend.api("POST", "/wallet/checkin", { userId: user.id }, user);
    assert.equal(again.status, 400);

    // The next day, the screen was opened before another device checked in.
    await closeTop(page);
    await moveBothClocks(page, noon(1));
    screen = await openCheckIn(page);
    await screen.getByRole("button", { name: "Check in · Day 3" }).waitFor();
    await checkInOnServer(user, noon(1));
    await screen.getByRole("button", { name: "Check in · Day 3" }).click();
    await toast(page)
      .getByText("Error: You have already checked in today. Come back tomorrow!")
      .waitFor();
    assert.equal(await screen.getByRole("button", { name: "Check in · Day 3" }).isEnabled(), true);

    await closeTop(page);
    screen = await openCheckIn(page);
    assert.equal(await screen.getByRole("button", { name: "Checked in ✓" }).isDisabled(), true);
    await screen.getByRole("heading", { name: "Day 3" }).waitFor();
    assertNoErrors(p, refusals);
  });

  test("the 30th day in a row pays the grand reward with a jackpot", async () => {
    const user = await createUser(session.backend, "jackpot@e2e.test", "Jackpot");
    for (let day = -29; day < 0; day++) await checkInOnServer(user, noon(day));
    const p = await signedInAt(user, noon(0));
    const { page } = p;
    const home = page.getByTestId("HomeScreen");
    assert.equal(await home.getByTestId("home-balance").innerText(), "₹0.00");

    const screen = await openCheckIn(page);
    await screen.getByRole("heading", { name: "Day 30" }).waitFor();
    await screen.getByText(/^CONGRATULATIONS! You have completed your 30-day streak/).waitFor();
    assert.equal(await filledCells(page), 29);
    const claim = screen.getByRole("button", { name: "Claim 30-Day Reward" });
    const fill = await claim.evaluate((el) => getComputedStyle(el).backgroundImage);
    assert.match(fill, /rgb\(255, 224, 138\)/, "the gold gradient");
    await screenshot(page, "checkin-jackpot-ready");

    await claim.click();
    await toast(page)
      .getByText("Jackpot!: Amazing! You completed 30 consecutive days and earned ₹100!")
      .waitFor();
    await screen.getByRole("button", { name: "Checked in ✓" }).waitFor();
    assert.equal(await filledCells(page), 30);
    await screen.locator(".checkin-balance-amount").getByText("100.00").waitFor();
    await screenshot(page, "checkin-jackpot-paid");

    await closeTop(page);
    await page.getByRole("button", { name: "Home", exact: true }).click();
    assert.equal(await home.getByTestId("home-balance").innerText(), "₹100.00");
    assertNoErrors(p);
  });
});

describe("check-in during maintenance", () => {
  test("a running app refused for maintenance shows the maintenance screen over every page", async () => {
    const user = await createUser(session.backend, "closed@e2e.test", "Closed");
    const p = await signedInAt(user, noon(40));
    const { page } = p;
    const screen = await openCheckIn(page);
    await session.backend.admin("PUT", "/admin/app-config", {
      maintenance_mode: true,
      maintenance_message: "Back at 6 pm",
    });
    try {
      await screen.getByRole("button", { name: "Check in · Day 1" }).click();
      await toast(page).getByText("Error: Back at 6 pm").waitFor();
      const closed = page.getByTestId("MaintenanceScreen");
      await closed.getByText("Back at 6 pm").waitFor();
      assert.equal(await page.getByTestId("DailyCheckInScreen").count(), 0);
      await screenshot(page, "maintenance-mid-run");
      await closed.getByRole("button", { name: "Retry" }).click();
      await requestsSettled(page);
      assert.equal(await closed.count(), 1, "Retry while still closed keeps the screen");
    } finally {
      await session.backend.admin("PUT", "/admin/app-config", { maintenance_mode: false });
    }
    await page.getByTestId("MaintenanceScreen").getByRole("button", { name: "Retry" }).click();
    await page.getByTestId("MainLayout").waitFor();
    assertNoErrors(p, {
      allow: ["Failed to load resource: the server responded with a status of 503"],
    });
  });
});

describe("check-in day of a phone in the business time zone", () => {
  test("India's midnight starts the day, 05:30 there (UTC's midnight) does not", async () => {
    const user = await createUser(session.backend, "india@e2e.test", "India");
    await checkInOnServer(user, indiaTime("2031-05-11T23:55:00"));
    const p = await signedInAt(user, indiaTime("2031-05-12T00:05:00"));
    const { page } = p;
    assert.equal(await page.evaluate(() => new Date().getHours()), 0, "the phone is in India");

    let screen = await openCheckIn(page);
    await screen.getByRole("button", { name: "Check in · Day 2" }).click();
    await toast(page)
      .getByText(/^Success: You've checked in for Day 2/)
      .waitFor();
    await screen.getByRole("button", { name: "Checked in ✓" }).waitFor();

    const later: [string, string][] = [
      ["2031-05-12T05:25:00", "Checked in ✓"],
      ["2031-05-12T05:35:00", "Checked in ✓"],
      ["2031-05-12T23:55:00", "Checked in ✓"],
      ["2031-05-13T00:05:00", "Check in · Day 3"],
    ];
    for (const [wallClock, label] of later) {
      await closeTop(page);
      await moveBothClocks(page, indiaTime(wallClock));
      screen = await openCheckIn(page);
      await screen.getByRole("button", { name: label }).waitFor();
      const answer = await session.backend.api(
        "POST",
        "/wallet/checkin",
        { userId: user.id },
        user,
      );
      const isNewDay = label !== "Checked in ✓";
      assert.equal(answer.status, isNewDay ? 200 : 400, `${wallClock}: the backend agrees`);
    }
    assertNoErrors(p, refusals);
  });
});

describe("special code", () => {
  test("a code typed with blanks is redeemed once; the balance shows on every tab", async () => {
    await session.backend.admin("POST", "/admin/promo-codes", { code: "E2EBONUS", reward: 25 });
    const user = await createUser(session.backend, "promo@e2e.test", "Promo");
    const p = await signedInAt(user, new Date());
    const { page } = p;
    const redeemBodies: unknown[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/redeem")) redeemBodies.push(r.postDataJSON());
    });

    let screen = await openEarnItem(page, "Special Code", "SpecialCodeScreen");
    const field = screen.getByPlaceholder("ENTER CODE");
    await screenshot(page, "special-code");

    await field.fill("   ");
    await screen.getByRole("button", { name: "Claim Reward" }).click();
    await toast(page).getByText("Error: Please enter a secret code").waitFor();
    assert.equal(redeemBodies.length, 0);

    await field.fill("  E2EBONUS  ");
    await screen.getByRole("button", { name: "Claim Reward" }).click();
    await toast(page).getByText("Success!: ₹25.00 has been added to your wallet!").waitFor();
    assert.deepEqual(redeemBodies, [{ code: "E2EBONUS" }]);
    assert.equal(await field.inputValue(), "");

    await closeTop(page);
    await page
      .getByTestId("ExtraScreen")
      .locator(".kelo-balance-amount")
      .getByText("25.00")
      .waitFor();
    await screenshot(page, "extra");
    await page.getByRole("button", { name: "Home", exact: true }).click();
    assert.equal(await page.getByTestId("home-balance").innerText(), "₹25.00");
    await page.getByRole("button", { name: "Wallet", exact: true }).click();
    await page.getByTestId("WalletBalance").getByText("₹25.00").waitFor();

    screen = await openEarnItem(page, "Special Code", "SpecialCodeScreen");
    await field.fill("E2EBONUS");
    await screen.getByRole("button", { name: "Claim Reward" }).click();
    await toast(page).getByText("Error: You have already redeemed this code").waitFor();
    assert.equal(await field.inputValue(), "E2EBONUS", "the typed code stays for correcting");
    await screenshot(page, "special-code-refused");
    assertNoErrors(p, refusals);
  });
});
