/*
 * Drives the refer tab in a browser against one backend shared by the whole run: sharing and
 * copying a code, following an invite link, and applying a code at sign-up or afterwards. The
 * tests create their users under distinct e-mail addresses and read the expected code from the
 * API, so what appears on screen, in the clipboard or in the share data is compared with the
 * backend's own value. Scripts that replace the browser's share function act only on documents
 * loaded after them, so a reload comes before the tab is opened.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  e2eSession,
  screenshot,
  type Phone,
  type SignedInUser,
} from "./harness";

const session = e2eSession(async (backend) => {
  await backend.admin("PUT", "/admin/settings", {
    set: { site_name: "Kelo Rewards", site_url: " https://kelo.example/ " },
  });
});

/**
 * Asks the API in the user's own name. The cast checks nothing at run time: an answer without the
 * field gives undefined, which shows only where the code is used.
 */
async function referralCodeOf(user: SignedInUser): Promise<string> {
  const answer = await session.backend.api("GET", `/users/${user.id}`, undefined, user);
  return (answer.body as { referral_code: string }).referral_code;
}

/** A signed-in phone whose share sheet records what it is given instead of opening. */
async function signedInWithShareSheet(user: SignedInUser): Promise<Phone> {
  const p = await session.signedIn(user);
  // A plain script: functions compiled for the test would carry helpers the page lacks.
  await p.context.addInitScript({
    content: `
      window.__shared = [];
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: (data) => {
          window.__shared.push(data);
          return Promise.resolve();
        },
      });`,
  });
  // The page already open keeps the browser's own share function until it is loaded again. Each
  // load also starts with an empty `__shared`.
  await p.page.reload();
  return p;
}

/**
 * The click is limited to the main navigation because the home screen has a Refer button too.
 */
async function openReferTab(page: Page) {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Refer" })
    .click();
  const refer = page.getByTestId("ReferScreen");
  await refer.waitFor();
  return refer;
}

describe("refer and earn", () => {
  test("the referrer shares and copies the code; a friend's sign-up shows on both sides", async () => {
    const referrer = await createUser(session.backend, "referrer@e2e.test", "Referrer");
    const code = await referralCodeOf(referrer);
    const p = await signedInWithShareSheet(referrer);
    const { page } = p;

    let refer = await openReferTab(page);
    await refer.getByTestId("ReferralCode").getByText(code, { exact: true }).waitFor();
    // As a tab the screen offers no Back button; the copy opened from Home in the next test does.
    assert.equal(await refer.getByRole("button", { name: "Back" }).count(), 0);
    await refer.getByText("No referral applied").waitFor();
    // Without `exact`, "0" would also match inside a number such as 10.
    await refer.getByTestId("Stat-Referrals").getByText("0", { exact: true }).waitFor();
    await refer.getByTestId("Stat-Earnings").getByText("₹0.00").waitFor();

    await refer.getByRole("button", { name: "Copy", exact: true }).click();
    // The notice is awaited first, so the clipboard is not read before the app reports the copy as
    // done.
    await page.getByText("Code Copied!").waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);

    await refer.getByRole("button", { name: "Share & Invite" }).click();
    const message =
      "🎉 Join Kelo Rewards and earn real cash rewards!\n\n📲 Download now: " +
      `https://kelo.example/api/download/${code}\n\n🎁 My referral code: ${code}\n` +
      "Use my code during signup to get bonus rewards!";
    // The click returns before the page need have called share, so the record is polled until it
    // holds something.
    await page.waitForFunction(
      () => (window as unknown as { __shared: unknown[] }).__shared.length > 0,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { __shared: unknown[] }).__shared,
    );
    // One entry with a text field alone: a second share call, or an added title or url, fails
    // here.
    assert.deepEqual(shared, [{ text: message }]);
    await screenshot(page, "refer-tab");

    // The friend signs up with the code in lower case, yet the screen must later show it exactly
    // as the referrer's profile has it.
    const friend = await createUser(
      session.backend,
      "friend@e2e.test",
      "Friend",
      code.toLowerCase(),
    );
    // The sign-up went straight to the backend, so the referrer's page is loaded afresh before its
    // count is expected to go from 0 to 1.
    await page.reload();
    refer = await openReferTab(page);
    await refer.getByTestId("Stat-Referrals").getByText("1", { exact: true }).waitFor();

    const f = await session.signedIn(friend);
    const friendRefer = await openReferTab(f.page);
    await friendRefer.getByText("Referral verified").waitFor();
    await friendRefer.getByText(`Applied code: ${code}`).waitFor();
    assert.notEqual(await referralCodeOf(friend), code);
    await screenshot(f.page, "refer-friend-verified");

    assertNoErrors(p);
    assertNoErrors(f);
  });

  test("without a share sheet the invitation is copied instead", async () => {
    const user = await createUser(session.backend, "noshare@e2e.test", "No Share");
    const code = await referralCodeOf(user);
    const p = await session.signedIn(user);
    await p.context.addInitScript(() => {
      // An own property holding undefined hides whatever the browser offers, so the result does
      // not depend on which browser runs the test.
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
    });
    await p.page.reload();
    const refer = await openReferTab(p.page);
    await refer.getByRole("button", { name: "Share & Invite" }).click();
    await p.page.getByText("Share message copied!").waitFor();
    const copied = await p.page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.startsWith("🎉 Join Kelo Rewards and earn real cash rewards!"));
    // The line break pins the end of the code: a longer one that merely began the same way would
    // not match.
    assert.ok(copied.includes(`My referral code: ${code}\n`));

    await p.page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Home" })
      .click();
    await p.page
      .getByTestId("HomeScreen")
      .getByRole("button", { name: "Refer", exact: true })
      .click();
    // The tab's own screen stays in the document while hidden, so two elements carry this test id
    // now. The filter picks the one on top; after Back, the count of 1 shows that it was removed
    // and not just covered.
    const pushed = p.page.getByTestId("ReferScreen").filter({ visible: true });
    await pushed.getByRole("button", { name: "Back" }).click();
    await p.page.getByTestId("HomeScreen").filter({ visible: true }).waitFor();
    assert.equal(await p.page.getByTestId("ReferScreen").count(), 1);
    assertNoErrors(p);
  });
});

