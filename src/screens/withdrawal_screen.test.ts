/*
 * Pins down the withdrawal form's checks without rendering the screen: which message each bad
 * input gives, which check wins when two fail, and what a valid form yields.
 */
import { _checkWithdrawal } from "./withdrawal_screen";
import type { WithdrawalForm } from "./withdrawal_screen";

/**
 * Passes every check as it stands, so a row below needs to name only the fields it spoils.
 */
const filled: WithdrawalForm = {
  amount: "50",
  payout: "name@upi",
  mobile: "",
  needsMobile: false,
  balance: 100,
};

describe("_checkWithdrawal", () => {
  // Rows that spoil two fields fix the order of the checks: with mobile "12345" and amount "x",
  // the mobile message must win.
  it.each<[string, Partial<WithdrawalForm>, string]>([
    [
      "an empty amount before empty details",
      { amount: "  ", payout: "" },
      "Please enter an amount",
    ],
    ["empty details", { payout: "   " }, "Please enter your payout details"],
    [
      "a short mobile",
      { needsMobile: true, mobile: "12345" },
      "Enter a valid 10-digit mobile number",
    ],
    [
      "a bad mobile before a bad amount",
      { needsMobile: true, mobile: "12345", amount: "x" },
      "Enter a valid 10-digit mobile number",
    ],
    ["a zero amount", { amount: "0" }, "Invalid amount"],
    ["a negative amount", { amount: "-5" }, "Invalid amount"],
    ["an amount that is no number", { amount: "ten" }, "Invalid amount"],
    ["an amount that is not finite", { amount: "Infinity" }, "Invalid amount"],
    ["an amount above the balance", { amount: "100.01" }, "Insufficient balance"],
  ])("refuses %s", (_, change, message) => {
    expect(_checkWithdrawal({ ...filled, ...change })).toEqual({ ok: false, message });
  });

  // The limit is inclusive: 100 of 100 passes, while 100.01 above is refused.
  it("accepts the whole balance typed with spaces around it", () => {
    expect(_checkWithdrawal({ ...filled, amount: " 100 " })).toEqual({
      ok: true,
      amount: 100,
      details: "name@upi",
      mobile: null,
    });
  });

  it("takes no format rule for the details and trims them", () => {
    const check = _checkWithdrawal({ ...filled, payout: "  anything at all " });
    expect(check).toMatchObject({ ok: true, details: "anything at all" });
  });

  // A typed mobile must come back as null when the form did not ask for it, even if it is valid.
  it("sends the mobile only when the form asks for it", () => {
    expect(_checkWithdrawal({ ...filled, needsMobile: true, mobile: "9876543210" })).toMatchObject({
      ok: true,
      mobile: "9876543210",
    });
    expect(_checkWithdrawal({ ...filled, mobile: "9876543210" })).toMatchObject({
      ok: true,
      mobile: null,
    });
  });
});
