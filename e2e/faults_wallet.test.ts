/*
 * Checks how the wallet, its transaction history and the withdrawal form behave when one of their
 * requests fails, stalls or returns damaged data. Entries seed money through the operator API,
 * bring the page to the point before the request, trigger it, and then map the fault to the
 * expected outcome. Lists fall back to an empty state or keep the rows they have, while a failed
 * withdrawal has to keep what the user typed. The form constants and the page size are shared
 * between the steps that set a state up and the helpers that check it.
 */
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { e2eSession, type Backend, type SignedInUser } from "./harness";
import {
  assertNoToast,
  assertToast,
  faultMatrix,
  leaveBeforeAnswer,
  openTab,
  serverErrorMessage,
  whileHeld,
  type Cell,
} from "./fault_matrix";

const session = e2eSession();

const wallet = (page: Page) => page.getByTestId("WalletScreen");
const history = (page: Page) => page.getByTestId("TransactionHistoryScreen");
const withdrawal = (page: Page) => page.getByTestId("WithdrawalScreen");
/**
 * Goes through the operator API, which throws on a non-2xx answer, so a failed seed stops the test
 * here instead of surfacing later as a missing row.
 */
const credit = (b: Backend, user: SignedInUser, amount: number, description: string) =>
  b.admin("POST", `/admin/users/${user.id}/credit`, { amount, description });

/**
 * Wallet and history use the same row test id, so the caller has to pass the screen to search in.
 */
const rowsOf = (screen: Locator) => screen.getByTestId("TransactionRow");

async function rowShown(screen: Locator, description: string, amount: string): Promise<Locator> {
  // Several rows can hold the same text, for instance the fallback description, and first() keeps
  // the locator down to one element.
  const row = rowsOf(screen).filter({ hasText: description }).first();
  await row.waitFor();
  // The text is compared whole, sign and currency included: a credit of 40 must read "+₹40".
  assert.equal(await row.locator(".transaction-row-amount").innerText(), amount);
  return screen;
}

async function walletEmpty(page: Page): Promise<Locator> {
  await wallet(page).getByText("No earnings yet").waitFor();
  // Counted after the empty text appears; a count taken during loading would be zero as well and
  // prove nothing.
  assert.equal(await rowsOf(wallet(page)).count(), 0);
  return wallet(page);
}

async function historyEmpty(page: Page): Promise<Locator> {
  await history(page).getByText("Nothing here yet").waitFor();
  await history(page).getByText("Your earnings will appear here as you complete tasks.").waitFor();
  return history(page);
}

/**
 * Has to equal the limit in the history requests: the first page asks for limit=20&offset=0 and
 * the next for offset=20.
 */
const pageSize = 20;

async function earningsCount(cell: Cell): Promise<number> {
  // Asks the backend from the test process, in the user's own session, to learn how many rows a
  // complete history should have. A limit of 100 fits the 25 seeded credits in one answer, and
  // withdrawals are left out of the count.
  const answer = await cell.backend.api(
    "GET",
    `/offer18/transactions/${cell.user!.id}?limit=100&offset=0`,
    undefined,
    cell.user!,
  );
  const records = (answer.body as { transactions: { transaction_type: string }[] }).transactions;
  return records.filter((r) => r.transaction_type !== "withdrawal").length;
}

/** The first page stays and the loader row waits at its end for another try. */
async function firstPageKept(page: Page): Promise<Locator> {
  assert.equal(await rowsOf(history(page)).count(), pageSize);
  await history(page).getByTestId("HistoryMoreLoader").waitFor();
  return history(page);
}

async function allPagesShown(cell: Cell, lastDescription: string): Promise<Locator> {
  const { page } = cell;
  // The loader row leaves once the list has reached its end. Counting before that could catch the
  // list between two pages.
  await history(page).getByTestId("HistoryMoreLoader").waitFor({ state: "detached" });
  assert.equal(await rowsOf(history(page)).count(), await earningsCount(cell));
  // The total could match with wrong contents, so one row known to come from the last page is
  // looked up too.
  await rowsOf(history(page)).filter({ hasText: lastDescription }).first().waitFor();
  return history(page);
}

/**
 * These values are both typed into the form and compared with it afterwards. They are strings
 * because inputValue() returns strings, and 50 stays below the seeded 100.
 */
const amount = "50";
const upiId = "fault@upi";
const mobile = "9876543210";

async function withdrawalKeptInput(page: Page): Promise<Locator> {
  const screen = withdrawal(page);
  assert.equal(await screen.getByPlaceholder("Enter amount to withdraw").inputValue(), amount);
  assert.equal(await screen.getByPlaceholder("Enter UPI ID (e.g. name@upi)").inputValue(), upiId);
  assert.equal(await screen.getByPlaceholder("Enter 10-digit mobile number").inputValue(), mobile);
  return screen;
}

