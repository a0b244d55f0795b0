import { currentLanguage } from "@/i18n/i18n";
import { asJsonList, isJsonObject, jsonText, lenientReal } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";

function textOf(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : jsonText(value);
}

/** One credit or debit of the wallet. */
export class TransactionRecord {
  constructor(
    /** As sent; "reward" when missing. */
    readonly transactionType: string,
    readonly description: string,
    /** Negative for a debit; 0 when missing or unreadable. */
    readonly amount: number,
    /** Lower-cased; "success" when missing. */
    readonly status: string,
    /** The text of "created_at" as sent, or null when there is none. */
    readonly createdAt: string | null,
    readonly offerImage: string | null,
    /** Why a withdrawal's money came back; null when the backend does not say. */
    readonly reason: string | null = null,
    /** The payout address of a withdrawal, masked by the backend; null when it sent none. */
    readonly paidTo: string | null = null,
    /** The business day ("YYYY-MM-DD") a held credit becomes available; null once it is. */
    readonly availableOn: string | null = null,
  ) {}

  /** A credit the user cannot spend yet. */
  get isPending(): boolean {
    return this.availableOn !== null;
  }

  /** A redeem is a withdrawal, compared exactly; everything else is an earning. */
  get isRedeem(): boolean {
    return this.transactionType === "withdrawal";
  }

  /** A refund, compared exactly like a redeem: "Refund" is another kind. */
  get isRefund(): boolean {
    return this.transactionType === "refund";
  }

  static fromJson(json: JsonObject): TransactionRecord {
    const image = json["offer_image"];
    const paidTo = json["paid_to"];
    return new TransactionRecord(
      textOf(json, "transaction_type") ?? "reward",
      textOf(json, "description") ?? "Activity reward",
      lenientReal(json["amount"]),
      (textOf(json, "status") ?? "success").toLowerCase(),
      textOf(json, "created_at"),
      typeof image === "string" ? image : null,
      textOf(json, "reason"),
      typeof paidTo === "string" && paidTo !== "" ? paidTo : null,
      textOf(json, "available_on"),
    );
  }
}

/** One page of the transaction list. */
export interface TransactionPage {
  /** The page's records; entries that are no map are left out. */
  records: TransactionRecord[];
  /** How many entries the page held, those left out included: the next page's offset. */
  entryCount: number;
}

/** The page in the answer's "transactions"; an empty page when it is missing or null. */
export function transactionPageFromJson(answer: JsonObject): TransactionPage {
  const list = answer["transactions"];
  if (list === undefined || list === null) return { records: [], entryCount: 0 };
  const entries: JsonValue[] = asJsonList(list, 'the answer\'s "transactions"');
  return {
    records: entries.filter(isJsonObject).map((entry) => TransactionRecord.fromJson(entry)),
    entryCount: entries.length,
  };
}

/** The records of one kind, in their given order. */
export function recordsOfKind(
  records: readonly TransactionRecord[],
  isEarnings: boolean,
): TransactionRecord[] {
  return records.filter((record) => record.isRedeem !== isEarnings);
}

const monthNames = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/**
 * "2027-01-13" → "13 Jan 2027" (in another language its own short month, Latin digits); any
 * other text as it is.
 */
export function dayText(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const month = match === null ? undefined : monthNames[Number(match[2]) - 1];
  if (match === null || month === undefined) return day;
  const language = currentLanguage();
  if (language === "en") return `${Number(match[3])} ${month} ${match[1]}`;
  return new Intl.DateTimeFormat(language, {
    day: "numeric",
    month: "short",
    year: "numeric",
    timeZone: "UTC",
    numberingSystem: "latn",
  }).format(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}
