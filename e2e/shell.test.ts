/*
 * Checks what surrounds the app's screens: the start-up sequence, sign-in, the maintenance and
 * update gates, and the tab layout. States that pass too quickly to observe are frozen by holding
 * chosen requests, inspected, and then let go through the function that `holdRequests` returns.
 * The tests share one backend, so those that change the brand colour or close the app undo that at
 * their end, or the tests after them would start from the wrong state.
 */
import { describe, test } from "node:test";
import type { Locator } from "playwright-core";
import assert from "node:assert/strict";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  holdRequests,
  loadFailure,
  screenshot,
  signedInUserOf,
  type Phone,
} from "./harness";

const session = e2eSession();

/**
 * Callers pass a different address in each test, since the accounts all live in the one backend.
 */
async function signedIn(email: string): Promise<Phone> {
  return session.signedIn(await createUser(session.backend, email));
}

describe("start-up", () => {
  test("with the backend down and nothing stored: splash, then the login screen", async () => {
    const p = await session.phone();
    // The hold has to be in place before the page is opened, or the first API calls would slip
    // past it. While they hang, the splash stays up long enough to be checked.
    const releaseApi = await holdRequests(p.page, "**/api/**", "connectionrefused");
    await p.page.goto(session.backend.url + "/");
    await p.page.getByTestId("SplashScreen").waitFor();
    await screenshot(p.page, "shell-splash");
    releaseApi();
    await p.page.getByTestId("LoginScreen").waitFor();
    // A backend that cannot be reached must not be mistaken for one that is closed for
    // maintenance.
    assert.equal(await p.page.getByTestId("MaintenanceScreen").count(), 0);
    await p.page.getByText("Continue with Google").waitFor();
    await screenshot(p.page, "shell-login");
  });

  test("a cached brand colour is in force on the first frame; new settings repaint at once", async () => {
    // Two colours tell the sources apart: the backend says #C0392B, which is rgb(192, 57, 43), and
    // the browser's storage says #0A8F3C, which is rgb(10, 143, 60).
    await session.backend.admin("PUT", "/admin/settings", { set: { primary_color: "#C0392B" } });
    const p = await session.phone();
    await p.context.addInitScript(() => {
      window.localStorage.setItem("kelo.s.cached_primary_color", "#0A8F3C");
    });
    // With the settings answer held back, the colour on the splash can come only from storage.
    const releaseSettings = await holdRequests(p.page, "**/api/users/app/settings");
    await p.page.goto(session.backend.url + "/");
    const splash = p.page.getByTestId("SplashScreen");
    await splash.waitFor();
    const firstBackground = await splash.evaluate((el) => getComputedStyle(el).backgroundImage);
    assert.match(firstBackground, /rgb\(10, 143, 60\)/);
    releaseSettings();
    await p.page.getByTestId("LoginScreen").waitFor();
    const primary = await p.page
      .locator(".app-root")
      .evaluate((el) => getComputedStyle(el).getPropertyValue("--kelo-primary"));
    // A custom property may be returned as it was written, so both notations are accepted once
    // spaces are removed: "rgb(192, 57, 43)" becomes "rgb(192,57,43)".
    assert.match(primary.replace(/\s/g, ""), /#c0392b|rgb\(192,57,43\)/i);
    // The new colour must be stored for the next start too. It is read without a reload because
    // the init script would write the old one back at each load.
    const stored = await p.page.evaluate(() =>
      window.localStorage.getItem("kelo.s.cached_primary_color"),
    );
    assert.equal(stored, "#C0392B");
    await session.backend.admin("PUT", "/admin/settings", { delete: ["primary_color"] });
  });

  test("the launch screen paints the splash in the cached colour while the app's code loads", async () => {
    const p = await session.phone();
    await p.context.addInitScript(() => {
      window.localStorage.setItem("kelo.s.cached_primary_color", "#0A8F3C");
    });
    // Two separate holds split the start into stages. With both on, only the markup of the page
    // itself is showing; once the code is released the app draws its own splash; once the API is
    // released the login screen follows.
    const releaseCode = await holdRequests(p.page, "**/assets/main-*.js");
    const releaseApi = await holdRequests(p.page, "**/api/**");
    await p.page.goto(session.backend.url + "/");
    const launch = p.page.locator("#launch-screen");
    await launch.waitFor();
    const background = await launch
      .locator(".splash")
      .evaluate((el) => getComputedStyle(el).backgroundImage);
    assert.match(background, /rgb\(10, 143, 60\)/);
    await screenshot(p.page, "shell-launch-screen");
    // Gives the position and size of tile, title and tagline, in that order, so the launch screen
    // and the app's splash can be compared part by part.
    const boxes = async (scope: Locator) => {
      const parts = [".splash-tile", ".splash-title", ".splash-tagline"];
      return Promise.all(parts.map((part) => scope.locator(part).boundingBox()));
    };
    const launchBoxes = await boxes(launch);

    releaseCode();
    const splash = p.page.getByTestId("SplashScreen");
    await splash.waitFor();
    // Equal boxes mean that nothing jumps when the app's splash takes over: x, y, width and height
    // must agree for all three parts.
    assert.deepEqual(await boxes(splash), launchBoxes);
    // The launch screen has to be removed and not merely covered, which leaves a single splash in
    // the document.
    assert.equal(await launch.count(), 0);
    assert.equal(await p.page.locator(".splash").count(), 1);
    releaseApi();
    await p.page.getByTestId("LoginScreen").waitFor();
    assertNoErrors(p);
  });

  test("a returning user's first loads are answered while the app's code still loads", async () => {
    const user = await createUser(session.backend, "early-loads@kelo.test");
    const firstLoads = [
      `/api/users/${user.id}`,
      "/api/users/app/settings",
      "/api/users/app/version-check",
    ];
    // Both variables get harmless starting values because the callback passed to `signedIn` fills
    // them in, and they are used only after that call returns.
    let releaseCode = () => {};
    let answered: Promise<unknown> = Promise.resolve();
    const p = await session.signedIn(user, async (page) => {
      releaseCode = await holdRequests(page, "**/assets/main-*.js");
      // The promise is kept and not awaited here. `waitForResponse` sees only responses that
      // arrive after it is called, so the waiting has to begin before the load, while awaiting it
      // inside the callback could block the load it depends on.
      answered = Promise.all(
        firstLoads.map((path) =>
          page.waitForResponse((response) => new URL(response.url()).pathname === path),
        ),
      );
    });
    await answered;
    // All three answers are in, yet the launch screen is still up and the app's splash is absent,
    // so the requests did not wait for the main script.
    await p.page.locator("#launch-screen").waitFor();
    assert.equal(await p.page.getByTestId("SplashScreen").count(), 0);

    releaseCode();
    await p.page.getByTestId("MainLayout").waitFor();
    assertNoErrors(p);
  });

  test("a returning user's first loads go out before any of the app's code, once each", async () => {
    const user = await createUser(session.backend, "start-script@kelo.test");
    const firstLoads = [
      `/api/users/${user.id}`,
      "/api/users/app/settings",
      "/api/users/app/version-check",
    ];
    const p = await session.phone();
    // The session is written to storage before any script of the page runs, so the very first load
    // already belongs to a returning user.
    await p.page.addInitScript(
      ({ id, token }) => {
        // Init scripts run in child frames as well; only the top page is to write the session.
        if (window !== window.top) return;
        window.localStorage.setItem("kelo.i.userId", String(id));
        window.localStorage.setItem("kelo.s.sessionToken", token);
      },
      { id: user.id, token: user.sessionToken },
    );
    // Recording starts before the page is opened, so the count covers requests from the first one
    // on.
    const asked: string[] = [];
    p.page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    // This pattern is wider than `main-*.js` in the test above: it holds every script directly
    // under assets, not just the main one.
    const releaseCode = await holdRequests(p.page, "**/assets/*.js");
    const answered = Promise.all(
      firstLoads.map((path) =>
        p.page.waitForResponse((response) => new URL(response.url()).pathname === path),
      ),
    );
    // `commit` makes goto return as soon as the document starts to arrive. The default waits for
    // the load event, which held scripts can delay until the timeout. The `finally` releases them
    // even when an answer never comes.
    try {
      // The page's own script alone can ask while every script file is held.
      await p.page.goto(session.backend.url + "/", { waitUntil: "commit" });
      await answered;
    } finally {
      releaseCode();
    }
    await p.page.getByTestId("MainLayout").waitFor();
    // The count is taken only once the home screen shows its tasks, which gives the started app
    // the chance to repeat a request if it were going to.
    await p.page.getByTestId("HomeScreen").locator(".home-task").first().waitFor();
    for (const path of firstLoads) {
      // Exactly one request per path means that the app uses the early answers instead of asking
      // again.
      assert.equal(asked.filter((a) => a === path).length, 1, `${path} asked once`);
    }
    // A refused inline script would have said so in the console.
    assertNoErrors(p);
  });
});

describe("sign-in", () => {
  test("demo sign-in with a referral code from the clipboard reaches the main layout", async () => {
    const referrer = await createUser(session.backend, "referrer@kelo.test", "Riya Referrer");
    const referrerProfile = (
      await session.backend.api("GET", `/users/${referrer.id}`, undefined, referrer)
    ).body as {
      referral_code: string;
    };
    const code = referrerProfile.referral_code;
    const p = await session.phone();
    await p.page.goto(session.backend.url + "/");
    await p.page.getByTestId("LoginScreen").waitFor();
    // The clipboard can be written only from an open page, hence the first visit and the reload
    // below. The code sits in lower case inside a sentence, so the app has to pick it out and
    // ignore its case for `referred_by` to match.
    await p.page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `Use my referral code: ${code.toLowerCase()} to join`,
    );
    // Holding the login call makes the splash between the dialog and the main layout observable.
    const releaseLogin = await holdRequests(p.page, "**/api/users/google-login");
    await p.page.reload();
    await p.page.getByText("Continue with Google").click();
    const dialog = p.page.getByRole("dialog", { name: "Choose an account" });
    await dialog.getByLabel("E-mail").fill("friend@kelo.test");
    await dialog.getByLabel("Name").fill("Farhan Friend");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await p.page.getByTestId("SplashScreen").waitFor();
    releaseLogin();
    await p.page.getByTestId("MainLayout").waitFor();

    // This account was made through the dialog and not by `createUser`, so its id and session have
    // to be taken from the page.
    const signedIn = await signedInUserOf(p.page);
    const friend = (await session.backend.api("GET", `/users/${signedIn.id}`, undefined, signedIn))
      .body as {
      referred_by: string;
    };
    assert.equal(friend.referred_by, code);

    let loginCalls = 0;
    // The hold is removed before the reload. From here on requests are only counted, and a count
    // of zero shows that the stored session is enough to come back in.
    await p.page.unroute("**/api/users/google-login");
    p.page.on("request", (r) => {
      if (r.url().includes("/google-login")) loginCalls++;
    });
    await p.page.reload();
    await p.page.getByTestId("MainLayout").waitFor();
    assert.equal(loginCalls, 0);
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("a sign-in failure shows only the backend's message", async () => {
    const p = await session.phone();
    // The refusal is scripted, so the test needs no suspended account in the backend.
    await p.page.route("**/api/users/google-login", (route) =>
      route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({ message: "This account is suspended" }),
      }),
    );
    await p.page.goto(session.backend.url + "/");
    await p.page.getByText("Continue with Google").click();
    const dialog = p.page.getByRole("dialog", { name: "Choose an account" });
    await dialog.getByLabel("E-mail").fill("blocked@kelo.test");
    await dialog.getByRole("button", { name: "Continue" }).click();
    await p.page.getByText("Sign In Failed: This account is suspended").waitFor();
    // After the failure the user is still on the login screen and can try again.
    await p.page.getByTestId("LoginScreen").waitFor();
  });
});

