/*
 * Checks push messages from the admin endpoint to what the user sees: a system notification when
 * permission is granted, a toast inside the app when it is not. A fake Notification class in the
 * page collects what would be shown, while listeners on the page collect the token registrations.
 * Messages travel over a stream that the app opens, so the tests wait for that stream before
 * pushing. The count returned by push then tells whether a device was reached, and the recorded
 * list tells what it displayed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page, Request } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  loadFailure,
  screenshot,
  type SignedInUser,
} from "./harness";

const session = e2eSession();

interface Shown {
  title: string;
  body?: string;
  payload?: string;
}

interface TokenPost {
  userId: number;
  token: string;
}

const isTokenPost = (request: Request) =>
  request.method() === "POST" && /\/api\/users\/\d+\/fcm-token$/.test(request.url());

/**
 * A signed-in phone whose Notification API is granted and records what it is asked to show, and
 * which notes every token registration the app sends (`tokenPosted`: the first of them). Resolves
 * once the push stream is open.
 */
async function signedInWithNotifications(user: SignedInUser) {
  const tokenPosts: TokenPost[] = [];
  // These are assigned inside the callback, where TypeScript cannot follow, hence the "!". The
  // listeners are set up there so that a request the app makes early in its start is not missed.
  let streamOpen!: Promise<unknown>;
  let tokenPosted!: Promise<unknown>;
  const p = await session.signedIn(user, async (page) => {
    // A script text: functions passed from here would carry tsx's name helper into the page.
    await page.context().addInitScript(`
      window.__shown = [];
      window.Notification = class {
        static permission = "granted";
        static async requestPermission() {
          return "granted";
        }
        constructor(title, options = {}) {
          window.__shown.push({ title, body: options.body, payload: options.data?.payload });
        }
      };
    `);
    page.on("request", (request) => {
      if (!isTokenPost(request)) return;
      const { token } = request.postDataJSON() as { token: string };
      // For ".../api/users/7/fcm-token" this gives 7. The match cannot be null, because
      // isTokenPost has already required digits between those slashes.
      const userId = Number(/\/users\/(\d+)\//.exec(request.url())![1]);
      tokenPosts.push({ userId, token });
    });
    tokenPosted = page.waitForRequest(isTokenPost);
    streamOpen = page.waitForResponse((r) => r.url().includes("/api/push/stream?token="));
  });
  await p.page.getByTestId("MainLayout").waitFor();
  await streamOpen;
  // tokenPosts is the live array, so registrations made later still appear in it. tokenPosted is
  // handed over inside an object and stays a promise; the caller decides when to wait for it.
  return { p, tokenPosts, tokenPosted };
}

function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
}

/**
 * Returns how many deliveries the backend reports: the tests expect 1 for a connected user and 0
 * when no device is registered for the user.
 */
async function push(userId: number, message: object): Promise<number> {
  const answer = (await session.backend.admin("POST", "/admin/push", { userId, ...message })) as {
    delivered: number;
  };
  return answer.delivered;
}

/**
 * Waits for at least count entries but returns the whole list, so a caller that compares all of it
 * also notices a surplus notification.
 */
async function waitForShown(page: Page, count: number): Promise<Shown[]> {
  await page.waitForFunction(
    (n) => (window as unknown as { __shown: unknown[] }).__shown.length >= n,
    count,
  );
  return shown(page);
}