describe("invite link", () => {
  test("a friend opens the link, copies the invitation and signs up with the code", async () => {
    const inviter = await createUser(session.backend, "inviter@e2e.test", "Inviter");
    const code = await referralCodeOf(inviter);
    const p = await session.phone();
    const { page } = p;
    const errors: string[] = [];
    // Listening starts before the page is opened, so messages logged during its load are caught as
    // well.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) errors.push(m.text());
    });
    await page.goto(`${session.backend.url}/api/download/${code}`);
    assert.equal(await page.getByTestId("invite-code").innerText(), code);
    await screenshot(page, "invite-page");

    await page.getByRole("link", { name: "Copy code & open the app" }).click();
    await page.getByTestId("LoginScreen").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.includes(`🎁 My referral code: ${code}\n`), copied);

    // No code is entered in the dialog, so the applied code seen at the end has to come from what
    // following the invite link left behind.
    await page.getByText("Continue with Google").click();
    const dialog = page.getByRole("dialog", { name: "Choose an account" });
    await dialog.getByLabel("E-mail").fill("invited@e2e.test");
    await dialog.getByRole("button", { name: "Continue" }).click();
    const refer = await openReferTab(page);
    await refer.getByText(`Applied code: ${code}`).waitFor();
    assert.deepEqual(errors, [], "the page keeps to its content security policy");
    assertNoErrors(p);
  });
});

describe("invite code after sign-up", () => {
  test("a user who signed up without a code enters a friend's code on the refer tab", async () => {
    const inviter = await createUser(session.backend, "friend-code@e2e.test", "Friend");
    const code = await referralCodeOf(inviter);
    const user = await createUser(session.backend, "no-code@e2e.test", "No Code");
    const p = await session.signedIn(user);
    const refer = await openReferTab(p.page);
    await refer.getByText("No referral applied").waitFor();
    const field = refer.getByRole("textbox", { name: "Invite code" });
    await field.fill(code.toLowerCase());
    await screenshot(p.page, "refer-invite-code");
    await refer.getByRole("button", { name: "Apply" }).click();
    await refer.getByText(`Applied code: ${code}`).waitFor();
    // The locator is looked up anew here: once a code is applied, the field to enter one is gone.
    assert.equal(await field.count(), 0);
    assertNoErrors(p);
  });
});