describe("app gate", () => {
  test("maintenance holds the app until Retry finds it cleared", async () => {
    // Signed up before the closing: the backend takes no sign-up during maintenance.
    const user = await createUser(session.backend, "gate@kelo.test");
    await session.backend.admin("PUT", "/admin/app-config", {
      maintenance_mode: true,
      maintenance_message: "Back at 5 pm",
    });
    const p = await session.signedIn(user);
    await p.page.getByTestId("MaintenanceScreen").waitFor();
    await p.page.getByText("Back at 5 pm").waitFor();
    await screenshot(p.page, "shell-maintenance");
    // The first Retry is pressed while maintenance is still on and must leave the screen in place;
    // the second, after it is lifted, must open the app.
    await p.page.getByRole("button", { name: "Retry" }).click();
    await p.page.getByTestId("MaintenanceScreen").waitFor();
    await session.backend.admin("PUT", "/admin/app-config", { maintenance_mode: false });
    await p.page.getByRole("button", { name: "Retry" }).click();
    await p.page.getByTestId("MainLayout").waitFor();
  });

  test("a forced update shows the versions; in a browser Update Now reloads the app, no store", async () => {
    await session.backend.admin("PUT", "/admin/app-config", {
      update_required: true,
      latest_version: "2.0.0",
      update_url: "https://play.google.com/store/apps/details?id=com.kelo.rewards",
    });
    const p = await signedIn("force@kelo.test");
    const tabs: string[] = [];
    // Watching the whole context catches a new tab whichever page opens it, so an empty list at
    // the end means that no store page was opened.
    p.context.on("page", (tab) => tabs.push(tab.url()));
    await p.page.reload();
    await p.page.getByTestId("ForceUpdateScreen").waitFor();
    await p.page.getByText("Current: v1.0.0   ·   Latest: v2.0.0").waitFor();
    await screenshot(p.page, "shell-force-update");
    // Waiting starts together with the click. If it began afterwards, a quick reload could finish
    // unnoticed and the wait would run into its timeout.
    await Promise.all([
      p.page.waitForEvent("load"),
      p.page.getByRole("button", { name: "Update Now" }).click(),
    ]);
    // The backend still demands the update, so the reloaded app has to arrive at the same screen
    // again.
    await p.page.getByTestId("ForceUpdateScreen").waitFor();
    assert.deepEqual(tabs, []);
    await session.backend.admin("PUT", "/admin/app-config", { update_required: false });
  });

  test("scripted answers: text flags do not count, a missing version shows a bare v", async () => {
    const p = await signedIn("banner@kelo.test");
    // The first start's own check is out before the scripted answers count.
    await p.page.getByTestId("MainLayout").waitFor();
    let checks = 0;
    await p.page.route("**/api/users/app/version-check**", (route) => {
      checks++;
      // "true" and 1 count as true in a loose test but are not the boolean, so neither gate may
      // close the app. Only `update_available` is a real true, which brings up the banner. With no
      // latest version in the answer, its text starts with "v" and nothing after it.
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({
          update_required: "true",
          maintenance_mode: 1,
          update_available: true,
        }),
      });
    });
    await p.page.reload();
    await p.page.getByTestId("MainLayout").waitFor();
    const banner = p.page.getByRole("region", { name: "Update available" });
    await banner.getByText("v is out. Tap to update.").waitFor();
    await screenshot(p.page, "shell-update-banner");
    await banner.getByRole("button", { name: "Close" }).click();
    assert.equal(await banner.count(), 0);
    // One reload leads to one check; showing and closing the banner asks for nothing more.
    assert.equal(checks, 1);
  });
});