async function withdrawalFailed(page: Page, toast: string | RegExp): Promise<Locator> {
  await assertToast(page, toast);
  // Matching the button and :enabled together makes the wait last until the form can be submitted
  // again, so the user is able to retry with the input checked next.
  await withdrawal(page)
    .getByRole("button", { name: "Submit Request" })
    .and(page.locator(":enabled"))
    .waitFor();
  return withdrawalKeptInput(page);
}

async function withdrawalFiled(page: Page): Promise<Locator> {
  await assertToast(page, "Success!: Withdrawal request submitted!");
  // Success closes the form by itself, which is why the wallet beneath it is the screen returned.
  await withdrawal(page).waitFor({ state: "detached" });
  return wallet(page);
}

async function withdrawalBusy(cell: Cell): Promise<Locator> {
  await whileHeld(cell);
  // While the answer is held the button must report itself busy, and the fields must still hold
  // their values.
  await withdrawal(cell.page).locator("button[aria-busy=true]").waitFor();
  return withdrawalKeptInput(cell.page);
}

async function leftWithdrawal(cell: Cell): Promise<Locator> {
  const shown = await leaveBeforeAnswer(cell, async () => {
    await withdrawal(cell.page).getByRole("button", { name: "Back", exact: true }).click();
    await withdrawal(cell.page).waitFor({ state: "detached" });
    return wallet(cell.page);
  });
  // The answer belongs to a form the user has already left, so it must not raise a toast over the
  // wallet.
  await assertNoToast(cell.page);
  return shown;
}

function leftHistory(cell: Cell): Promise<Locator> {
  return leaveBeforeAnswer(cell, async () => {
    await history(cell.page).getByRole("button", { name: "Back", exact: true }).click();
    await history(cell.page).waitFor({ state: "detached" });
    return wallet(cell.page);
  });
}

async function openFilledWithdrawal(page: Page): Promise<void> {
  const tab = await openTab(page, "Wallet");
  // Waits for the seeded credit to reach the balance before opening the form. The exact ₹100.00
  // means the user may hold no other money.
  await tab.getByTestId("WalletBalance").getByText("₹100.00").waitFor();
  await tab.getByRole("button", { name: "Withdraw" }).click();
  const screen = withdrawal(page);
  await screen.getByPlaceholder("Enter amount to withdraw").fill(amount);
  await screen.getByPlaceholder("Enter UPI ID (e.g. name@upi)").fill(upiId);
  await screen.getByPlaceholder("Enter 10-digit mobile number").fill(mobile);
}

const submitWithdrawal = (page: Page) =>
  withdrawal(page).getByRole("button", { name: "Submit Request" }).click();

/**
 * The button sits on the wallet screen, so the Wallet tab has to be open already.
 */
async function openHistory(page: Page): Promise<void> {
  await wallet(page).getByRole("button", { name: "View all" }).click();
}