describe("push notifications", () => {
  test("the token is registered once; foreground messages show, data-only ones do not", async () => {
    const user = await createUser(session.backend, "pushed@kelo.test", "Pushed");
    const { p, tokenPosts, tokenPosted } = await signedInWithNotifications(user);
    const { page } = p;
    await page.waitForFunction(() => window.localStorage.getItem("kelo.push-token") !== null);
    const token = await page.evaluate(() => window.localStorage.getItem("kelo.push-token"));
    // The token in storage does not prove that its registration was sent, so the request is
    // awaited separately before the posts are compared.
    await tokenPosted;
    assert.deepEqual(tokenPosts, [{ userId: user.id, token }]);

    // The data-only message goes first: the visible one after it proves it was seen and ignored.
    assert.equal(await push(user.id, { data: { action_url: "https://kelo.example/silent" } }), 1);
    assert.equal(
      await push(user.id, {
        title: "Reward credited",
        body: "₹25 was added to your wallet",
        data: { action_url: "https://kelo.example/wallet" },
      }),
      1,
    );
    assert.deepEqual(await waitForShown(page, 1), [
      {
        title: "Reward credited",
        body: "₹25 was added to your wallet",
        payload: "https://kelo.example/wallet",
      },
    ]);

    assert.equal(await push(user.id, { title: "No link", body: "Just news" }), 1);
    const all = await waitForShown(page, 2);
    // Without an action_url the payload is an empty string, not undefined.
    assert.deepEqual(all[1], { title: "No link", body: "Just news", payload: "" });
    assert.equal(tokenPosts.length, 1);
    assertNoErrors(p);
  });

  test("after a sign-out, this device gets the first user's messages no more", async () => {
    const first = await createUser(session.backend, "first@kelo.test", "First");
    const { p, tokenPosts, tokenPosted } = await signedInWithNotifications(first);
    const { page } = p;
    await tokenPosted;

    await page.getByRole("button", { name: "Profile", exact: true }).click();
    await page.getByRole("button", { name: "Logout" }).click();
    // The wait starts before the click that causes the request; started afterwards, it could miss
    // it.
    const signOut = page.waitForRequest((r) => r.url().endsWith("/api/users/sign-out"));
    await page
      .getByRole("dialog", { name: "Logout" })
      .getByRole("button", { name: "Logout" })
      .click();
    const signOutBody = (await signOut).postDataJSON() as { push_token?: string };
    assert.equal(signOutBody.push_token, tokenPosts[0]!.token);
    // Waits for the backend's answer, so the first user's sign-out has been handled before the
    // second user signs in on the same page.
    await (await signOut).response();
    await page.getByText("Continue with Google").click();
    const picker = page.getByRole("dialog", { name: "Choose an account" });
    await picker.getByLabel("E-mail").fill("second@kelo.test");
    await picker.getByLabel("Name").fill("Second");
    await picker.getByRole("button", { name: "Continue" }).click();
    await page.getByTestId("MainLayout").waitFor();
    const secondId = await page.evaluate(() =>
      Number(window.localStorage.getItem("kelo.i.userId")),
    );
    assert.notEqual(secondId, first.id);

    // Push starts once a run, so the second user's token waits for the next start.
    assert.equal(await push(first.id, { title: "For first", body: "Hello" }), 0);
    assert.equal(await push(secondId, { title: "For second", body: "Hi" }), 0);
    assert.deepEqual(await page.evaluate(() => (window as { __shown?: unknown[] }).__shown), []);
    assert.deepEqual(
      tokenPosts.map((post) => post.userId),
      [first.id],
    );
    assertNoErrors(p);
  });

  test("without the notification permission, a message shows in the app and a tap opens the wallet", async () => {
    // Uses session.signedIn directly, because signedInWithNotifications would install a
    // Notification class whose permission is granted.
    const user = await createUser(session.backend, "unasked@kelo.test", "Unasked");
    let streamOpen!: Promise<unknown>;
    const p = await session.signedIn(user, async (page) => {
      streamOpen = page.waitForResponse((r) => r.url().includes("/api/push/stream?token="));
    });
    const { page } = p;
    await page.getByTestId("MainLayout").waitFor();
    await streamOpen;
    // Confirms the precondition: with a granted permission, the message could appear as a system
    // notification and the toast would prove nothing.
    assert.notEqual(await page.evaluate(() => Notification.permission), "granted");

    await page.getByRole("button", { name: "Profile", exact: true }).click();
    const profile = page.getByTestId("ProfileScreen");
    await profile.getByText("Notifications are off").waitFor();
    await profile.getByRole("switch", { name: /Earnings/ }).waitFor();
    await profile.getByRole("region", { name: "Notifications" }).scrollIntoViewIfNeeded();
    await screenshot(page, "profile-notifications");

    // The toast joins title and body with a colon and a space, and this text is also its
    // accessible name as a button.
    const text = "Payout sent: Your withdrawal of ₹20.00 has been paid.";
    assert.equal(
      await push(user.id, {
        title: "Payout sent",
        body: "Your withdrawal of ₹20.00 has been paid.",
        data: { action_url: "/wallet" },
      }),
      1,
    );
    const toast = page.getByRole("button", { name: text });
    await toast.waitFor();
    await screenshot(page, "push-toast");
    await toast.click();
    await page.getByTestId("WalletScreen").waitFor({ state: "visible" });
    assert.equal(await toast.count(), 0);
    assertNoErrors(p, { allow: [loadFailure] });
  });
});