describe("main layout", () => {
  test("switching tabs keeps the home tab's scroll position and makes no request", async () => {
    const p = await signedIn("tabs@kelo.test");
    const home = p.page.getByTestId("HomeScreen");
    await home.waitFor();
    // The home screen's own loads must be over first, or they would be counted as requests caused
    // by switching tabs.
    await p.page.waitForLoadState("networkidle");
    const scrolled = await home.evaluate((root) => {
      const all = [root, ...root.querySelectorAll<HTMLElement>("*")];
      // Takes the first element that really scrolls: its content is over 50 pixels taller than its
      // visible part, and its overflow is not plain visible. With 600 pixels visible, the content
      // must exceed 650.
      const scroller = all.find(
        (el) =>
          el.scrollHeight > el.clientHeight + 50 && getComputedStyle(el).overflowY !== "visible",
      );
      // No scroller gives -1, which fails the check below with a clear message.
      if (!scroller) return -1;
      // The browser limits the value to what can be scrolled: 800 pixels of content in a 600 pixel
      // box stops at 200. That is why the resulting position is returned and compared, and not
      // 300.
      scroller.scrollTop = 300;
      // The mark ties the later reading to this very element. If the home tab were built anew on
      // return, the mark would be gone and the lookup would fail.
      scroller.setAttribute("data-e2e-scroller", "1");
      return scroller.scrollTop;
    });
    assert.ok(scrolled > 0, "the home tab scrolls");
    const requests: string[] = [];
    p.page.on("request", (r) => requests.push(r.url()));
    await p.page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    await p.page.getByTestId("WalletScreen").waitFor();
    await p.page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Home" })
      .click();
    const after = await p.page.locator("[data-e2e-scroller]").evaluate((el) => el.scrollTop);
    assert.equal(after, scrolled);
    // Only API calls count here; pictures and other files may still load.
    assert.deepEqual(
      requests.filter((u) => u.includes("/api/")),
      [],
    );
    await p.page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Earn" })
      .click();
    await screenshot(p.page, "shell-earn-tab");
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("back from another tab goes to Home first, and leaves the app only from Home", async () => {
    const p = await signedIn("back@kelo.test");
    const { page } = p;
    const nav = page.getByRole("navigation", { name: "Main" });
    await page.getByTestId("HomeScreen").waitFor();
    for (const tab of ["Wallet", "Profile"]) {
      await nav.getByRole("button", { name: tab }).click();
      // A tab counts as open once its own button carries `aria-current`. `and` requires both
      // conditions of the same element.
      await nav
        .getByRole("button", { name: tab, exact: true })
        .and(page.locator("[aria-current=page]"))
        .waitFor();
      await page.goBack();
      await nav
        .getByRole("button", { name: "Home" })
        .and(page.locator("[aria-current=page]"))
        .waitFor();
      assert.ok(page.url().startsWith(session.backend.url), "still in the app");
    }
    // Both rounds ended on Home, so this further step back has to lead out of the app.
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(session.backend.url));
    // The page left for is the blank one the tab opened on, where the harness's script may not run.
    assertNoErrors(p, { allow: [loadFailure, "sessionStorage"] });
  });

  test("on every tab the header's content clears the small gold bubble", async () => {
    const p = await signedIn("bubble@kelo.test");
    const { page } = p;
    const nav = page.getByRole("navigation", { name: "Main" });
    for (const [tab, testId] of [
      ["Home", "HomeScreen"],
      ["Refer", "ReferScreen"],
      ["Earn", "ExtraScreen"],
      ["Wallet", "WalletScreen"],
      ["Profile", "ProfileScreen"],
    ]) {
      await nav.getByRole("button", { name: tab, exact: true }).click();
      const header = page.getByTestId(testId).locator(".kelo-header");
      // Waiting for the first content element also makes the lookups below find something, as they
      // assert its presence without checking.
      await header.locator(".kelo-header-content > *").first().waitFor();
      const [bubbleBottom, contentTop] = await header.evaluate((box) => {
        const bubbles = [...box.querySelectorAll<HTMLElement>(".kelo-bubble")];
        // The gold bubble is recognised as the narrowest: of widths 120 and 40, the one of 40 is
        // taken. A header without bubbles makes `reduce` throw, which fails the test.
        const gold = bubbles.reduce((a, b) => (a.offsetWidth <= b.offsetWidth ? a : b));
        const content = box.querySelector(".kelo-header-content")!.firstElementChild!;
        return [gold.getBoundingClientRect().bottom, content.getBoundingClientRect().top];
      });
      // Both values are measured downwards from the top of the viewport. Content at 96 clears a
      // bubble that ends at 90, and touching at 90 still passes.
      assert.ok(
        contentTop >= bubbleBottom,
        `${tab}: content at ${contentTop}, bubble to ${bubbleBottom}`,
      );
    }
    assertNoErrors(p, { allow: [loadFailure] });
  });
});