faultMatrix("wallet, history and withdrawal", session, [
  {
    screen: "wallet: transactions",
    endpoint: { method: "GET", path: /^\/api\/offer18\/transactions\/\d+\?limit=50&offset=0$/ },
    atStart: true,
    prepare: (b, user) => credit(b, user, 40, "Fault credit").then(() => undefined),
    act: (page) => openTab(page, "Wallet").then(() => undefined),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "strings for numbers":
          return rowShown(wallet(page), "Fault credit", "+₹40");
        // Null fields do not drop the row: the description falls back to "Activity reward" and the
        // amount to 0.
        case "nulls everywhere":
          return rowShown(wallet(page), "Activity reward", "+₹0");
        case "never answers":
          await whileHeld(cell);
          await wallet(page).locator(".wallet-loader").waitFor();
          return wallet(page);
        case "slow, left":
          // Leaves for Home while the answer is on its way, then returns: the late answer must not
          // have spoilt the list.
          await leaveBeforeAnswer(cell, () => openTab(page, "Home"));
          await openTab(page, "Wallet");
          return rowShown(wallet(page), "Fault credit", "+₹40");
        // The remaining faults give no usable list, and the wallet shows its ordinary empty state
        // for them.
        default:
          return walletEmpty(page);
      }
    },
  },

  {
    screen: "history: first page",
    endpoint: { method: "GET", path: /^\/api\/offer18\/transactions\/\d+\?limit=20&offset=0$/ },
    prepare: (b, user) => credit(b, user, 40, "Fault credit").then(() => undefined),
    async open(page) {
      await openTab(page, "Wallet");
      // The wallet reads the same path with limit=50, which this entry's pattern does not match,
      // so its own list loads undisturbed before the history opens.
      await rowShown(wallet(page), "Fault credit", "+₹40");
    },
    act: openHistory,
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "strings for numbers":
          return rowShown(history(page), "Fault credit", "+₹40");
        case "nulls everywhere":
          return rowShown(history(page), "Activity reward", "+₹0");
        case "never answers":
          await whileHeld(cell);
          await history(page).getByText("Loading history…").waitFor();
          return history(page);
        case "slow, left":
          return leftHistory(cell);
        default:
          return historyEmpty(page);
      }
    },
  },

  {
    screen: "history: next page",
    endpoint: { method: "GET", path: /^\/api\/offer18\/transactions\/\d+\?limit=20&offset=20$/ },
    async prepare(b, user) {
      await credit(b, user, 1, "Oldest credit");
      // Credits are awaited one by one to fix their order. The list runs newest first, so with 25
      // of them "Credit 25" tops the first page and "Oldest credit" falls beyond the first 20
      // rows.
      for (let i = 2; i <= 25; i++) await credit(b, user, i, `Credit ${i}`);
    },
    async open(page) {
      await openTab(page, "Wallet");
      await rowShown(wallet(page), "Credit 25", "+₹25");
      await openHistory(page);
      await history(page).getByTestId("HistoryMoreLoader").waitFor();
      // Exactly one page must be in before the scroll; otherwise the next-page request could have
      // gone out before the act step.
      assert.equal(await rowsOf(history(page)).count(), pageSize);
    },
    // Reaching the end of the scroll area is what asks for the next page; scrollTo clamps the
    // oversized offset to the last position.
    act: (page) =>
      history(page)
        .locator(".ptr-scroll")
        .evaluate((el) => el.scrollTo(0, el.scrollHeight)),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "strings for numbers":
          return allPagesShown(cell, "Oldest credit");
        case "nulls everywhere":
          return allPagesShown(cell, "Activity reward");
        case "null members": {
          // No "transactions" is an empty page: the list ends where it is.
          await history(page).getByTestId("HistoryMoreLoader").waitFor({ state: "detached" });
          assert.equal(await rowsOf(history(page)).count(), pageSize);
          return history(page);
        }
        case "slow, left":
          return leftHistory(cell);
        // Failed, unreadable and held answers end alike: the 20 rows stay, and so does the loader.
        default:
          await whileHeld(cell);
          return firstPageKept(page);
      }
    },
  },

  {
    screen: "withdrawal: withdraw",
    endpoint: { method: "POST", path: /^\/api\/wallet\/withdraw$/ },
    prepare: (b, user) => credit(b, user, 100, "Fault credit").then(() => undefined),
    open: openFilledWithdrawal,
    act: submitWithdrawal,
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "500":
          return withdrawalFailed(page, `Error: ${serverErrorMessage}`);
        case "not JSON":
          return withdrawalFailed(page, /^Error: SyntaxError: /);
        case "swapped shape":
          return withdrawalFailed(
            page,
            "Error: TypeError: Expected the answer to be a map, got a list",
          );
        case "refused":
          return withdrawalFailed(page, "Error: TypeError: Failed to fetch");
        // The answer only has to be a map at its top level. Damage to its members changes nothing,
        // so the request counts as filed.
        case "swapped inside":
        case "strings for numbers":
        case "nulls everywhere":
        case "null members":
          return withdrawalFiled(page);
        case "never answers":
          return withdrawalBusy(cell);
        case "slow, left":
          return leftWithdrawal(cell);
      }
    },
  },

  {
    screen: "withdrawal: payout",
    endpoint: { method: "PUT", path: /^\/api\/users\/\d+\/payout$/ },
    prepare: (b, user) => credit(b, user, 100, "Fault credit").then(() => undefined),
    open: openFilledWithdrawal,
    act: submitWithdrawal,
    // The same submit as in the entry above, with the fault on the payout update instead. Its
    // errors carry their own prefix, and a failure here also keeps the form open and filled.
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "500":
          return withdrawalFailed(
            page,
            "Error: Error updating payout details: Failed to update payout details",
          );
        case "refused":
          return withdrawalFailed(
            page,
            "Error: Error updating payout details: TypeError: Failed to fetch",
          );
        case "never answers":
          return withdrawalBusy(cell);
        case "slow, left":
          return leftWithdrawal(cell);
        default:
          // Saving the UPI id reads nothing of a 200 answer.
          return withdrawalFiled(page);
      }
    },
  },
]);
