/*
 * Checks that money earned from a partner under a hold is shown but cannot be spent. The session
 * callback sets up the network with its hold, then the test gives one user ₹20 through an admin
 * credit and ₹50 through a postback, so the two kinds of money are easy to tell apart. The release
 * day is read from the backend and compared with what the wallet and the transaction detail show.
 * The screens open from one another on a single page, so the detail and the history are closed
 * again before the withdrawal form is tried.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  addOffer,
  assertNoErrors,
  createUser,
  e2eSession,
  screenshot,
  sendPostback,
} from "./harness";

const SECRET = "e2e-hold-secret-0123456789";
const session = e2eSession(async (backend) => {
  await backend.admin("PUT", "/admin/networks/holdnet", { secret: SECRET, hold_days: 2 });
});

describe("pending money", () => {
  test("the wallet and the history show a held credit apart from the money the user may spend", async () => {
    const { backend } = session;
    const offerId = await addOffer(backend, {
      offer_name: "Held Quest",
      amount: 50,
      network: "holdnet",
      events: [{ event_id: "install", event_name: "Install", points: 50 }],
    });
    const user = await createUser(backend, "pending@e2e.test", "Pending");
    await backend.admin("POST", `/admin/users/${user.id}/credit`, { amount: 20 });
    const click = await backend.api(
      "POST",
      "/offer18/track-click",
      { userId: user.id, offerId, deviceId: null },
      user,
    );
    assert.equal(click.status, 200);
    // The values are all strings, and the timestamp is in whole seconds, hence the division of
    // Date.now() by 1000. The milestone is the event_id of the offer's event, and "50.00" matches
    // its 50 points.
    const params = {
      user_id: String(user.id),
      offer_id: String(offerId),
      milestone: "install",
      transaction_id: "held-1",
      amount: "50.00",
      status: "approved",
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    assert.equal((await sendPostback(backend, "holdnet", SECRET, params)).outcome, "credited");
    const { pending_available_on: day } = (
      (await backend.api("GET", `/users/${user.id}`, undefined, user)) as {
        body: { pending_available_on: string };
      }
    ).body;
    // Builds the text the app should show: "2031-03-07" splits into 2031, 3 and 7 and becomes "7
    // Mar 2031". Number drops the leading zeros, and Date.UTC counts months from 0, hence month -
    // 1. Formatting in UTC keeps the first of the month from slipping into the previous month in
    // zones behind UTC.
    const [year, month, date] = day.split("-").map(Number);
    const shown = `${date} ${new Date(Date.UTC(year, month - 1, 1)).toLocaleString("en", { month: "short", timeZone: "UTC" })} ${year}`;

    const phone = await session.signedIn(user);
    const { page } = phone;
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    const wallet = page.getByTestId("WalletScreen");
    await wallet.getByTestId("WalletBalance").getByText("₹20.00").waitFor();
    await wallet
      .getByTestId("WalletPending")
      .getByText(`Pending ₹50.00 · available from ${shown}`)
      .waitFor();
    const held = wallet.getByTestId("TransactionRow").filter({ hasText: "Held Quest: Install" });
    await held.getByText("PENDING").waitFor();
    await screenshot(page, "wallet-pending");

    await held.click();
    const detail = page.getByTestId("TransactionDetailScreen");
    await detail.getByText("Available from").waitFor();
    await detail.getByText(shown).waitFor();
    await screenshot(page, "transaction-detail-pending");
    await detail.getByRole("button", { name: "Back", exact: true }).click();

    await wallet.getByRole("button", { name: "View all" }).click();
    const history = page.getByTestId("TransactionHistoryScreen");
    await history
      .getByTestId("TransactionRow")
      .filter({ hasText: "Held Quest: Install" })
      .getByText("PENDING")
      .waitFor();
    await screenshot(page, "history-pending");
    await history.getByRole("button", { name: "Back", exact: true }).click();
    await history.waitFor({ state: "detached" });

    await wallet.getByRole("button", { name: "Withdraw" }).click();
    const form = page.getByTestId("WithdrawalScreen");
    // 30 lies between the spendable ₹20 and the ₹70 that includes the held credit, so the refusal
    // proves that the held part is not counted.
    await form.getByPlaceholder("Enter amount to withdraw").fill("30");
    await form.getByPlaceholder("Enter UPI ID (e.g. name@upi)").fill("pending@upi");
    await form.getByPlaceholder("Enter 10-digit mobile number").fill("9876543210");
    await form.getByRole("button", { name: "Submit Request" }).click();
    await page.getByText("Insufficient balance").waitFor();
    assertNoErrors(phone);
  });
});
