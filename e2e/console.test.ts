import { readFile } from "node:fs/promises";
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { AxeBuilder } from "@axe-core/playwright";
import { chromium, type Page } from "playwright-core";
import { openStore } from "../server/src/store";
import { addOperator } from "../server/src/auth/operators";
import { demoImagePath } from "../server/src/pictures/demo_images";
import {
  addOffer,
  assertNoErrors,
  createUser,
  e2eSession,
  findOfferCard,
  holdRequests,
  openOfferwall,
  screenshot,
  sendPostback,
  type Backend,
} from "./harness";
import { openOffer, pickImages } from "./offer_steps";
import { findChromium } from "./chromium";

const PASSWORD = "a long operator password";
const session = e2eSession(async (backend) => {
  const db = await openStore(backend.dataDir);
  for (const name of ["asha", "ravi"]) await addOperator(db, name, PASSWORD, new Date());
  await db.close();
});

interface Console {
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

/** The console in a laptop-sized window of its own, signed in as the operator. */
async function openConsole(backend: Backend, name: string): Promise<Console> {
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${backend.adminUrl}/admin/`);
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByLabel("Password").press("Enter");
  await page.getByText(`Signed in as ${name}`).waitFor();
  return { page, errors, close: () => browser.close() };
}

const consoles: Console[] = [];
async function signedInConsole(name: string): Promise<Console> {
  const opened = await openConsole(session.backend, name);
  consoles.push(opened);
  return opened;
}

async function openSection(page: Page, label: string) {
  await page
    .getByRole("navigation", { name: "Sections" })
    .getByRole("link", { name: label })
    .click();
  await page.getByRole("heading", { level: 1 }).first().waitFor();
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function uploadProof(page: Page, offerName: string) {
  const wall = await openOfferwall(page);
  const detail = await openOffer(page, wall, offerName);
  const panel = detail.getByTestId("SubmissionPanel");
  const start = panel.getByRole("button", { name: /^(Fill Form|Re-upload Screenshots)$/ });
  await start.click();
  const form = page.getByTestId("FillFormScreen");
  await pickImages(page, form, form.getByRole("button", { name: "Upload (0/1)" }), 1);
  await form.getByLabel("Whatsapp Number or Email").fill("proof@e2e.test");
  await form.getByRole("button", { name: "Submit" }).click();
  await form.waitFor({ state: "detached" });
  await panel.getByText("Pending", { exact: true }).waitFor();
  await page.reload();
}

describe("operator console", () => {
  test("a proof from the app is zoomed, rejected with a note, uploaded again and approved", async () => {
    await addOffer(session.backend, {
      offer_name: "Console Quest",
      offer_url: "/partner/finish",
      amount: 40,
      steps: ["Install the game", "Reach level 5|Within 3 days"],
      requires_screenshot: true,
      required_screenshot_count: 1,
      demo_screenshots: [demoImagePath("screenshot-green.png")],
    });
    const user = await createUser(session.backend, "queue@e2e.test", "Queue User");
    const phone = await session.signedIn(user);
    await uploadProof(phone.page, "Console Quest");

    const { page } = await signedInConsole("asha");
    const detail = page.getByTestId("proof-detail");
    await detail.getByRole("heading", { name: /Console Quest/ }).waitFor();
    await detail.getByText("queue@e2e.test").waitFor();
    await detail.getByText("Reach level 5 · Within 3 days").waitFor();
    await detail.getByText("1 of 1 required").waitFor();
    await detail.getByRole("img", { name: "Example 1" }).waitFor();
    const shot = detail.getByRole("img", { name: "Screenshot 1" });
    await shot.waitFor();
    assert.ok(
      await shot.evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      "the upload loads",
    );
    const before = (await shot.boundingBox())!.width;
    await detail
      .getByRole("group", { name: "Zoom Screenshot 1" })
      .getByRole("button", { name: "Zoom in" })
      .click();
    await page.waitForFunction(
      (width) =>
        document.querySelector<HTMLImageElement>('img[alt="Screenshot 1"]')!.getBoundingClientRect()
          .width > width,
      before,
    );
    await screenshot(page, "console-proof-zoomed");
    // The title starts the card, and the decision stays in view below the tall pictures.
    const card = (await page.getByRole("region", { name: "Proof", exact: true }).boundingBox())!;
    const title = (await detail.getByRole("heading", { name: /Console Quest/ }).boundingBox())!;
    assert.ok(title.y - card.y < 40, `the title is ${title.y - card.y} px below the card's top`);
    const approve = detail.getByRole("button", { name: "Approve and credit ₹40.00" });
    const inView = (await approve.boundingBox())!;
    assert.ok(inView.y + inView.height <= page.viewportSize()!.height, "Approve is in view");

    await detail.getByLabel("Note for the user (shown in the app)").fill("Level 5 is not visible.");
    await detail.getByRole("button", { name: "Reject with note" }).click();
    await page.getByText(/Proof #\d+ rejected\./).waitFor();
    await page.getByText("Nothing to review.").waitFor();

    const wall = await openOfferwall(phone.page);
    let offer = await openOffer(phone.page, wall, "Console Quest");
    const panel = offer.getByTestId("SubmissionPanel");
    await panel.getByText("Level 5 is not visible.").waitFor();
    await panel.getByRole("button", { name: "Re-upload Screenshots" }).waitFor();
    await phone.page.reload();
    await uploadProof(phone.page, "Console Quest");

    // The queue picks the new proof up by itself.
    await detail.getByRole("button", { name: "Approve and credit ₹40.00" }).click();
    await page.getByText(/Proof #\d+ approved\./).waitFor();

    await phone.page.reload();
    await phone.page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    await phone.page.getByTestId("WalletBalance").getByText("₹40.00").waitFor();
    offer = await openOffer(phone.page, await openOfferwall(phone.page), "Console Quest");
    await offer.getByTestId("SubmissionPanel").getByText("Approved", { exact: true }).waitFor();
    assertNoErrors(phone);
  });

  test("a withdrawal from the app is settled with a reference that reaches the app's history", async () => {
    const user = await createUser(session.backend, "=bank@e2e.test", "Bank User");
    await session.backend.admin("POST", `/admin/users/${user.id}/credit`, { amount: 300 });
    const phone = await session.signedIn(user);
    const { page: app } = phone;
    await app
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    const wallet = app.getByTestId("WalletScreen");
    await wallet.getByRole("button", { name: "Withdraw", exact: true }).click();
    const form = app.getByTestId("WithdrawalScreen");
    await form.getByPlaceholder("Enter amount to withdraw").fill("120");
    await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").fill("bank.user@upi");
    await form.getByPlaceholder("Enter 10-digit mobile number").fill("9876543210");
    await form.getByRole("button", { name: "Submit Request" }).click();
    await form.waitFor({ state: "detached" });

    const { page } = await signedInConsole("ravi");
    await openSection(page, "Payouts");
    const row = page.getByRole("row").filter({ hasText: "bank@e2e.test" });
    await row.getByText("₹120.00").waitFor();
    await row.getByText("₹180.00").waitFor();
    const [file] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV for the bank" }).click(),
    ]);
    assert.equal(file.suggestedFilename(), "payouts-pending.csv");
    const exported = await readFile((await file.path())!, "utf8");
    assert.match(exported, /,'=bank@e2e\.test,/);
    // The session stays in the console's tab: no cookie that other ports of the host would get.
    assert.deepEqual(await page.context().cookies(), []);

    await row.getByRole("button", { name: /^Review #\d+$/ }).click();
    const detail = page.getByTestId("payout-detail");
    await detail.getByText("Withdrawal to UPI").waitFor();
    await detail.getByLabel("Payment reference").fill("UTR 4242 0001");
    await screenshot(page, "console-payout");
    await detail.getByRole("button", { name: "Settle ₹120.00" }).click();
    await page.getByText(/Withdrawal #\d+ settled\./).waitFor();

    await app.reload();
    await app
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    await wallet.getByRole("tab", { name: "My Redeems" }).click();
    const redeem = wallet.getByTestId("TransactionRow").first();
    await redeem.getByText("SUCCESS").waitFor();
    await redeem.getByText(/Ref UTR 4242 0001/).waitFor();
    assertNoErrors(phone);
  });

  test("two operators decide one proof at once: one wins, the other is told", async () => {
    await addOffer(session.backend, {
      offer_name: "Race Quest",
      offer_url: "/partner/finish",
      amount: 5,
      requires_screenshot: true,
      required_screenshot_count: 1,
    });
    const user = await createUser(session.backend, "race@e2e.test", "Race User");
    await uploadProof((await session.signedIn(user)).page, "Race Quest");

    const both = await Promise.all([signedInConsole("asha"), signedInConsole("ravi")]);
    const releases = await Promise.all(
      both.map(async ({ page }) => {
        await page
          .getByTestId("proof-detail")
          .getByRole("heading", { name: /Race Quest/ })
          .waitFor();
        return holdRequests(page, "**/admin/submissions/*/approve");
      }),
    );
    const sent = both.map(({ page }) => page.waitForRequest((r) => r.url().includes("/approve")));
    await both[0].page.getByRole("button", { name: "Approve and credit ₹5.00" }).click();
    await both[1].page.getByRole("button", { name: "Approve and credit ₹5.00" }).click();
    await Promise.all(sent);
    releases.forEach((release) => release());

    const outcomes = await Promise.all(
      both.map(({ page }) =>
        page
          .getByText(/^(Proof #\d+ approved\.|Another operator decided proof #\d+ first: .*)$/)
          .innerText(),
      ),
    );
    assert.equal(outcomes.filter((o) => o.endsWith("approved.")).length, 1, outcomes.join(" | "));
    assert.equal(
      outcomes.filter((o) => o.startsWith("Another operator")).length,
      1,
      outcomes.join(" | "),
    );
    const profile = await session.backend.api("GET", `/users/${user.id}`, undefined, user);
    assert.equal((profile.body as { wallet_balance: number }).wallet_balance, 5, "paid once");
  });

  test("a postback held for its amount is paid from the console and the balance rises", async () => {
    const secret = "console-network-secret-0123456789";
    await session.backend.admin("PUT", "/admin/networks/consolenet", { secret });
    const offerId = await addOffer(session.backend, {
      offer_name: "Held Quest",
      amount: 40,
      network: "consolenet",
      tracking_link: "https://consolenet.example/go?sub={click_id}",
      events: [{ event_id: "install", event_name: "Install", points: 40 }],
    });
    const user = await createUser(session.backend, "held@e2e.test", "Held User");
    const click = await session.backend.api(
      "POST",
      "/offer18/track-click",
      { userId: user.id, offerId, deviceId: null },
      user,
    );
    const { clickId } = click.body as { clickId: string };
    const params = {
      status: "approved",
      timestamp: String(Math.floor(Date.now() / 1000)),
      click_id: clickId,
      milestone: "install",
      transaction_id: "held-1",
      amount: "400.00",
    };
    const held = await sendPostback(session.backend, "consolenet", secret, params);
    assert.equal(held.outcome, "held");
    const balance = async () =>
      (
        (await session.backend.api("GET", `/users/${user.id}`, undefined, user)).body as {
          wallet_balance: number;
        }
      ).wallet_balance;
    assert.equal(await balance(), 0);

    const { page, errors } = await signedInConsole("ravi");
    await openSection(page, "Partner postbacks");
    await page.getByRole("combobox", { name: "Network" }).selectOption("consolenet");
    await page
      .getByRole("row")
      .filter({ hasText: "held-1" })
      .getByRole("cell", { name: "held", exact: true })
      .waitFor();
    const row = page
      .getByRole("region", { name: "Held conversions" })
      .getByRole("row")
      .filter({ hasText: "held-1" });
    await row.getByText("₹400.00").waitFor();
    // Who and what, by name, and what paying credits.
    await row.getByRole("link", { name: "Held User" }).waitFor();
    await row.getByText("Held Quest").waitFor();
    await row.getByText("Install").waitFor();
    await row.getByRole("cell", { name: "₹40.00", exact: true }).waitFor();
    await screenshot(page, "console-held-conversion");
    await row.getByRole("button", { name: `Pay #${held.conversion_id}` }).click();
    await page.getByText(`Conversion #${held.conversion_id} paid.`).waitFor();
    await row.waitFor({ state: "detached" });
    assert.equal(await balance(), 40);

    const credited = page
      .getByRole("region", { name: "Credited conversions" })
      .getByRole("row")
      .filter({ hasText: "held-1" });
    await credited.getByRole("button", { name: `Reverse #${held.conversion_id}` }).click();
    await credited
      .getByLabel(`Reason for reversing #${held.conversion_id}`)
      .fill("Install not confirmed");
    await credited.getByRole("button", { name: "Reverse with this reason" }).click();
    await page.getByText(`Conversion #${held.conversion_id} reversed.`).waitFor();
    await credited.waitFor({ state: "detached" });
    assert.equal(await balance(), 0);
    const history = await session.backend.api(
      "GET",
      `/offer18/transactions/${user.id}`,
      undefined,
      user,
    );
    assert.match(JSON.stringify(history.body), /Install not confirmed/);

    const networks = page.getByRole("region", { name: "Partner networks" });
    await networks.getByRole("spinbutton", { name: "Hold days of consolenet" }).fill("3");
    await networks.getByRole("button", { name: "Save the hold days of consolenet" }).click();
    await page.getByText("consolenet: credits are pending for 3 day(s).").waitFor();
    const saved = (await session.backend.admin("GET", "/admin/networks")) as {
      networks: { name: string; hold_days: number }[];
    };
    assert.equal(saved.networks.find((n) => n.name === "consolenet")?.hold_days, 3);
    await screenshot(page, "console-networks-and-credited");
    assert.deepEqual(errors, []);
  });

  test("an offer edited and moved up in the console shows so on the app's offerwall", async () => {
    await addOffer(session.backend, { offer_name: "Order Quest Alpha", amount: 7 });
    const editedId = await addOffer(session.backend, {
      offer_name: "Order Quest Beta",
      amount: 8,
      events: [{ event_id: "open", event_name: "Open it", points: 8 }],
    });
    const user = await createUser(session.backend, "order@e2e.test", "Order User");
    const phone = await session.signedIn(user);
    const cardsInOrder = async (...names: string[]) => {
      const wall = await openOfferwall(phone.page);
      const tops: number[] = [];
      for (const name of names)
        tops.push((await (await findOfferCard(wall, name)).boundingBox())!.y);
      return tops.every((top, i) => i === 0 || tops[i - 1] < top);
    };
    assert.ok(await cardsInOrder("Order Quest Alpha", "Order Quest Beta"), "added last, in turn");

    const { page, errors } = await signedInConsole("asha");
    await openSection(page, "Content");
    await page.getByRole("button", { name: "Edit Order Quest Beta" }).click();
    const form = page.getByRole("form", { name: `Edit offer #${editedId}` });
    await form.getByLabel("Name", { exact: true }).waitFor();
    assert.equal(await form.getByLabel("Name", { exact: true }).inputValue(), "Order Quest Beta");
    assert.equal(await form.getByLabel("Milestone name").inputValue(), "Open it");
    assert.deepEqual(await seriousViolations(page), [], "edit form");
    await screenshot(page, "console-offer-edit");
    await form.getByLabel("Name", { exact: true }).fill("Order Quest Prime");
    await form.getByLabel("Reward (₹)").fill("33");
    await form.getByRole("button", { name: "Save changes" }).click();
    await page.getByText(`Offer #${editedId} saved.`).waitFor();
    await form.waitFor({ state: "detached" });

    // From the keyboard: the moved row's button keeps the focus.
    await page.getByRole("button", { name: "Move Order Quest Prime up" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText(/^Order Quest Prime moved to place \d+\.$/).waitFor();
    const focused = await page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    assert.equal(focused, "Move Order Quest Prime up");
    // The notice comes with the answer; the list shows the new order once it has loaded again.
    await page.waitForFunction(() => {
      const rows = Array.from(document.querySelectorAll("tr"), (row) => row.textContent ?? "");
      return (
        rows.findIndex((row) => row.includes("Order Quest Prime")) <
        rows.findIndex((row) => row.includes("Order Quest Alpha"))
      );
    });

    await phone.page.reload();
    assert.ok(await cardsInOrder("Order Quest Prime", "Order Quest Alpha"), "moved up");
    const wall = phone.page.getByTestId("OfferwallScreen");
    await (await findOfferCard(wall, "Order Quest Prime")).getByText("Earn ₹33.00").waitFor();
    assertNoErrors(phone);
    assert.deepEqual(errors, []);
  });

  test("the sections stay in one column on a laptop or desktop and in one row on a tablet", async () => {
    const { page, errors } = await signedInConsole("asha");
    const nav = page.getByRole("navigation", { name: "Sections" });
    const boxes = async () => {
      const links = await nav.getByRole("link").all();
      return Promise.all(links.map(async (link) => (await link.boundingBox())!));
    };
    for (const [width, height] of [
      [1280, 800],
      [1440, 900],
      [1920, 1080],
      [820, 1180],
    ]) {
      await page.setViewportSize({ width, height });
      await openSection(page, "Audit log");
      const links = await boxes();
      const isRow = width < 1000;
      const lines = new Set(links.map((box) => Math.round(isRow ? box.y : box.x)));
      assert.equal(lines.size, 1, `${width} px: the sections lie on ${lines.size} lines`);
      for (const box of links) assert.ok(box.height < 60, `${width} px: a label wraps`);
      if (!isRow) {
        const last = links[links.length - 1];
        assert.ok(last.y + last.height <= height, `${width} px: the last section is out of view`);
      }
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll("*")]
          .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1)
          .slice(0, 5)
          .map((e) => `${e.tagName}.${e.className} ${Math.round(e.getBoundingClientRect().right)}`)
          .join(" | "),
      );
      await screenshot(page, `console-sections-${width}`);
      assert.ok(overflow <= 0, `${width} px: the page scrolls sideways by ${overflow} px: ${wide}`);
    }
    assert.deepEqual(errors, []);
  });

  test("each action is in the audit log with before and after; keyboard and axe on every page", async () => {
    const user = await createUser(session.backend, "keys@e2e.test", "Keys User");
    const { page, errors } = await signedInConsole("asha");
    await page.goto(`${session.backend.adminUrl}/admin/#/users/${user.id}`);
    await page.getByRole("heading", { name: /keys@e2e.test/ }).waitFor();

    // Keyboard only: a credit, then a block.
    await page.getByLabel("Amount (₹)").focus();
    await page.keyboard.type("12.5");
    await page.keyboard.press("Tab");
    await page.keyboard.type("Goodwill");
    await page.keyboard.press("Enter");
    await page.getByText("Credited ₹12.50.").waitFor();
    await page.getByTestId("user-balance").getByText("₹12.50").waitFor();
    await page.getByLabel("Block withdrawals").focus();
    await page.keyboard.press("Space");
    // The reason the user reads, then past the operators' note to the button.
    await page.keyboard.press("Tab");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.getByText("Blocks saved.").waitFor();
    const refused = await session.backend.api(
      "POST",
      "/wallet/withdraw",
      {
        userId: user.id,
        amount: 10,
        method: "UPI",
        details: "keys@upi",
      },
      user,
    );
    assert.equal(refused.status, 403);
    await page.getByRole("button", { name: "Revoke all sessions" }).click();
    await page.getByText("Signed out everywhere (1 session ended).").waitFor();
    const ended = await session.backend.api("GET", `/users/${user.id}`, undefined, user);
    assert.equal(ended.status, 401);
    await screenshot(page, "console-user");

    await openSection(page, "Content");
    await page.getByRole("button", { name: "Deactivate Race Quest" }).click();
    await page.getByRole("button", { name: "Activate Race Quest" }).waitFor();
    const promo = page.getByRole("form", { name: "New promo code" });
    await promo.getByLabel("Code", { exact: true }).fill("CONSOLE5");
    await promo.getByLabel("Code reward (₹)").fill("5");
    await promo.getByRole("button", { name: "Add code" }).click();
    await page.getByRole("row").filter({ hasText: "CONSOLE5" }).getByText("₹5.00").waitFor();

    await openSection(page, "Push");
    await page.getByLabel("Everyone").check();
    await page.getByLabel("Title", { exact: true }).fill("Weekend bonus");
    await page.getByLabel("Message", { exact: true }).fill("Double rewards until Sunday");
    await page.getByLabel("How the notification looks").getByText("Weekend bonus").waitFor();
    const question = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.getByRole("button", { name: "Send" }).click();
    assert.equal(await question, 'Send "Weekend bonus" to every user?');
    await page.getByText(/^Queued as job \d+: it is sent in the background/).waitFor();
    const sentRow = page.getByRole("row").filter({ hasText: "everyone" });
    await sentRow.getByText("Weekend bonus").waitFor();
    await sentRow.getByText(/^done: (\d+) of \1 user\(s\)/).waitFor();

    const pages = [
      "Proofs",
      "Payouts",
      "Users",
      "Content",
      "Push",
      "Partner postbacks",
      "Numbers",
      "Settings",
      "Audit log",
    ];
    for (const label of pages) {
      await openSection(page, label);
      if (label === "Numbers") {
        await page.getByRole("button", { name: "Last 7 days" }).click();
        const days = page.getByRole("region", { name: "Day by day" });
        await days.getByRole("row").nth(7).waitFor();
        assert.equal(await days.getByRole("row").count(), 8);
        // Today's row shows the figures the backend answers, the credit above among them.
        const numbers = (await session.backend.admin("GET", "/admin/numbers?days=7")) as {
          earnings: { day: string; operator: number }[];
        };
        const today = numbers.earnings[6];
        assert.ok(today.operator >= 12.5);
        const shown = `₹${today.operator.toLocaleString("en-IN", { minimumFractionDigits: 2 })}`;
        const row = days.getByRole("row").filter({ hasText: today.day });
        await row.getByRole("cell", { name: shown, exact: true }).waitFor();
      }
      if (label === "Settings") {
        const notices = page.getByRole("form", { name: "Notifications and notice" });
        const save = async () => {
          const saved = page.waitForResponse(
            (r) => r.url().endsWith("/admin/settings") && r.request().method() === "PUT",
          );
          await notices.getByRole("button", { name: "Save notifications" }).click();
          assert.equal((await saved).status(), 200);
        };
        const stored = async () => {
          const { settings } = (await session.backend.admin("GET", "/admin/settings")) as {
            settings: { setting_key: string; setting_value: unknown }[];
          };
          return Object.fromEntries(settings.map((s) => [s.setting_key, s.setting_value]));
        };
        await notices.getByRole("switch", { name: "Payout paid" }).uncheck();
        const hour = notices.getByLabel(/Check-in reminder hour/);
        await hour.fill("24");
        await notices.getByRole("button", { name: "Save notifications" }).click();
        await notices
          .getByRole("alert")
          .getByText("The reminder hour is a whole hour from 0 to 23, or empty for no reminders")
          .waitFor();
        await hour.fill("21");
        const version = notices.getByLabel(/Privacy notice version/);
        await version.fill("2027-01");
        await save();
        await page.getByText("Notifications saved.").waitFor();
        const after = await stored();
        assert.equal(after.notify_payout_paid, false);
        assert.equal(after.checkin_reminder_hour, 21);
        assert.equal(after.consent_version, "2027-01");
        // Emptied fields unset the hour and the notice; a switch turned back on is stored as on.
        await hour.fill("");
        await version.fill("");
        await notices.getByRole("switch", { name: "Payout paid" }).check();
        await save();
        const cleared = await stored();
        assert.equal(cleared.notify_payout_paid, true);
        assert.ok(!("checkin_reminder_hour" in cleared) && !("consent_version" in cleared));
      }
      if (label === "Audit log") {
        const credit = page
          .getByRole("row")
          .filter({ hasText: `user:${user.id}` })
          .filter({ hasText: "user.credit" });
        // What changed, before → after.
        await credit
          .getByRole("listitem")
          .filter({ hasText: "wallet_balance: 0 → 12.5" })
          .waitFor();
        const blocks = page.getByRole("row").filter({ hasText: "user.blocks" });
        await blocks.getByRole("listitem").filter({ hasText: "payouts: false → true" }).waitFor();
        for (const action of [
          "proof.reject",
          "proof.approve",
          "payout.settle",
          "offer.status",
          "offer.update",
          "offer.order",
          "promo.create",
          "push.send",
          "conversion.pay",
          "settings.update",
          "user.revoke-sessions",
          "sign-in",
        ]) {
          await page.getByRole("cell", { name: action, exact: true }).first().waitFor();
        }
      }
      await screenshot(page, `console-${label.toLowerCase().replace(" ", "-")}`);
      assert.deepEqual(await seriousViolations(page), [], label);
    }

    // On a tablet held upright: no page scrolls sideways, and a payout's action is in view.
    const payer = await createUser(session.backend, "tablet@e2e.test", "Tablet User");
    await session.backend.admin("POST", `/admin/users/${payer.id}/credit`, {
      amount: 20,
      description: "Tablet check",
    });
    const asked = await session.backend.api(
      "POST",
      "/wallet/withdraw",
      { userId: payer.id, amount: 10, method: "UPI", details: "tablet@upi" },
      payer,
    );
    assert.equal(asked.status, 200);
    await page.setViewportSize({ width: 820, height: 1180 });
    for (const label of pages) {
      await openSection(page, label);
      // The page may be drawn in steps as its lists arrive: what counts is where it comes to rest.
      const fits = await page
        .waitForFunction(() => document.documentElement.scrollWidth <= window.innerWidth, null, {
          timeout: 5000,
        })
        .then(() => true)
        .catch(() => false);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      assert.ok(fits, `${label} scrolls sideways by ${overflow} px`);
    }
    await openSection(page, "Payouts");
    const review = page
      .getByRole("row")
      .filter({ hasText: "tablet@e2e.test" })
      .getByRole("button", { name: /^Review #\d+$/ });
    const box = await review.boundingBox();
    assert.ok(box && box.x >= 0 && box.x + box.width <= 820, `Review button at ${box?.x}`);
    await screenshot(page, "console-tablet-payouts");

    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    assert.deepEqual(await seriousViolations(page), [], "sign-in");
    assert.deepEqual(errors, []);
  });
});

after(() => Promise.all(consoles.map((c) => c.close())));
