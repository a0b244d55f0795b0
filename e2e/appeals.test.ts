/*
 * Plays a block from both sides: the person in the app and the operator in the console, each in a
 * browser page of their own. One test blocks the sign-in, so the appeal starts from the login's
 * message, and the operator then lifts the block. The other blocks only payouts, so the person
 * stays signed in and appeals from the withdrawal screen. The operator's account is written
 * straight into the backend's store during the session's setup.
 */
import { after, describe, test } from "node:test";
import { chromium, type Page } from "playwright-core";
import { openStore } from "../server/src/store";
import { addOperator } from "../server/src/auth/operators";
import { assertNoErrors, createUser, e2eSession, screenshot } from "./harness";
import { findChromium } from "./chromium";

/**
 * Used to create the operator and again to sign in, so the two cannot drift apart.
 */
const PASSWORD = "a long operator password";
const session = e2eSession(async (backend) => {
  // Opens the store in the backend's own data directory, and closes this handle once the operator
  // is added.
  const db = await openStore(backend.dataDir);
  await addOperator(db, "ravi", PASSWORD, new Date());
  await db.close();
});

/**
 * Each browser is entered here as soon as it is launched, so that it is closed at the end even if
 * the sign-in to the console or a later check fails.
 */
const browsers: { close(): Promise<void> }[] = [];
after(() => Promise.all(browsers.map((b) => b.close())));

/**
 * Starts a separate browser, so the operator's sign-in shares no cookies or storage with the
 * phone's page. Returns only once the console names the signed-in operator.
 */
async function openConsole(): Promise<Page> {
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${session.backend.adminUrl}/admin/`);
  await page.getByLabel("Name").fill("ravi");
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByLabel("Password").press("Enter");
  await page.getByText("Signed in as ravi").waitFor();
  return page;
}

/**
 * Takes no e-mail, unlike a general helper: every call must meet the same account, which is first
 * let in, then refused, then let in again.
 */
async function demoSignIn(page: Page) {
  await page.getByText("Continue with Google").click();
  const dialog = page.getByRole("dialog", { name: "Choose an account" });
  await dialog.getByLabel("E-mail").fill("blocked@e2e.test");
  await dialog.getByLabel("Name").fill("Blocked");
  await dialog.getByRole("button", { name: "Continue" }).click();
}

describe("blocks and appeals", () => {
  test("a blocked sign-in reads the reason and appeals once; lifting lets the person in", async () => {
    const phone = await session.phone();
    const { page } = phone;
    await page.goto(session.backend.url + "/");
    await demoSignIn(page);
    await page.getByTestId("MainLayout").waitFor();
    // The test knows only the e-mail, so it looks up the id that the console's address for this
    // user needs.
    const { users } = (await session.backend.admin("GET", "/admin/users?q=blocked@e2e.test")) as {
      users: { id: number }[];
    };

    // Hides the global console within this test; here the name means the operator's page.
    const console = await openConsole();
    await console.goto(`${session.backend.adminUrl}/admin/#/users/${users[0].id}`);
    const blocks = console.getByRole("form", { name: "Blocks" });
    await blocks.getByLabel("Block sign-in").check();
    await blocks.getByLabel("Reason (the user reads it)").selectOption("multiple_accounts");
    // The note is for operators alone. It must turn up on the appeal's card later, while the
    // message to the user shows only the reason.
    await blocks
      .getByLabel("Note for operators (not shown to the user)")
      .fill("Shares a phone with #3");
    await screenshot(console, "console-block-reason");
    await blocks.getByRole("button", { name: "Save blocks" }).click();
    await console.getByText("Blocks saved.").waitFor();

    // The app was open when the block was saved; loading it again makes it use the ended session
    // and fall back to the login.
    await page.reload();
    await page.getByTestId("LoginScreen").waitFor();
    await demoSignIn(page);
    // Matched exactly, so any added text, such as the operator's note, would fail the wait.
    const toast = page.getByText(
      "Account blocked: More than one account for one person or device. Tap here to appeal.",
      { exact: true },
    );
    await toast.waitFor();
    await screenshot(page, "blocked-sign-in");
    // With no session there is no screen to appeal from, so the message itself is the way in.
    await toast.click();
    const appeal = page.getByTestId("AppealScreen");
    await appeal
      .getByLabel("Your appeal")
      .fill("This is my only account; my brother used my phone once.");
    await screenshot(page, "appeal-form");
    await appeal.getByRole("button", { name: "Send appeal" }).click();
    await page.getByText("Your appeal was sent. We will answer by notification.").waitFor();
    // The form closes by itself after sending; waiting for that keeps the next sign-in from
    // meeting it.
    await appeal.waitFor({ state: "detached" });

    await console
      .getByRole("navigation", { name: "Sections" })
      .getByRole("link", { name: "Appeals" })
      .click();
    const card = console.getByTestId("appeal");
    await card.getByText("This is my only account; my brother used my phone once.").waitFor();
    await card.getByText("Shares a phone with #3").waitFor();
    await screenshot(console, "console-appeals");
    await card.getByRole("button", { name: "Lift the block" }).click();
    // The appeal's number is not known to the test, so any digits will do.
    await console.getByText(/Appeal #\d+: block lifted/).waitFor();

    // The same page signs in again without a reload, which shows that the lifted block counts at
    // once.
    await demoSignIn(page);
    await page.getByTestId("MainLayout").waitFor();
    // The block ended the session (401), and the blocked sign-in was refused (403).
    assertNoErrors(phone, { allow: ["status of 401", "status of 403"] });
  });

  test("a user whose payouts are blocked reads why on the withdrawal screen and appeals there", async () => {
    const user = await createUser(session.backend, "payouts@e2e.test", "Payouts Blocked");
    // Set before the phone signs in, and for payouts only: the sign-in still works and the wallet
    // can be opened.
    await session.backend.admin("PUT", `/admin/users/${user.id}/blocks`, {
      payouts: true,
      reason: "payout_details",
    });
    const phone = await session.signedIn(user);
    const { page } = phone;
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    await page
      .getByTestId("WalletScreen")
      .getByRole("button", { name: "Withdraw", exact: true })
      .click();
    const notice = page.getByTestId("WithdrawalScreen").getByTestId("PayoutBlockNotice");
    await notice.getByText("Withdrawals are blocked").waitFor();
    // The block was stored as the code payout_details; the user must read it as a sentence, here
    // and again on the appeal form.
    await notice.getByText("Reason: Payout details that belong to someone else").waitFor();
    await screenshot(page, "withdrawal-blocked");
    await notice.getByRole("button", { name: "Appeal" }).click();
    const appeal = page.getByTestId("AppealScreen");
    await appeal.getByText("Reason: Payout details that belong to someone else").waitFor();
    await appeal.getByLabel("Your appeal").fill("The UPI id is my own, in my own name.");
    await appeal.getByRole("button", { name: "Send appeal" }).click();
    await appeal.waitFor({ state: "detached" });
    await notice.getByText("Your appeal was sent. We will answer by notification.").waitFor();
    // The notice stays and now reports the appeal, but its button goes, so a second appeal cannot
    // be started from here.
    await notice.getByRole("button", { name: "Appeal" }).waitFor({ state: "detached" });
    // Nothing is allowed for, unlike in the first test: this block ends no session and no request
    // should be refused.
    assertNoErrors(phone);
  });
});
