/*
 * Drives the wallet, withdrawal, transaction history and transaction detail screens in a browser
 * against a running backend. One session is shared by the tests, and each test creates its own
 * user, so balances and records don't mix. Credits, rejections and settlements go in through the
 * admin API, the screens are operated as a user would, and results are checked both on screen and
 * in the backend's records. Data seeded before sign-in is there when the app first loads; data
 * added later needs the app to read again. Each test ends by asserting that the phone met no
 * unexpected errors.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page, Request } from "playwright-core";
import {
  assertNoErrors,
  createUser,
  drag,
  e2eSession,
  frames,
  loadFailure,
  requestsSettled,
  screenshot,
  type SignedInUser,
} from "./harness";

const session = e2eSession();

/**
 * Adds money as an operator would, in whole rupees: an amount of 500 appears on the wallet as
 * ₹500.00. The description becomes the text by which tests find the row.
 */
function credit(user: SignedInUser, amount: number, description: string) {
  return session.backend.admin("POST", `/admin/users/${user.id}/credit`, { amount, description });
}

/** Pulls the screen down from its first heading, far enough to refresh. */
async function pullDown(page: Page, screen: Locator) {
  // A heading that isn't visible has no bounding box, hence the assertion before its position is
  // used. The drag keeps x fixed, so a heading at y 40 would be pulled straight down to y 300.
  const top = await screen.getByRole("heading").first().boundingBox();
  assert.ok(top);
  await drag(page, { x: 195, y: top.y }, { x: 195, y: top.y + 260 });
}

/**
 * Scopes the button to the main navigation, so another "Wallet" button on the page can't match,
 * and returns only once the screen is there.
 */
async function openWallet(page: Page) {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Wallet" })
    .click();
  const wallet = page.getByTestId("WalletScreen");
  await wallet.waitFor();
  return wallet;
}

/**
 * The part of the admin API's withdrawal record that these tests read. The status is lower case
 * here ("pending"), while the screens show it as "PENDING".
 */
interface Withdrawal {
  id: number;
  user_id: number;
  amount: number;
  status: string;
}

/**
 * The admin endpoint isn't asked for one user, so the list is narrowed here by user_id. No order
 * is promised to callers: with more than one withdrawal, pick by status or id.
 */
async function withdrawalsOf(user: SignedInUser): Promise<Withdrawal[]> {
  const answer = (await session.backend.admin("GET", "/admin/withdrawals")) as {
    withdrawals: Withdrawal[];
  };
  return answer.withdrawals.filter((w) => w.user_id === user.id);
}

