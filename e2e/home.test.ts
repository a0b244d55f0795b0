/*
 * Drives the home tab in a real browser page against a test backend. One session serves the whole
 * group, and its setup callback adds a banner that several tests look for by text. A test signs in
 * its own new user, waits for the home screen, and then compares what the page shows with values
 * read from the backend or worked out from the starting state. The two carousel tests replace the
 * page's clock, so they can step through time instead of waiting for it. They count on three
 * banners, until the swipe test adds a fourth.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  drag,
  e2eSession,
  screenshot,
  signedInUserOf,
  type Phone,
} from "./harness";

const session = e2eSession(async (backend) => {
  // The click target is on the backend's own origin, so the last test can follow the banner and
  // check the path it lands on.
  await backend.admin("POST", "/admin/banners", {
    title: "JOIN THE CONTEST",
    // A backslash and an "n", as operators type it into the banner form.
    subtitle: "Weekend\\nMega Contest",
    click_url: backend.url + "/partner/finish",
  });
});

async function signedIn(email: string, name: string): Promise<Phone> {
  const p = await session.signedIn(await createUser(session.backend, email, name));
  // Waiting for this English heading means a test starts on a rendered home screen rather than in
  // the middle of signing in.
  await p.page.getByTestId("HomeScreen").getByText("Daily Tasks").waitFor();
  return p;
}

/** Index of the highlighted carousel dot, or -1 when none is. */
function activeDot(home: Locator): Promise<number> {
  // All dots are read in one call into the page, so the index comes from a single moment even
  // while the carousel moves.
  return home
    .locator(".home-dot")
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute("data-active") === "true"));
}

/** Index of the banner that fills the carousel's view, or -1 while it is between two. */
async function bannerInView(home: Locator): Promise<number> {
  // Compares left edges: with the view at x = 0 and slides at -390, 0 and 390, the answer is 1. A
  // slide halfway through a move, at 120 say, matches nothing. Boxes are fetched one by one, so
  // call this when the carousel is at rest.
  const pager = await home.getByRole("region", { name: "Promotions" }).boundingBox();
  const slides = home.getByRole("group");
  const count = await slides.count();
  for (let i = 0; i < count; i++) {
    const box = await slides.nth(i).boundingBox();
    if (pager && box && Math.abs(box.x - pager.x) < 1) return i;
  }
  return -1;
}

