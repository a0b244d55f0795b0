import { render, screen, fireEvent } from "@testing-library/react";
import {
  mdiCreation,
  mdiLightningBolt,
  mdiUndoVariant,
  mdiWallet,
  mdiWalletGiftcard,
  mdiAutorenew,
} from "@mdi/js";
import type { JsonObject } from "@/lib/json";
import { TransactionRecord } from "@/models/transaction_record";
import { TransactionRow, amountText, describeTransaction } from "./transaction_row";
import type { RowPlace } from "./transaction_row";

const row = (json: JsonObject, place: RowPlace = "history") =>
  describeTransaction(TransactionRecord.fromJson(json), place);

const pink = 0xffff5fa2;
const amber = 0xffe8a317;
const green = 0xff1fb57a;
const red = 0xffe5484d;
const grey = 0xff8b82a6;

describe("describeTransaction", () => {
  it("shows a pending withdrawal of text -150.5 as a red debit with an amber chip", () => {
    const described = row({
      transaction_type: "withdrawal",
      amount: "-150.5",
      status: "PENDING",
      created_at: "2024-05-01T10:20:30Z",
    });
    expect(described).toMatchObject({
      icon: mdiWallet,
      accent: pink,
      amountText: "₹151",
      isCredit: false,
      amountColor: red,
      dateLine: "2024-05-01 10:20",
      badge: { label: "PENDING", color: amber },
    });
  });

  it.each<[string, JsonObject, { label: string; color: number } | null]>([
    [
      "a held credit",
      { amount: 50, available_on: "2027-01-13" },
      { label: "PENDING", color: amber },
    ],
    ["a credit no longer held", { amount: 50, available_on: null }, null],
  ])("marks %s", (_case, json, badge) => {
    expect(row(json).badge).toEqual(badge);
    expect(row(json, "wallet").badge).toEqual(badge);
  });

  it("fills a record holding only an amount with the defaults of an earning", () => {
    expect(row({ amount: 25 })).toMatchObject({
      description: "Activity reward",
      icon: mdiLightningBolt,
      accent: null,
      amountText: "+₹25",
      amountColor: green,
      dateLine: "Recently",
      badge: null,
    });
  });

  it('counts "Withdrawal" with a capital W as an earning with the wallet icon and no chip', () => {
    expect(row({ transaction_type: "Withdrawal", amount: -10 })).toMatchObject({
      icon: mdiWallet,
      badge: null,
    });
  });

  it.each<[string, number, RowPlace, number | null]>([
    ["refund", 40, "history", amber],
    ["refund", -40, "history", amber],
    ["Refund", 40, "history", null],
    ["REFUND", -40, "history", pink],
    ["refund", 40, "wallet", null],
    ["refund", -40, "wallet", pink],
    ["Refund", 40, "wallet", null],
  ])("paints a %s of %d in the %s list with accent %s", (type, amount, place, accent) => {
    expect(row({ transaction_type: type, amount }, place)).toMatchObject({
      icon: mdiUndoVariant,
      accent,
    });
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
    expect(row({ transaction_type: type, amount: 1 }).icon).toBe(icon);
  });

  it.each([
    ["pending", "PENDING", amber],
    ["Success", "SUCCESS", green],
    ["rejected", "REJECTED", red],
    ["on_hold", "ON_HOLD", grey],
  ])("colours the withdrawal status %s", (status, label, color) => {
    expect(row({ transaction_type: "withdrawal", amount: -1, status }).badge).toEqual({
      label,
      color,
    });
  });

  it("reads a missing status of a withdrawal as success", () => {
    expect(row({ transaction_type: "withdrawal", amount: -1 }).badge).toEqual({
      label: "SUCCESS",
      color: green,
    });
  });

  it.each<[JsonObject, string]>([
    [{ created_at: "2024-05-01T10:20:30.000Z" }, "2024-05-01 10:20"],
    [{ created_at: "2024-05-01" }, "2024-05-01"],
    [{ created_at: "12T4" }, "12 4"],
    [{ created_at: null }, "Recently"],
  ])("writes the date line of %j as %s", (record, line) => {
    expect(row(record).dateLine).toBe(line);
  });

  it.each<[JsonObject["amount"], string]>([
    [undefined, "+₹0"],
    [null, "+₹0"],
    ["ten", "+₹0"],
    [" 12.5 ", "+₹13"],
  ])("reads the amount %j leniently", (amount, text) => {
    expect(row({ amount }).amountText).toBe(text);
  });

  it("offers a picture only in the wallet and only when it is non-empty text", () => {
    expect(row({ offer_image: "http://x/a.png" }, "wallet").picture).toBe("http://x/a.png");
    expect(row({ offer_image: "http://x/a.png" }, "history").picture).toBeNull();
    expect(row({ offer_image: "" }, "wallet").picture).toBeNull();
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

describe("TransactionRow", () => {
  it("falls back to the kind icon when the picture fails to load", () => {
    const { container } = render(
      <TransactionRow
        record={TransactionRecord.fromJson({ offer_image: "http://x/broken.png", amount: 5 })}
        place="wallet"
        onTap={() => {}}
      />,
    );
    const picture = container.querySelector("img");
    expect(picture).not.toBeNull();
    if (picture) fireEvent.error(picture);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(`path[d="${mdiLightningBolt}"]`)).not.toBeNull();
    expect(screen.getByText("+₹5")).toBeInTheDocument();
  });
});

describe("TransactionRow of a refund", () => {
  it.each<[RowPlace, string]>([
    ["history", "rgba(232, 163, 23, 0.12)"],
    ["wallet", "var(--kelo-primary-rgb"],
  ])("tints the badge in the %s list with %s", (place, tint) => {
    const { container } = render(
      <TransactionRow
        record={TransactionRecord.fromJson({ transaction_type: "refund", amount: 40 })}
        place={place}
        onTap={() => {}}
      />,
    );
    const badge = container.querySelector<HTMLElement>(".transaction-row-badge");
    expect(badge?.style.background).toContain(tint);
  });
});
