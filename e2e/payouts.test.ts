/*
 * Follows withdrawals from the wallet to a simulated payout provider and back, as the user sees
 * them and as an operator does. The provider starts first because the backend needs its address;
 * the backend's address then goes to the provider for its webhooks, and an operator and the
 * automatic payout rules are set up. The first test has small withdrawals sent by those rules,
 * with one paid and one refunded. The second files one above the cap and approves it in the
 * console. Both use the same simulator, so its payouts add up across tests.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chromium, type Locator, type Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { openStore } from "../server/src/store";
import { addOperator } from "../server/src/auth/operators";
import { findChromium } from "./chromium";
import { PayoutSimulator } from "../server/payout_simulator/simulator";
import { razorpayX } from "../server/src/payouts/razorpayx";
import {
  assertNoErrors,
  createUser,
  drag,
  e2eSession,
  screenshot,
  type SignedInUser,
} from "./harness";

/**
 * The simulator and the backend's provider client are both given these values, so that the two
 * ends agree on keys, account and webhook secret.
 */
const SETTINGS = {
  keyId: "rzp_test_e2e",
  keySecret: "e2e-key-secret",
  accountNumber: "8181810000000000",
  webhookSecret: "e2e-webhook-secret",
};

let simulator: PayoutSimulator | undefined;
/**
 * The simulator exists only after the session's server hook has run. Going through this function
 * turns an earlier use into a failed assertion and spares callers the undefined case.
 */
const sim = () => {
  assert.ok(simulator);
  return simulator;
};

const PASSWORD = "a long operator password";

const session = e2eSession(
  async (backend) => {
    sim().webhookUrl = `${backend.url}/webhooks/payouts`;
    const db = await openStore(backend.dataDir);
    await addOperator(db, "meera", PASSWORD, new Date());
    await db.close();
    // The cap of 500 decides the path: withdrawals of 120 and 80 go out by themselves, while 600
    // is held for an operator. The three together, 800, stay well under the daily 5000.
    await backend.admin("PUT", "/admin/settings", {
      set: {
        auto_payouts: true,
        auto_payout_min_settled: 0,
        auto_payout_max_amount: 500,
        auto_payout_daily_amount: 5000,
      },
    });
  },
  {
    server: async () => {
      simulator = await PayoutSimulator.start(SETTINGS);
      return { payoutProvider: razorpayX({ baseUrl: simulator.url, ...SETTINGS }) };
    },
  },
);
// The simulator is undefined if the session failed before starting it; the optional call then
// leaves nothing to close.
after(async () => simulator?.close());

async function openRedeems(page: Page): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Wallet" })
    .click();
  const wallet = page.getByTestId("WalletScreen");
  await wallet.waitFor();
  await wallet.getByRole("tab", { name: "My Redeems" }).click();
  return wallet;
}

/** Pulls the wallet down until its first row shows the chip. */
async function refreshUntil(page: Page, wallet: Locator, chip: string): Promise<void> {
  const row = wallet.getByTestId("TransactionRow").first().getByText(chip, { exact: true });
  // `isVisible` answers at once, so each round pulls down by 260 pixels and gives the list 250 ms
  // to reload. After 20 rounds without the chip, the wait at the end raises the error.
  for (let attempt = 0; attempt < 20 && !(await row.isVisible()); attempt++) {
    const top = await wallet.getByRole("heading").first().boundingBox();
    assert.ok(top);
    await drag(page, { x: 195, y: top.y }, { x: 195, y: top.y + 260 });
    await page.waitForTimeout(250);
  }
  await row.waitFor();
}

async function withdraw(page: Page, amount: string, vpa: string): Promise<void> {
  const wallet = page.getByTestId("WalletScreen");
  await wallet.getByRole("button", { name: "Withdraw", exact: true }).click();
  const form = page.getByTestId("WithdrawalScreen");
  await form.getByPlaceholder("Enter amount to withdraw").fill(amount);
  await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").fill(vpa);
  await form.getByPlaceholder("Enter 10-digit mobile number").fill("9876543210");
  await form.getByRole("button", { name: "Submit Request" }).click();
  await page.getByText("Success!: Withdrawal request submitted!").waitFor();
  await form.waitFor({ state: "detached" });
}