describe("home tab", () => {
  test("greets by first name, shows the balance and the first five tasks", async () => {
    const p = await signedIn("asha@e2e.test", "Asha Rao Kumar");
    const home = p.page.getByTestId("HomeScreen");
    await home.getByRole("heading", { name: "Hi Asha 👋" }).waitFor();
    assert.equal(await home.getByTestId("home-balance").innerText(), "₹0.00");

    const asha = await signedInUserOf(p.page);
    // Asked for the same user the page is signed in as, so both lists hold the same offers. The
    // comparison below also checks their order.
    const offers = (await session.backend.api("GET", `/users/${asha.id}/offers`, undefined, asha))
      .body as {
      offer_name: string;
    }[];
    // With five offers or fewer, the slice would be the whole list and the test would no longer
    // show that the screen stops at five.
    assert.ok(offers.length > 5, "the seed gives more than five offers");
    const names = await home.locator(".home-task-name").allInnerTexts();
    assert.deepEqual(
      names,
      offers.slice(0, 5).map((o) => o.offer_name),
    );
    await home.getByText("₹ +40").first().waitFor();
    await home.getByTestId("RibbonBadge").first().waitFor();
    await screenshot(p.page, "home");
    assertNoErrors(p);
  });

  test("every ribbon's label fits inside its corner, a long one as well", async () => {
    const p = await signedIn("ribbon@e2e.test", "Ribbon");
    const ribbons = p.page.getByTestId("HomeScreen").getByTestId("RibbonBadge");
    await ribbons.filter({ hasText: "LIMITED TIME" }).waitFor();
    // Text measured in a fallback font would have other widths, so the boxes are read once the
    // fonts are loaded.
    await p.page.evaluate(() => document.fonts.ready);
    for (const ribbon of await ribbons.all()) {
      // The label runs up the diagonal: its top end meets the box's top edge, its low end the left.
      const { label, box, text } = await ribbon.evaluate((el) => {
        // The bounding rectangle is the upright box around the turned label, with the rotation
        // included. Both rectangles become plain objects because the result is serialised on its
        // way from the page to the test.
        const rect = el.querySelector(".ribbon-badge-text")!.getBoundingClientRect();
        const outer = el.getBoundingClientRect();
        return { label: el.textContent, box: outer.toJSON(), text: rect.toJSON() };
      });
      assert.ok(
        text.top >= box.top && text.left >= box.left,
        `${label}: ${JSON.stringify({ box, text })}`,
      );
    }
    assertNoErrors(p);
  });

  test("the carousel shows the backend's banners, breaks lines at backslash-n, and advances every 4 s", async () => {
    const p = await signedIn("carousel@e2e.test", "Carousel");
    const { page } = p;
    // Timers the page has already started stay on the real clock. The reload starts the app again
    // with the installed one, so its carousel timer can be stepped.
    await page.clock.install();
    await page.reload();
    const home = page.getByTestId("HomeScreen");
    const headline = home.locator(".home-banner-subtitle", { hasText: "Weekend" });
    await headline.waitFor();
    // innerText gives line breaks as they are rendered, so the expected string holds a real
    // newline where the banner was saved with two characters.
    assert.equal(await headline.innerText(), "Weekend\nMega Contest");
    const lineHeight = await headline.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const box = await headline.boundingBox();
    // With a line height of 20 px, one line is 20 high and two are 40; the threshold of 30 tells
    // them apart.
    assert.ok(box && box.height > 1.5 * lineHeight, "the headline takes two lines");
    await home.getByText("JOIN THE CONTEST").waitFor();
    // count() does not wait, so this must follow the wait for a backend banner. Before that, zero
    // would prove nothing.
    assert.equal(await home.getByText("INVITE FRIENDS NOW ✦").count(), 0);

    const dots = await home.locator(".home-dot").count();
    assert.equal(dots, 3, "two seeded banners and the one added");

    // Stop the clock, then find the timer's phase: step until the dots follow the next move.
    // A second ahead: the clock runs on while the pause is asked for, however busy the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const first = await activeDot(home);
    assert.ok(first >= 0);
    let waited = 0;
    // Steps of 100 ms leave the clock at most about 100 ms past the move. The bound lets the loop
    // run to 4,300 ms, a little over one full interval, so a stuck carousel fails the assertion
    // below instead of looping for ever.
    while ((await activeDot(home)) === first && waited <= 4_200) {
      await page.clock.runFor(100);
      waited += 100;
    }
    let expected = (first + 1) % 3;
    assert.equal(await activeDot(home), expected);
    // A second lets the slide finish its travel: the dot is checked at once, the banner only now.
    await page.clock.runFor(1_000);
    assert.equal(await bannerInView(home), expected);

    // The next move comes 4 s after the last one, not before.
    await page.clock.runFor(2_000);
    assert.equal(await activeDot(home), expected);
    await page.clock.runFor(2_000);
    expected = (expected + 1) % 3;
    assert.equal(await activeDot(home), expected);
    assert.equal(await bannerInView(home), expected);

    // Round the whole carousel: from the last banner it returns to the first.
    const seen = [expected];
    // The clock now stands about 1 s after a move, so each 4 s step ends about 1 s after the next
    // one, with the slide at rest. Three steps pass through each index once, so the screenshot is
    // taken once. Starting from 1, seen becomes 1,2,0,1, and any start includes the step from 2 to
    // 0.
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(4_000);
      expected = (expected + 1) % 3;
      assert.equal(await activeDot(home), expected);
      assert.equal(await bannerInView(home), expected);
      if (expected === 2) await screenshot(page, "home-banner-line-break");
      seen.push(expected);
    }
    assert.ok(seen.join(",").includes("2,0"), `wrapped from the last banner: ${seen.join(",")}`);
    assertNoErrors(p);
  });

  test("a swipe turns the carousel; pull-to-refresh brings a new banner", async () => {
    const p = await signedIn("swipe@e2e.test", "Swipe");
    const { page } = p;
    await page.clock.install();
    await page.reload();
    const home = page.getByTestId("HomeScreen");
    await home.getByText("JOIN THE CONTEST").waitFor();
    // A second ahead: the clock runs on while the pause is asked for, however busy the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const first = await activeDot(home);
    const pager = await home.getByRole("region", { name: "Promotions" }).boundingBox();
    assert.ok(pager);
    const y = pager.y + pager.height / 2;
    // A drag to the left goes to the next banner. The last one has none after it, so from index 2
    // the drag runs to the right, back to index 1. In a view 390 px wide the finger goes from 350
    // to 60, or from 60 to 350.
    const [from, to] = first === 2 ? [60, pager.width - 40] : [pager.width - 40, 60];
    await drag(page, { x: pager.x + from, y }, { x: pager.x + to, y });
    await page.clock.runFor(500);
    const swiped = first === 2 ? 1 : first + 1;
    assert.equal(await activeDot(home), swiped);
    assert.equal(await bannerInView(home), swiped);

    // The refresh is awaited in real time, so the clock has to run again first.
    await page.clock.resume();
    // Added after the page has loaded its banners, so the text can only appear if the pull fetches
    // them again.
    await session.backend.admin("POST", "/admin/banners", {
      title: "FRESH DROP",
      subtitle: "Brand new",
    });
    const top = await home.getByRole("heading", { name: "Hi Swipe 👋" }).boundingBox();
    assert.ok(top);
    await drag(page, { x: 195, y: top.y }, { x: 195, y: top.y + 260 });
    await home.getByText("FRESH DROP").waitFor();
    assert.equal(await home.locator(".home-dot").count(), 4);
    assertNoErrors(p);
  });

  test("header chip, quick actions, tasks and banners open their pages", async () => {
    const p = await signedIn("nav@e2e.test", "Nav");
    const { page } = p;
    const home = page.getByTestId("HomeScreen");
    // Checks that a page opened, leaves it and waits until it is gone. Without the last wait, the
    // next click could come while the old page still covers the home screen.
    const back = async (testId: string) => {
      await page.getByTestId(testId).waitFor();
      await page.goBack();
      await page.getByTestId(testId).waitFor({ state: "detached" });
    };

    // More than one button may carry this name, so the first is taken here; the quick action is
    // reached by its class further down.
    await home.getByRole("button", { name: "History", exact: true }).first().click();
    await back("TransactionHistoryScreen");

    for (const [label, testId] of [
      ["Offers", "OfferwallScreen"],
      ["Refer", "ReferScreen"],
      ["Rewards", "RewardsScreen"],
    ]) {
      await home.locator(".home-quick-action", { hasText: label }).click();
      // The shared helper does not fit here: the test id would match two screens, and the tab's
      // own would never be detached.
      if (testId === "ReferScreen") {
        // The tab of the same name stays below; the pushed one is on top.
        await page.locator(".nav-page-pushed").getByTestId(testId).waitFor();
        await page.goBack();
        await page.locator(".nav-page-pushed").waitFor({ state: "detached" });
      } else {
        await back(testId);
      }
    }
    await home.locator(".home-quick-action", { hasText: "History" }).click();
    await back("TransactionHistoryScreen");

    await home.getByRole("button", { name: "View all" }).click();
    await back("OfferwallScreen");

    await home.locator(".home-task").first().click();
    await page.getByTestId("OfferDetailScreen").waitFor();
    // The tasks reload after the offer page closes.
    const tasksReloaded = page.waitForRequest((r) => /\/api\/users\/\d+\/offers$/.test(r.url()));
    await page.goBack();
    await page.getByTestId("OfferDetailScreen").waitFor({ state: "detached" });
    await tasksReloaded;

    await home.getByText("JOIN THE CONTEST").waitFor();
    const contest = home.getByRole("button", { name: /Weekend/ });
    // The carousel moves by itself, so the banner must be in view before the click.
    await inView(home, contest);
    // Listening and clicking start together, so the new page cannot open before anyone waits for
    // it.
    const [opened] = await Promise.all([page.context().waitForEvent("page"), contest.click()]);
    await opened.waitForLoadState();
    assert.equal(new URL(opened.url()).pathname, "/partner/finish");
    await opened.close();
    assertNoErrors(p);
  });
});

/** Waits until the carousel has brought the banner wholly into its view. */
async function inView(home: Locator, banner: Locator): Promise<void> {
  const pager = await home.getByRole("region", { name: "Promotions" }).elementHandle();
  const slide = await banner.elementHandle();
  // The check is repeated inside the page, on the two elements found above, until it holds. The
  // extra pixel on the right allows for fractional widths.
  await home.page().waitForFunction(
    ([pager, slide]) => {
      const view = pager!.getBoundingClientRect();
      const box = slide!.getBoundingClientRect();
      return box.left >= view.left && box.right <= view.right + 1;
    },
    [pager, slide] as const,
  );
}