describe("wallet and withdrawal", () => {
  test("a withdrawal above the balance is refused on the device; a smaller one is filed and settled", async () => {
    const user = await createUser(session.backend, "payout@e2e.test", "Payout");
    await credit(user, 500, "Welcome credit");
    const p = await session.signedIn(user);
    const { page } = p;
    // Collects calls to the withdraw endpoint from before the wallet opens, so the test can tell a
    // refusal made on the device from one made by the backend.
    const withdrawRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/wallet/withdraw")) withdrawRequests.push(request.url());
    });

    const wallet = await openWallet(page);
    await wallet.getByTestId("WalletBalance").getByText("₹500.00").waitFor();
    await wallet.getByText("Welcome credit").waitFor();
    await screenshot(page, "wallet-earnings");

    await wallet.getByRole("button", { name: "Withdraw", exact: true }).click();
    const form = page.getByTestId("WithdrawalScreen");
    await form.waitFor();
    await form.getByTestId("WithdrawalBalance").getByText("₹500.00").waitFor();
    await form.getByPlaceholder("Enter amount to withdraw").fill("900");
    await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").fill("payout@upi");
    // The field keeps digits only: 98765, then abc dropped, then 43210 gives the ten digits
    // expected below.
    await form.getByPlaceholder("Enter 10-digit mobile number").fill("98765abc43210");
    assert.equal(
      await form.getByPlaceholder("Enter 10-digit mobile number").inputValue(),
      "9876543210",
    );
    await form.getByRole("button", { name: "Submit Request" }).click();
    await page.getByText("Error: Insufficient balance").waitFor();
    await screenshot(page, "withdrawal-refused");
    // 900 exceeds the 500 available. No request left the page and no record exists, so the error
    // came from the device's own check.
    assert.deepEqual(withdrawRequests, []);
    assert.deepEqual(await withdrawalsOf(user), []);
    assert.equal(
      await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").inputValue(),
      "payout@upi",
    );

    // The spaces around the amount must not matter: it is read as 120, and 500 less 120 leaves the
    // ₹380.00 awaited below.
    await form.getByPlaceholder("Enter amount to withdraw").fill(" 120 ");
    await form.getByRole("button", { name: "Submit Request" }).click();
    await page.getByText("Success!: Withdrawal request submitted!").waitFor();
    await form.waitFor({ state: "detached" });
    assert.ok(await wallet.isVisible());
    await wallet.getByTestId("WalletBalance").getByText("₹380.00").waitFor();

    await wallet.getByRole("tab", { name: "My Redeems" }).click();
    const firstRedeem = wallet.getByTestId("TransactionRow").first();
    await firstRedeem.getByText("PENDING").waitFor();
    // innerText puts line breaks between blocks, and [\s\S]* spans them where a plain dot would
    // not. The next check holds that a redeem row shows its amount without a plus or minus sign.
    assert.match(await firstRedeem.innerText(), /Withdrawal to UPI[\s\S]*₹120/);
    assert.doesNotMatch(await firstRedeem.innerText(), /[-+]₹/);
    await screenshot(page, "wallet-redeems-pending");

    const [filed] = await withdrawalsOf(user);
    assert.equal(filed.amount, 120);
    // One request in total, counted across both submissions: the refused 900 added none, the
    // accepted 120 added one.
    assert.equal(withdrawRequests.length, 1);
    // Submitting the form also saves the UPI ID to the user's profile, which is read back here as
    // that user.
    const profile = await session.backend.api("GET", `/users/${user.id}`, undefined, user);
    assert.equal((profile.body as { upi_id: string }).upi_id, "payout@upi");

    // Settled while the wallet still shows PENDING. The history screen must show the new status,
    // and so must the wallet's own row after going back, with no pull to refresh in between.
    await session.backend.admin("POST", `/admin/withdrawals/${filed.id}/settle`);
    await wallet.getByRole("button", { name: "View all" }).click();
    const history = page.getByTestId("TransactionHistoryScreen");
    await history.getByRole("heading", { name: "Redeem History" }).waitFor();
    await history.getByTestId("TransactionRow").first().getByText("SUCCESS").waitFor();
    await history.getByRole("button", { name: "Back" }).click();
    await history.waitFor({ state: "detached" });
    await wallet.getByTestId("TransactionRow").first().getByText("SUCCESS").waitFor();

    assertNoErrors(p);
  });

  test("a refresh that brings new records brings their balance, on the wallet and on home", async () => {
    const user = await createUser(session.backend, "stale@e2e.test", "Stale");
    const p = await session.signedIn(user);
    const { page } = p;
    const home = page.getByTestId("HomeScreen");
    await home.getByText("Daily Tasks").waitFor();

    // The wallet tab loaded its records at start; the earning comes while home is shown.
    await credit(user, 5, "Operator bonus");
    await pullDown(page, home);
    await home.getByTestId("home-balance").getByText("₹5.00").waitFor();
    const wallet = await openWallet(page);
    await wallet.getByText("Operator bonus").waitFor();
    // count() answers at once without waiting, so it only means something after the new row has
    // been awaited.
    assert.equal(await wallet.getByText("No earnings yet").count(), 0);

    await credit(user, 7, "Second bonus");
    await pullDown(page, wallet);
    await wallet.getByText("Second bonus").waitFor();
    // Both credits must be in the balance: 5 plus 7 gives ₹12.00, although only the second came
    // while the wallet was open.
    await wallet.getByTestId("WalletBalance").getByText("₹12.00").waitFor();
    assertNoErrors(p);
  });

  test("a failed save of the payout details keeps the form open with what was typed", async () => {
    const user = await createUser(session.backend, "payoutfail@e2e.test", "Payout Fail");
    await credit(user, 50, "Small credit");
    const p = await session.signedIn(user);
    const { page } = p;
    // Fails only the saving of payout details; the single * stands for the user id segment. The
    // withdrawal request itself still reaches the backend.
    await page.route("**/api/users/*/payout", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
    );

    const wallet = await openWallet(page);
    await wallet.getByRole("button", { name: "Withdraw", exact: true }).click();
    const form = page.getByTestId("WithdrawalScreen");
    await form.getByPlaceholder("Enter amount to withdraw").fill("50");
    await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").fill("fail@upi");
    await form.getByPlaceholder("Enter 10-digit mobile number").fill("9123456780");
    await form.getByRole("button", { name: "Submit Request" }).click();
    await page
      .getByText("Error: Error updating payout details: Failed to update payout details")
      .waitFor();
    assert.ok(await form.isVisible());
    assert.equal(await form.getByPlaceholder("Enter amount to withdraw").inputValue(), "50");
    assert.equal(
      await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").inputValue(),
      "fail@upi",
    );
    await form.getByRole("button", { name: "Submit Request" }).isEnabled();
    // The withdrawal is on file even though saving the payout details failed, so the two are
    // separate steps and the first isn't undone by the second.
    assert.equal((await withdrawalsOf(user)).length, 1);

    // The stubbed 500 makes the browser report a failed load, which this test has to allow.
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("the history pages by 20 from the scroll position, one page at a time", async () => {
    const user = await createUser(session.backend, "history@e2e.test", "History");
    // Credits are awaited one by one so that their order is fixed. 45 records make pages of 20, 20
    // and 5, and the newest, number 45, comes first.
    for (let i = 1; i <= 45; i++) await credit(user, i, `Credit number ${i}`);
    const p = await session.signedIn(user);
    const { page } = p;
    const pages = { method: "GET", path: /^\/api\/offer18\/transactions\// };
    // Gives the offset of a history page request, or null for anything else. The limit of 20 tells
    // these requests from other reads of the same path. A missing offset would count as 0, since
    // Number(null) is 0.
    const pageOffset = (request: Request) => {
      const url = new URL(request.url());
      if (!pages.path.test(url.pathname) || url.searchParams.get("limit") !== "20") return null;
      return Number(url.searchParams.get("offset"));
    };
    const offsets: number[] = [];
    page.on("request", (request) => {
      const offset = pageOffset(request);
      if (offset !== null) offsets.push(offset);
    });
    // Must be called before the scroll that causes the request, because waitForRequest sees only
    // requests made after it starts.
    const asked = (offset: number) => page.waitForRequest((r) => pageOffset(r) === offset);
    // A page held while the scroll goes on gives it many chances to ask for the same page twice.
    let held = Promise.resolve();
    let release = () => {};
    const holdPages = () => {
      held = new Promise<void>((resolve) => (release = resolve));
    };
    await page.route("**/api/offer18/transactions/**", async (route) => {
      await held;
      await route.continue();
    });

    const wallet = await openWallet(page);
    await wallet.getByRole("button", { name: "Transaction history" }).click();
    const history = page.getByTestId("TransactionHistoryScreen");
    await history.getByRole("heading", { name: "Earnings History" }).waitFor();
    const rows = history.getByTestId("TransactionRow");
    await rows.nth(19).waitFor();
    assert.equal(await rows.count(), 20);
    await rows.first().getByText("Credit number 45").waitFor();
    const loader = history.getByTestId("HistoryMoreLoader");
    assert.ok(await loader.isVisible());
    await screenshot(page, "history-first-page");

    async function scrollToEnd() {
      // Wheel events go to whatever is under the pointer, so it is first placed on the list. The
      // frames between the eight steps let the page handle each scroll before the next.
      await rows.first().hover();
      for (let i = 0; i < 8; i++) {
        await page.mouse.wheel(0, 1500);
        await frames(page, 2);
      }
    }

    holdPages();
    let next = asked(20);
    await scrollToEnd();
    await next;
    await requestsSettled(page, pages);
    // Page two is still held here, so a second 20 would mean the scrolling had asked for it twice.
    // After the release, its arrival alone must not fetch page three either.
    assert.deepEqual(offsets, [0, 20]);
    release();
    await rows.nth(39).waitFor();
    assert.deepEqual(offsets, [0, 20]);
    holdPages();
    next = asked(40);
    await scrollToEnd();
    await next;
    await requestsSettled(page, pages);
    assert.deepEqual(offsets, [0, 20, 40]);
    release();
    // Index 44 is the 45th and last row. The third page brings only 5 rows, the loader goes away,
    // and scrolling on must add no fourth offset.
    await rows.nth(44).waitFor();
    await loader.waitFor({ state: "detached" });
    await scrollToEnd();
    await requestsSettled(page);
    assert.deepEqual(offsets, [0, 20, 40]);
    assert.equal(await rows.count(), 45);
    // Without exact, "Credit number 1" would also match numbers 10 to 19.
    await rows.last().getByText("Credit number 1", { exact: true }).waitFor();
    await screenshot(page, "history-end");

    assertNoErrors(p);
  });
  test("a tap on a transaction opens its detail: a refused payout's reason, a paid one's reference", async () => {
    const user = await createUser(session.backend, "detail@e2e.test", "Detail");
    await credit(user, 300, "Welcome credit");
    const withdraw = (amount: number) =>
      session.backend.api(
        "POST",
        "/wallet/withdraw",
        { userId: user.id, amount, method: "UPI", details: "detail@upi" },
        user,
      );
    await withdraw(100);
    // Only one withdrawal exists at this point, so taking the first is enough. After the second is
    // filed the list holds two, and the pending one is found by status.
    const [refused] = await withdrawalsOf(user);
    const note = "The UPI id detail@upi is not registered with any bank, please check it";
    await session.backend.admin("POST", `/admin/withdrawals/${refused.id}/reject`, { note });
    await withdraw(50);
    const paid = (await withdrawalsOf(user)).find((w) => w.status === "pending");
    assert.ok(paid);
    await session.backend.admin("POST", `/admin/withdrawals/${paid.id}/settle`, {
      reference: "UTR 88120",
    });
    const p = await session.signedIn(user);
    const { page } = p;
    const wallet = await openWallet(page);

    await wallet.getByTestId("TransactionRow").filter({ hasText: "Refund of rejected" }).click();
    const detail = page.getByTestId("TransactionDetailScreen");
    await detail.getByRole("heading", { name: "Transaction Details" }).waitFor();
    await detail.getByText("+₹100.00").waitFor();
    await detail.getByText(`Refund of rejected withdrawal: ${note}`).waitFor();
    // The reason must also stand alone as the last definition, without the "Refund of rejected
    // withdrawal" prefix.
    assert.equal(await detail.getByRole("definition").last().innerText(), note);
    await screenshot(page, "transaction-detail-refund");
    await detail.getByRole("button", { name: "Back" }).click();
    await detail.waitFor({ state: "detached" });

    await wallet.getByRole("tab", { name: "My Redeems" }).click();
    await wallet.getByRole("button", { name: "View all" }).click();
    const history = page.getByTestId("TransactionHistoryScreen");
    await history.getByTestId("TransactionRow").filter({ hasText: "Ref UTR 88120" }).click();
    await detail.getByText("-₹50.00").waitFor();
    await detail.getByText("SUCCESS").waitFor();
    await detail.getByText("UTR 88120", { exact: true }).waitFor();
    // The payout address is masked: "detail@upi" keeps its first two letters and its ending, and
    // the four letters between become dots. The full address must appear nowhere on the screen.
    await detail.getByText("de••••@upi", { exact: true }).waitFor();
    assert.equal(await detail.getByText("detail@upi").count(), 0);
    await screenshot(page, "transaction-detail-paid");
    await detail.getByRole("button", { name: "Back" }).click();
    // Back from a detail opened in the history leads to the history, not to the wallet beneath it.
    await history.getByRole("heading", { name: "Redeem History" }).waitFor();

    assertNoErrors(p);
  });
});