/** Waits until the provider holds this many payouts. */
async function payoutsAtProvider(count: number): Promise<void> {
  // Looks every 50 ms for up to 100 rounds, about 5 s. The loop stops at `count` or more, so the
  // equality below also catches a payout too many.
  for (let i = 0; i < 100 && sim().payoutList().length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.equal(sim().payoutList().length, count);
}

function credit(user: SignedInUser, amount: number) {
  return session.backend.admin("POST", `/admin/users/${user.id}/credit`, {
    amount,
    description: "Welcome credit",
  });
}

describe("payouts that arrive by themselves", () => {
  test("one user is paid by the rules and sees the UTR; another's payout fails and is refunded", async () => {
    const asha = await createUser(session.backend, "asha@e2e.test", "Asha");
    const ravi = await createUser(session.backend, "ravi@e2e.test", "Ravi");
    // Names and the planned failure are registered before any withdrawal, since the rules may send
    // a payout as soon as it is filed.
    sim().register("asha@upi", "ASHA KUMARI");
    sim().register("ravi@upi", "RAVI");
    sim().failFor("ravi@upi", "Beneficiary bank is down");
    await credit(asha, 300);
    await credit(ravi, 200);
    const one = await session.signedIn(asha);
    const two = await session.signedIn(ravi);

    const ashaWallet = await openRedeems(one.page);
    await withdraw(one.page, "120", "asha@upi");
    const raviWallet = await openRedeems(two.page);
    await withdraw(two.page, "80", "ravi@upi");
    // Both payouts must have reached the provider, and its pending webhooks been delivered, before
    // the wallet is expected to say PROCESSING. `advance` then moves them to their ends.
    await payoutsAtProvider(2);
    await sim().delivered();

    await refreshUntil(one.page, ashaWallet, "PROCESSING");
    await screenshot(one.page, "payout-processing");
    await sim().advance();

    await refreshUntil(one.page, ashaWallet, "SUCCESS");
    // Ravi's payout fails, so the one with status "processed" is Asha's, and its UTR must appear
    // in her transaction's detail.
    const utr = sim()
      .payoutList()
      .find((p) => p.status === "processed")?.utr;
    assert.ok(utr);
    await ashaWallet.getByTestId("TransactionRow").first().click();
    const detail = one.page.getByTestId("TransactionDetailScreen");
    await detail.getByText(utr, { exact: true }).waitFor();
    await screenshot(one.page, "payout-paid-reference");

    await refreshUntil(two.page, raviWallet, "FAILED");
    await raviWallet.getByTestId("TransactionRow").first().click();
    const failed = two.page.getByTestId("TransactionDetailScreen");
    await failed.getByText("Beneficiary bank is down", { exact: true }).waitFor();
    await failed.getByRole("button", { name: "Back" }).click();
    await raviWallet.getByRole("tab", { name: "Earnings" }).click();
    await raviWallet
      .getByTestId("TransactionRow")
      .filter({ hasText: "Refund of failed withdrawal: Beneficiary bank is down" })
      .waitFor();
    // 200 less the 80 withdrawn is 120; the refund of 80 brings it back to the full 200.
    await raviWallet.getByTestId("WalletBalance").getByText("₹200.00").waitFor();
    await screenshot(two.page, "payout-failed-refund");

    assertNoErrors(one);
    assertNoErrors(two);
  });

  test("the operator sees the provider's side and approves a payout the rules held", async () => {
    const kiran = await createUser(session.backend, "kiran@e2e.test", "Kiran");
    sim().register("kiran@upi", "KIRAN RAO");
    await credit(kiran, 900);
    // Filed through the API, as this test is about the operator's side. At 600 it exceeds the cap
    // of 500, though the credit of 900 covers it.
    const filed = await session.backend.api(
      "POST",
      "/wallet/withdraw",
      { userId: kiran.id, amount: 600, method: "UPI", details: "kiran@upi" },
      kiran,
    );
    const id = (filed.body as { withdrawal: { id: number } }).withdrawal.id;

    // The console is opened in a browser of its own with a wide window, apart from the session's
    // phone pages, so this test must close it itself, also when a step fails.
    const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
    try {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${session.backend.adminUrl}/admin/`);
      await page.getByLabel("Name").fill("meera");
      await page.getByLabel("Password").fill(PASSWORD);
      await page.getByLabel("Password").press("Enter");
      await page.getByText("Signed in as meera").waitFor();
      await page
        .getByRole("navigation", { name: "Sections" })
        .getByRole("link", { name: "Payouts" })
        .click();
      const provider = page.getByTestId("payout-provider");
      await provider.getByText(/Provider razorpayx, balance/).waitFor();
      const row = page.getByRole("row").filter({ hasText: "kiran@e2e.test" });
      await row.getByText("Held: Above the automatic payout cap").waitFor();
      await row.getByRole("button", { name: `Review #${id}` }).click();
      const detail = page.getByTestId("payout-detail");
      await detail.getByRole("button", { name: "Approve: send through the provider" }).click();
      await page.getByText(`Withdrawal #${id} sent to razorpayx.`).waitFor();
      await row.getByText(/processing, verified as KIRAN RAO/).waitFor();
      await row.getByRole("button", { name: `Review #${id}` }).click();
      await detail.getByText("The provider holds this payout", { exact: false }).waitFor();
      // `count` does not wait, so the check follows the text saying that the provider holds the
      // payout. In that state no button for settling is offered.
      assert.equal(await detail.getByRole("button", { name: /^Settle/ }).count(), 0);
      await screenshot(page, "console-payout-provider");
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Lesser accessibility findings are let through; comparing ids makes a failure name the
      // broken rules.
      assert.deepEqual(
        violations
          .filter((v) => v.impact === "serious" || v.impact === "critical")
          .map((v) => v.id),
        [],
      );
    } finally {
      await browser.close();
    }
    // The simulator still holds the first test's payouts, so the list is narrowed by reference
    // before counting. Exactly one match shows that the approval sent the money once.
    assert.equal(
      sim()
        .payoutList()
        .filter((p) => p.reference_id === `withdrawal-${id}`).length,
      1,
    );
  });
});
