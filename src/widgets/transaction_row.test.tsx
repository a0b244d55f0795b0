import { render, screen, fireEvent } from "@testing-library/react";
import {
  mdiCreation,
  mdiLightningBolt,
  mdiUndoVariant,
  mdiWallet,
  mdiWalletGiftcard,
  mdiAutorenew,
} from "@mdi/js";
import {
  TransactionRow,
  amountText,
  describeTransaction,
  isRedeem,
  recordsOfKind,
} from "./transaction_row";
import type { TransactionRecord } from "./transaction_row";

const pink = 0xffff5fa2;
const amber = 0xffe8a317;
const green = 0xff1fb57a;
const red = 0xffe5484d;
const grey = 0xff8b82a6;

describe("describeTransaction", () => {
  it("shows a pending withdrawal of text -150.5 as a red debit with an amber chip", () => {
    const row = describeTransaction(
      {
        transaction_type: "withdrawal",
        amount: "-150.5",
        status: "PENDING",
        created_at: "2024-05-01T10:20:30Z",
      },
      "history",
    );
    expect(row).toMatchObject({
      icon: mdiWallet,
      accent: pink,
      amountText: "₹151",
      isCredit: false,
      amountColor: red,
      dateLine: "2024-05-01 10:20",
      badge: { label: "PENDING", color: amber },
    });
  });

  it("fills a record holding only an amount with the defaults of an earning", () => {
    const record = { amount: 25 };
    expect(describeTransaction(record, "history")).toMatchObject({
      description: "Activity reward",
      icon: mdiLightningBolt,
      accent: null,
      amountText: "+₹25",
      amountColor: green,
      dateLine: "Recently",
      badge: null,
    });
    expect(isRedeem(record)).toBe(false);
  });

  it('counts "Withdrawal" with a capital W as an earning with the wallet icon and no chip', () => {
    const record = { transaction_type: "Withdrawal", amount: -10 };
    expect(isRedeem(record)).toBe(false);
    expect(describeTransaction(record, "history")).toMatchObject({ icon: mdiWallet, badge: null });
  });

  it.each<[string, number, number | null]>([
    ["refund", 40, null],
    ["Refund", 40, null],
    ["REFUND", 40, null],
    ["refund", -40, 0xffff5fa2],
  ])("paints a %s of %d by its sign in both lists", (type, amount, accent) => {
    const record = { transaction_type: type, amount };
    for (const place of ["history", "wallet"] as const) {
      expect(describeTransaction(record, place)).toMatchObject({ icon: mdiUndoVariant, accent });
    }
  });

  it.each<[string, string]>([
    ["spin", mdiAutorenew],
    ["SPIN", mdiAutorenew],
    ["referral", mdiWalletGiftcard],
    ["promo", mdiCreation],
    ["signup_bonus", mdiCreation],
    ["reward", mdiLightningBolt],
    ["offer", mdiLightningBolt],
  ])("gives %s its icon", (type, icon) => {
    expect(describeTransaction({ transaction_type: type, amount: 1 }, "history").icon).toBe(icon);
  });

  it.each([
    ["pending", "PENDING", amber],
    ["Success", "SUCCESS", green],
    ["rejected", "REJECTED", red],
    ["on_hold", "ON_HOLD", grey],
  ])("colours the withdrawal status %s", (status, label, color) => {
    const row = describeTransaction(
      { transaction_type: "withdrawal", amount: -1, status },
      "history",
    );
    expect(row.badge).toEqual({ label, color });
  });

  it("reads a missing status of a withdrawal as success", () => {
    const row = describeTransaction({ transaction_type: "withdrawal", amount: -1 }, "history");
    expect(row.badge).toEqual({ label: "SUCCESS", color: green });
  });

  it.each<[TransactionRecord, string]>([
    [{ created_at: "2024-05-01T10:20:30.000Z" }, "2024-05-01 10:20"],
    [{ created_at: "2024-05-01" }, "2024-05-01"],
    [{ created_at: "12T4" }, "12 4"],
    [{ created_at: null }, "Recently"],
  ])("writes the date line of %j as %s", (record, line) => {
    expect(describeTransaction(record, "history").dateLine).toBe(line);
  });

  it.each<[TransactionRecord["amount"], string]>([
    [undefined, "+₹0"],
    [null, "+₹0"],
    ["ten", "+₹0"],
    [" 12.5 ", "+₹13"],
  ])("reads the amount %j leniently", (amount, text) => {
    expect(describeTransaction({ amount }, "history").amountText).toBe(text);
  });

  it("offers a picture only in the wallet and only when it is non-empty text", () => {
    expect(describeTransaction({ offer_image: "http://x/a.png" }, "wallet").picture).toBe(
      "http://x/a.png",
    );
    expect(describeTransaction({ offer_image: "http://x/a.png" }, "history").picture).toBeNull();
    expect(describeTransaction({ offer_image: "" }, "wallet").picture).toBeNull();
  });
});

describe("amountText", () => {
  it.each([
    [0.5, "+₹1"],
    [2.5, "+₹3"],
    [2.49, "+₹2"],
    [-0.5, "₹1"],
    [-2.5, "₹3"],
    [-150.4, "₹150"],
    [0, "+₹0"],
  ])("rounds %d halves away from zero: %s", (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe("recordsOfKind", () => {
  const records = [
    { id: 1, transaction_type: "reward" },
    { id: 2, transaction_type: "withdrawal" },
    { id: 3 },
    { id: 4, transaction_type: "Withdrawal" },
  ];

  it("splits earnings from redeems, keeping the order", () => {
    expect(recordsOfKind(records, true).map((r) => r["id"])).toEqual([1, 3, 4]);
    expect(recordsOfKind(records, false).map((r) => r["id"])).toEqual([2]);
  });
});

describe("TransactionRow", () => {
  it("falls back to the kind icon when the picture fails to load", () => {
    const { container } = render(
      <TransactionRow record={{ offer_image: "http://x/broken.png", amount: 5 }} place="wallet" />,
    );
    const picture = container.querySelector("img");
    expect(picture).not.toBeNull();
    if (picture) fireEvent.error(picture);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(`path[d="${mdiLightningBolt}"]`)).not.toBeNull();
    expect(screen.getByText("+₹5")).toBeInTheDocument();
  });
});
