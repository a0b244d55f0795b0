/*
 * Checks how a transaction record turns into the texts and colours of the detail page, without
 * rendering anything. Each case starts from backend-style JSON and passes through
 * TransactionRecord.fromJson, so the parsing and its defaults are exercised together with
 * describeTransactionDetail.
 */
import type { JsonObject } from "@/lib/json";
import { TransactionRecord } from "@/models/transaction_record";
import { describeTransactionDetail } from "./transaction_detail_screen";

/**
 * Goes through fromJson instead of building a record by hand, so a case needs to name only the
 * fields it is about.
 */
const detail = (json: JsonObject) => describeTransactionDetail(TransactionRecord.fromJson(json));

/**
 * The expected colours are written out as numbers rather than imported, so a changed palette value
 * makes these cases fail.
 */
const green = 0xff1fb57a;
const red = 0xffe5484d;
const grey = 0xff8b82a6;

describe("describeTransactionDetail", () => {
  // The amount arrives as the string "-150.5" and must still come out as "-₹150.50". toEqual
  // compares the whole object, so a field added to the detail has to be added here too.
  it("shows a paid withdrawal in full with its payment reference", () => {
    expect(
      detail({
        transaction_type: "withdrawal",
        description: "Withdrawal to UPI (Ref UTR 4471-22)",
        amount: "-150.5",
        status: "Success",
        created_at: "2024-05-01T10:20:30.000Z",
        paid_to: "as••••@okaxis",
      }),
    ).toEqual({
      description: "Withdrawal to UPI (Ref UTR 4471-22)",
      amountText: "-₹150.50",
      amountColor: red,
      dateText: "2024-05-01 10:20:30",
      status: { label: "SUCCESS", color: green },
      reference: "UTR 4471-22",
      reason: null,
      upiId: "as••••@okaxis",
      availableFrom: null,
    });
  });

  // The second case does send paid_to, which shows that the kind of transaction decides and not
  // the mere presence of the field.
  it.each<[string, JsonObject]>([
    ["a withdrawal from a backend that sends none", { transaction_type: "withdrawal" }],
    ["another kind", { transaction_type: "refund", paid_to: "as••••@okaxis" }],
  ])("shows no UPI id for %s", (_, json) => {
    expect(detail(json).upiId).toBeNull();
  });

  // Covers both sources of a reason: a refund's is cut out of its description, a withdrawal's is
  // its own field. The reward case guards against matching on the words alone.
  it.each<[string, JsonObject, string | null]>([
    [
      "the reason of a refused payout",
      {
        transaction_type: "refund",
        description: "Refund of rejected withdrawal: UPI id not found",
      },
      "UPI id not found",
    ],
    [
      "no reason when the operator gave none",
      { transaction_type: "refund", description: "Refund of rejected withdrawal" },
      null,
    ],
    [
      "no reason for another kind with the same words",
      { transaction_type: "reward", description: "Refund of rejected withdrawal: x" },
      null,
    ],
    [
      "the reason of a payout the provider could not pay",
      {
        transaction_type: "refund",
        description: "Refund of failed withdrawal: Beneficiary bank is down",
      },
      "Beneficiary bank is down",
    ],
    [
      "the reason of a payout the bank sent back",
      {
        transaction_type: "refund",
        description: "Refund of returned withdrawal: Account closed",
      },
      "Account closed",
    ],
    [
      "the reason the backend gives on the withdrawal itself",
      { transaction_type: "withdrawal", status: "failed", reason: "Beneficiary bank is down" },
      "Beneficiary bank is down",
    ],
    [
      "no reason on a withdrawal from a backend that does not send one",
      { transaction_type: "withdrawal", status: "rejected" },
      null,
    ],
  ])("reads %s", (_, json, reason) => {
    expect(detail(json).reason).toBe(reason);
  });

  // The label is the status in upper case; failed and returned share the red of a debit.
  it.each([
    ["processing", "PROCESSING", 0xffe8a317],
    ["failed", "FAILED", red],
    ["returned", "RETURNED", red],
  ])("shows a %s payout's chip", (status, label, color) => {
    expect(detail({ transaction_type: "withdrawal", status }).status).toEqual({ label, color });
  });

  // No transaction type is given here, and such a record is not treated as a withdrawal, so its
  // "(Ref 12)" is left alone.
  it("keeps a reference-like text of an earning as description only", () => {
    expect(detail({ description: "Bonus (Ref 12)", amount: 5 }).reference).toBeNull();
  });

  // No status is sent: the future day alone makes the credit pending, and without it no day is
  // shown.
  it("names the day a held credit becomes available", () => {
    expect(detail({ amount: 50, available_on: "2027-01-13" })).toMatchObject({
      status: { label: "PENDING" },
      availableFrom: "13 Jan 2027",
    });
    expect(detail({ amount: 50 }).availableFrom).toBeNull();
  });

  // A missing amount counts as zero, and zero takes the plus sign and green of a credit. An
  // unfamiliar status still gets a chip, in grey.
  it("fills a bare record with the defaults", () => {
    expect(detail({ status: "queued" })).toMatchObject({
      description: "Activity reward",
      amountText: "+₹0.00",
      amountColor: green,
      dateText: "Recently",
      status: { label: "QUEUED", color: grey },
    });
  });
});
