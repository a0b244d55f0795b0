/*
 * Pins how wallet records are read from JSON, how a page of them is counted, how they are split
 * into earnings and redeems, and how a day is shown in the active language. Most fields are read
 * leniently, so odd values give a default, a text form or null; a transactions value that is no
 * list is an error.
 */
import type { JsonObject } from "@/lib/json";
import { activateLanguage } from "@/i18n/i18n";
import {
  TransactionRecord,
  dayText,
  recordsOfKind,
  transactionPageFromJson,
} from "./transaction_record";

describe("TransactionRecord.fromJson", () => {
  // With no type sent, the record counts as a reward and so not as a redeem.
  it("fills a record holding only an amount with the defaults of an earning", () => {
    const record = TransactionRecord.fromJson({ amount: 25 });
    expect(record).toEqual(
      new TransactionRecord("reward", "Activity reward", 25, "success", null, null),
    );
    expect(record.isRedeem).toBe(false);
  });

  // Numbers become text in the description and creation time, while the text amount becomes a
  // number and keeps its minus sign.
  it("reads every value as text, the status lower-cased", () => {
    expect(
      TransactionRecord.fromJson({
        transaction_type: "withdrawal",
        description: 12,
        amount: "-150.5",
        status: "PENDING",
        created_at: 20240501,
        offer_image: "http://x/a.png",
      }),
    ).toEqual(
      new TransactionRecord("withdrawal", "12", -150.5, "pending", "20240501", "http://x/a.png"),
    );
  });

  it.each<[JsonObject["amount"], number]>([
    [undefined, 0],
    [null, 0],
    ["ten", 0],
    [" 12.5 ", 12.5],
    [-3, -3],
  ])("reads the amount %j leniently as %d", (amount, expected) => {
    expect(TransactionRecord.fromJson({ amount }).amount).toBe(expected);
  });

  // A number is dropped here, not turned into text as in the description, and empty text counts as
  // no address.
  it.each<[JsonObject["paid_to"], string | null]>([
    ["as••••@okaxis", "as••••@okaxis"],
    ["", null],
    [null, null],
    [undefined, null],
    [42, null],
  ])("keeps only a text payout address: %j", (paidTo, expected) => {
    const json: JsonObject = paidTo === undefined ? {} : { paid_to: paidTo };
    expect(TransactionRecord.fromJson(json).paidTo).toBe(expected);
  });

  it.each<[JsonObject["offer_image"], string | null]>([
    ["http://x/a.png", "http://x/a.png"],
    [null, null],
    [5, null],
  ])("keeps only a text offer picture: %j", (image, expected) => {
    expect(TransactionRecord.fromJson({ offer_image: image }).offerImage).toBe(expected);
  });

  // The type is compared with its case, unlike the status, so "Withdrawal" is not a redeem.
  it.each<[string | undefined, boolean]>([
    ["withdrawal", true],
    ["Withdrawal", false],
    ["reward", false],
    [undefined, false],
  ])("counts the type %j as a redeem: %s", (type, isRedeem) => {
    expect(TransactionRecord.fromJson({ transaction_type: type }).isRedeem).toBe(isRedeem);
  });
});

describe("transactionPageFromJson", () => {
  // The two counts differ on purpose: in the last row the list has four entries, but only the one
  // map becomes a record. entryCount therefore tells how many entries arrived, not how many could
  // be read.
  it.each<[string, JsonObject, number, number]>([
    ["an empty object", {}, 0, 0],
    ["null transactions", { transactions: null }, 0, 0],
    ["a list", { transactions: [{ id: 1 }] }, 1, 1],
    ["entries that are no map", { transactions: [{ id: 1 }, 5, null, [1]] }, 1, 4],
  ])("reads %s", (_name, answer, recordCount, entryCount) => {
    const page = transactionPageFromJson(answer);
    expect(page.records).toHaveLength(recordCount);
    expect(page.entryCount).toBe(entryCount);
  });

  // Null passes as an empty page, but a map in place of the list is refused.
  it("fails on transactions that are no list", () => {
    expect(() => transactionPageFromJson({ transactions: { id: 1 } })).toThrow(TypeError);
  });
});

describe("recordsOfKind", () => {
  // Record 3 has no type and record 4 has a capital letter, so both belong with the earnings.
  const records = [
    { description: "1", transaction_type: "reward" },
    { description: "2", transaction_type: "withdrawal" },
    { description: "3" },
    { description: "4", transaction_type: "Withdrawal" },
  ].map((json) => TransactionRecord.fromJson(json));

  it("splits earnings from redeems, keeping the order", () => {
    // True picks the earnings and false the redeems, the opposite sense of isRedeem.
    expect(recordsOfKind(records, true).map((r) => r.description)).toEqual(["1", "3", "4"]);
    expect(recordsOfKind(records, false).map((r) => r.description)).toEqual(["2"]);
  });
});

describe("the day a held credit becomes available", () => {
  // The active language is shared by all tests, so English is put back after each one. Returning
  // the promise makes the runner wait for the switch.
  afterEach(() => activateLanguage("en"));

  // Day 04 is shown as 4, and month names follow the language. Text that is no date, such as
  // "soon", is shown as it came.
  it.each([
    ["en", "2027-01-13", "13 Jan 2027"],
    ["hi", "2027-01-13", "13 जन॰ 2027"],
    ["ta", "2027-12-04", "4 டிச., 2027"],
    ["hi", "soon", "soon"],
  ] as const)("in %s: %s → %s", async (language, day, shown) => {
    // The switch must finish first, because dayText takes no language and uses the active one.
    await activateLanguage(language);
    expect(dayText(day)).toBe(shown);
  });
});
