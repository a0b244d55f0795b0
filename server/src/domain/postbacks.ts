import type { Db } from "../store/types";
import { rowsByStatus } from "./by_status";
import type { Page } from "./page";
import { ApiError, badRequest, conflict, notFound } from "../errors";
import { toRupees } from "../money";
import { isoUtc } from "../dates";
import type { SecretBox } from "../secret_box";
import { getUser } from "./users";
import { reverseCredit } from "./wallet";
import { completeEvent, findClickByKey, findEvent, getOfferRow, latestClick } from "./offers";
import type { ClickRow } from "./offers";
import { findNetwork, getNetwork, hasValidSignature, plainIp } from "./networks";
import type { Network } from "./networks";
import type { PostbackField } from "../../../shared/shapes/network";
import { availableAfterHold } from "./pending_money";
import { withoutUnsafeCharacters } from "../texts";
import type { BusinessTime } from "./pending_money";

/** How far a postback's timestamp may lie from the server's clock, either way. */
export const TIMESTAMP_WINDOW_SECONDS = 300;
const MAX_PARAMS = 40;
const MAX_VALUE_LENGTH = 500;
const MAX_RECORDED_LENGTH = 30_000;
/** Refused postbacks are sent by anyone: of each network only so many, and so much, are kept. */
export const REFUSALS_KEPT = { perMinute: 20, maxLength: 2_000 };

/**
 * The report as it came in. The parameters stay unknown until textParams has checked them, and the
 * log stores this raw form.
 */
export interface ReceivedPostback {
  network: string;
  sourceIp: string;
  params: unknown;
}

export type PostbackOutcome = "credited" | "held" | "duplicate" | "reversed";

/**
 * A conversion starts as held or reversed. Held becomes credited or refused, and a reversal report
 * can move any of these three to reversed, which no code here leaves again.
 */
type ConversionStatus = "credited" | "held" | "refused" | "reversed";

interface ConversionRow {
  id: number;
  network_id: number;
  transaction_id: string;
  user_id: number;
  offer_id: number;
  /**
   * The id of the offer_events row, not the milestone text that the partner sends.
   */
  event_id: number;
  click_id: number;
  /**
   * What the partner reported, or the milestone's configured reward when a reversal came first and
   * named no amount.
   */
  amount_paise: number;
  status: ConversionStatus;
  /**
   * Both transaction ids stay null until pay fills them in. The referral one can remain null after
   * payment.
   */
  reward_transaction_id: number | null;
  referral_transaction_id: number | null;
  created_at: string;
  updated_at: string;
}

const forbidden = (message: string) => new ApiError(403, message);

/**
 * Accepts a plain object of at most 40 string values of up to 500 characters each. A name sent
 * twice may be parsed into an array, which is refused here, so later code can read each parameter
 * as one string.
 */
function textParams(raw: unknown): Record<string, string> {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw badRequest("The parameters must be named values");
  }
  const entries = Object.entries(raw);
  if (entries.length > MAX_PARAMS) throw badRequest("Too many parameters");
  for (const [name, value] of entries) {
    if (typeof value !== "string") throw badRequest(`Parameter ${name} must be one text value`);
    if (value.length > MAX_VALUE_LENGTH) throw badRequest(`Parameter ${name} is too long`);
  }
  return raw as Record<string, string>;
}

/**
 * The text is Unix time in whole seconds. A difference of exactly 300 seconds passes and 301 is
 * refused. Thirteen-digit millisecond times fail the pattern before any comparison.
 */
function checkTimestamp(text: string | undefined, now: Date): void {
  if (text === undefined || !/^\d{1,12}$/.test(text)) throw badRequest("Missing timestamp");
  const skew = Math.abs(now.getTime() / 1000 - Number(text));
  if (skew > TIMESTAMP_WINDOW_SECONDS) throw forbidden("Timestamp outside the allowed window");
}

const ID = /^[1-9][0-9]{0,14}$/;
const MAX_REASON_LENGTH = 200;

/** The reason a partner gives for a reversal, as users read it in their history. */
function partnerReason(text: string | undefined): string {
  const plain = withoutUnsafeCharacters(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
  return plain.slice(0, MAX_REASON_LENGTH) || "reversed by the partner";
}

/**
 * Finds the click that decides which user and offer the report concerns. A click key wins, and a
 * user or offer sent along with it must agree with that click. Without a key both ids are
 * required.
 */
async function resolveClick(
  db: Db,
  field: (f: PostbackField) => string | undefined,
): Promise<ClickRow> {
  const key = field("click");
  const userText = field("user");
  const offerText = field("offer");
  if (userText !== undefined && !ID.test(userText)) throw badRequest("Invalid user id");
  if (offerText !== undefined && !ID.test(offerText)) throw badRequest("Invalid offer id");
  const userId = userText === undefined ? null : Number(userText);
  const offerId = offerText === undefined ? null : Number(offerText);
  // An unknown key is refused outright and does not fall back to the user and offer, even when
  // both were sent.
  if (key !== undefined) {
    const click = await findClickByKey(db, key);
    if (!click) throw notFound("Unknown click");
    if (userId !== null && click.user_id !== userId) {
      throw forbidden("The click belongs to another user");
    }
    if (offerId !== null && click.offer_id !== offerId)
      throw badRequest("The click is for another offer");
    return click;
  }
  if (userId === null || offerId === null)
    throw badRequest("Name the click, or the user and the offer");
  // Without a key, the user's latest click on the offer stands for the report. This also proves
  // that the user started the offer.
  const click = await latestClick(db, userId, offerId);
  if (!click) throw notFound("The user never started this offer");
  return click;
}

/**
 * Reads rupees as whole paise, or null when no amount was sent. Rounding is needed because 1.15 *
 * 100 gives 114.99999999999999 in floating point, which must become 115 to equal a stored reward.
 */
function parseAmount(text: string | undefined): number | null {
  if (text === undefined) return null;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw badRequest("Invalid amount");
  return Math.round(Number(text) * 100);
}

/** A network's word on what a conversion earned; a malformed one is left out, never refused. */
function reportedRevenue(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

const conversionOf = async (db: Db, networkId: number, transactionId: string) =>
  (await db.get(
    "SELECT * FROM conversions WHERE network_id = ? AND transaction_id = ?",
    networkId,
    transactionId,
  )) as ConversionRow | undefined;

async function getConversionRow(db: Db, id: number): Promise<ConversionRow> {
  const row = (await db.get("SELECT * FROM conversions WHERE id = ?", id)) as
    ConversionRow | undefined;
  if (!row) throw notFound("Conversion not found");
  return row;
}

/** Moves the conversion out of `from`; false when it was no longer there. */
async function moveStatus(
  db: Db,
  id: number,
  from: ConversionStatus,
  to: ConversionStatus,
  now: Date,
): Promise<boolean> {
  const changed = await db.run(
    "UPDATE conversions SET status = ?, updated_at = ? WHERE id = ? AND status = ?",
    to,
    isoUtc(now),
    id,
    from,
  );
  return changed === 1;
}

/** Decides a held conversion; only the first decision of several at once gets through. */
async function decideHeld(
  db: Db,
  id: number,
  to: ConversionStatus,
  now: Date,
): Promise<ConversionRow> {
  if (!(await moveStatus(db, id, "held", to, now))) {
    throw conflict(`Conversion is ${(await getConversionRow(db, id)).status}, not held`);
  }
  return getConversionRow(db, id);
}

/**
 * Pays a held conversion through the operator's own completion and keeps its transactions; the
 * credits stay pending for the network's hold.
 */
async function pay(db: Db, id: number, { now, timeZone }: BusinessTime): Promise<void> {
  const conversion = await decideHeld(db, id, "credited", now);
  const event = (await db.get(
    "SELECT event_id FROM offer_events WHERE id = ?",
    conversion.event_id,
  )) as { event_id: string };
  const { hold_days: holdDays } = (await db.get(
    "SELECT hold_days FROM partner_networks WHERE id = ?",
    conversion.network_id,
  )) as { hold_days: number };
  const done = await completeEvent(
    db,
    conversion.offer_id,
    event.event_id,
    conversion.user_id,
    now,
    availableAfterHold(Number(holdDays), now, timeZone),
  );
  await db.run(
    `UPDATE conversions SET reward_transaction_id = ?, referral_transaction_id = ? WHERE id = ?`,
    done.reward_transaction_id,
    done.referral_transaction_id,
    conversion.id,
  );
}

/**
 * Takes a conversion back for a reason the users see; false when another request already did.
 * A credited one's credits leave the wallets as far as they are still there, what had been
 * withdrawn already is recorded as owed on a flag for the operator, and the milestone counts as
 * not done again.
 */
async function reverse(db: Db, id: number, reason: string, now: Date): Promise<boolean> {
  // Holds the row first: a payment in flight ends before the status is read, and a second
  // reversal waits for this one.
  await db.run("UPDATE conversions SET status = status WHERE id = ?", id);
  const conversion = await getConversionRow(db, id);
  if (conversion.status === "reversed") return false;
  if (!(await moveStatus(db, id, conversion.status, "reversed", now))) return false;
  if (conversion.status !== "credited") return true;
  for (const transactionId of [
    conversion.reward_transaction_id,
    conversion.referral_transaction_id,
  ]) {
    if (transactionId === null) continue;
    const owed = await reverseCredit(db, transactionId, reason, now);
    if (owed === 0) continue;
    const { user_id: userId } = (await db.get(
      "SELECT user_id FROM transactions WHERE id = ?",
      transactionId,
    )) as { user_id: number };
    await db.run(
      `INSERT INTO account_flags (user_id, conversion_id, owed_paise, reason, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      userId,
      conversion.id,
      owed,
      "Reversed after the money was withdrawn",
      isoUtc(now),
    );
  }
  await db.run(
    "DELETE FROM event_completions WHERE user_id = ? AND event_id = ?",
    conversion.user_id,
    conversion.event_id,
  );
  return true;
}

async function handle(
  db: Db,
  network: Network,
  params: Record<string, string>,
  time: BusinessTime,
): Promise<{ outcome: PostbackOutcome; conversionId: number }> {
  const { now } = time;
  const field = (f: PostbackField): string | undefined => {
    const value = params[network.params[f]];
    return value === undefined || value === "" ? undefined : value;
  };
  const transactionId = field("transaction");
  if (transactionId === undefined) throw badRequest("Missing transaction id");
  const milestone = field("milestone");
  if (milestone === undefined) throw badRequest("Missing milestone");
  const status = field("status");
  if (status !== "approved" && status !== "reversed") {
    throw badRequest('The status must be "approved" or "reversed"');
  }
  const click = await resolveClick(db, field);
  await getUser(db, click.user_id);
  const offer = await getOfferRow(db, click.offer_id);
  if (offer.network !== network.name) throw forbidden("The offer is not reported by this network");
  const event = await findEvent(db, offer.id, milestone);
  if (!event) throw notFound("Unknown milestone");
  const amount = parseAmount(field("amount"));
  const revenueParam = network.params.revenue;
  const revenue = revenueParam === undefined ? null : reportedRevenue(params[revenueParam]);

  const existing = await conversionOf(db, network.id, transactionId);
  if (existing) {
    if (existing.user_id !== click.user_id || existing.event_id !== event.id) {
      throw conflict("The transaction id was used for another conversion");
    }
    if (status === "approved" || existing.status === "reversed") {
      return { outcome: "duplicate", conversionId: existing.id };
    }
    const reason = partnerReason(field("reason"));
    const outcome = (await reverse(db, existing.id, reason, now)) ? "reversed" : "duplicate";
    return { outcome, conversionId: existing.id };
  }

  if (status === "approved" && amount === null) throw badRequest("Missing amount");
  const held = status === "approved" && amount !== event.points_paise;
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO conversions (network_id, transaction_id, user_id, offer_id, event_id, click_id,
       amount_paise, status, revenue_paise, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (network_id, transaction_id) DO NOTHING RETURNING id`,
    network.id,
    transactionId,
    click.user_id,
    offer.id,
    event.id,
    click.id,
    amount ?? event.points_paise,
    // A reversal that comes first is kept, so that the approval arriving after it pays nothing.
    status === "reversed" ? "reversed" : "held",
    revenue,
    isoUtc(now),
    isoUtc(now),
  );
  // Another process recorded the same transaction meanwhile: answer as a repeat of it.
  if (!inserted) return handle(db, network, params, time);
  if (status === "reversed") return { outcome: "reversed", conversionId: inserted.id };
  if (held) return { outcome: "held", conversionId: inserted.id };
  await pay(db, inserted.id, time);
  return { outcome: "credited", conversionId: inserted.id };
}

async function record(
  db: Db,
  received: ReceivedPostback,
  outcome: PostbackOutcome | "refused",
  reason: string,
  conversionId: number | null,
  now: Date,
): Promise<void> {
  const paramsText = JSON.stringify(received.params) ?? "null";
  const maxLength = outcome === "refused" ? REFUSALS_KEPT.maxLength : MAX_RECORDED_LENGTH;
  await db.run(
    `INSERT INTO postbacks (network, received_at, source_ip, params_json, outcome, reason, conversion_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    received.network.slice(0, 100),
    isoUtc(now),
    received.sourceIp,
    paramsText.length > maxLength ? '{"omitted":"too large"}' : paramsText,
    outcome,
    reason,
    conversionId,
  );
}

async function recordRefusal(db: Db, received: ReceivedPostback, reason: string, now: Date) {
  const since = isoUtc(new Date(now.getTime() - 60_000));
  const kept = await db.get<{ total: number }>(
    `SELECT COUNT(*) AS total FROM postbacks
     WHERE network = ? AND outcome = 'refused' AND received_at > ?`,
    received.network,
    since,
  );
  if (Number(kept?.total ?? 0) >= REFUSALS_KEPT.perMinute) return;
  await record(db, received, "refused", reason, null, now);
}

/**
 * Typed over every outcome, so adding one to PostbackOutcome fails to compile until it has a text.
 * Refusals use the error's message instead.
 */
const REASONS: Record<PostbackOutcome, string> = {
  credited: "Milestone completed and paid",
  held: "Amount differs from the milestone's reward: held for the operator",
  duplicate: "Transaction already received: nothing paid",
  reversed: "Conversion reversed",
};

/** The postback's parameters when it comes from one of the network's addresses, signed. */
function authenticated(network: Network, received: ReceivedPostback): Record<string, string> {
  const ip = plainIp(received.sourceIp);
  if (network.allowedIps.length > 0 && !network.allowedIps.includes(ip)) {
    throw forbidden("Address not allowed for this network");
  }
  const params = textParams(received.params);
  if (!hasValidSignature(network.secret, params, network.params.signature)) {
    throw forbidden("Invalid signature");
  }
  return params;
}

/** Whether a postback names a known network and carries its valid signature. */
export async function isSignedPostback(
  db: Db,
  box: SecretBox,
  received: ReceivedPostback,
): Promise<boolean> {
  const network = await findNetwork(db, box, received.network);
  if (!network) return false;
  try {
    authenticated(network, received);
    return true;
  } catch (error) {
    if (error instanceof ApiError) return false;
    throw error;
  }
}

/**
 * Checks a partner's postback (network, source address, signature, timestamp, click, milestone)
 * and acts on it exactly once per network transaction id, all in one database transaction.
 * Every postback of a known network is recorded with its outcome (refusals within
 * `REFUSALS_KEPT`); a refusal is thrown after it is recorded.
 */
export async function receivePostback(
  db: Db,
  box: SecretBox,
  received: ReceivedPostback,
  time: BusinessTime,
) {
  const { now } = time;
  let isKnownNetwork = false;
  try {
    return await db.transaction(async () => {
      const network = await getNetwork(db, box, received.network);
      isKnownNetwork = true;
      const params = authenticated(network, received);
      checkTimestamp(params[network.params.timestamp], now);
      const { outcome, conversionId } = await handle(db, network, params, time);
      await record(db, received, outcome, REASONS[outcome], conversionId, now);
      return { success: true, outcome, conversion_id: conversionId };
    });
  } catch (error) {
    if (error instanceof ApiError && isKnownNetwork) {
      await recordRefusal(db, received, error.message, now);
    }
    throw error;
  }
}

/** A conversion with the names the operator decides by. */
type ListedConversion = ConversionRow & {
  network: string;
  milestone: string;
  milestone_name: string;
  reward_paise: number;
  user_name: string | null;
  user_email: string;
  offer_name: string;
};

function conversionJson(row: ListedConversion) {
  return {
    id: row.id,
    network: row.network,
    transaction_id: row.transaction_id,
    user_id: row.user_id,
    user_name: row.user_name,
    user_email: row.user_email,
    offer_id: row.offer_id,
    offer_name: row.offer_name,
    milestone: row.milestone,
    milestone_name: row.milestone_name,
    amount: toRupees(row.amount_paise),
    /** What paying a held conversion credits: the milestone's configured reward. */
    reward: toRupees(row.reward_paise),
    status: row.status,
    reward_transaction_id: row.reward_transaction_id,
    referral_transaction_id: row.referral_transaction_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const SELECT_CONVERSION = `
  SELECT c.*, n.name AS network, e.event_id AS milestone, e.event_name AS milestone_name,
    e.points_paise AS reward_paise, u.name AS user_name, u.email AS user_email, o.offer_name
  FROM conversions c
  JOIN partner_networks n ON n.id = c.network_id JOIN offer_events e ON e.id = c.event_id
  JOIN users u ON u.id = c.user_id JOIN offers o ON o.id = c.offer_id`;

/** Conversions of one status or all, oldest first; a page of them when one is asked for. */
export async function listConversions(db: Db, status: string | null, page?: Page) {
  const { rows, total } = await rowsByStatus<ListedConversion>(
    db,
    { select: SELECT_CONVERSION, table: "conversions", alias: "c" },
    status,
    page,
  );
  return { total, conversions: rows.map(conversionJson) };
}

/** One conversion as the operator API shows it, or null when there is none with that id. */
export async function findConversion(db: Db, id: number) {
  const row = (await db.get(`${SELECT_CONVERSION} WHERE c.id = ?`, id)) as
    ListedConversion | undefined;
  return row ? conversionJson(row) : null;
}

export type Conversion = ReturnType<typeof conversionJson>;

const getConversion = async (db: Db, id: number) => (await findConversion(db, id)) as Conversion;

/** Pays a held conversion the milestone's configured reward. */
export function payHeldConversion(db: Db, id: number, time: BusinessTime) {
  return db.transaction(async () => {
    await pay(db, id, time);
    return getConversion(db, id);
  });
}

/** The operator takes back a held or credited conversion, with the reason the user reads. */
export function reverseConversion(db: Db, id: number, reason: string, now: Date) {
  return db.transaction(async () => {
    const { status } = await getConversionRow(db, id);
    if (status === "refused" || !(await reverse(db, id, reason, now))) {
      throw conflict(`Conversion is ${(await getConversionRow(db, id)).status}`);
    }
    return getConversion(db, id);
  });
}

export function refuseHeldConversion(db: Db, id: number, now: Date) {
  return db.transaction(async () => {
    await decideHeld(db, id, "refused", now);
    return getConversion(db, id);
  });
}

export interface PostbackFilter {
  network?: string;
  outcome?: string;
  limit: number;
  offset?: number;
}

/**
 * Each filter is bound twice, once to test whether it was given and once to compare, so an omitted
 * one lets every row through. postbackArgs must keep the order of these placeholders.
 */
const POSTBACK_WHERE = "WHERE (? = '' OR network = ?) AND (? = '' OR outcome = ?)";
const postbackArgs = (filter: PostbackFilter) => [
  filter.network ?? "",
  filter.network ?? "",
  filter.outcome ?? "",
  filter.outcome ?? "",
];

export async function countPostbacks(db: Db, filter: PostbackFilter): Promise<number> {
  const row = (await db.get(
    `SELECT COUNT(*) AS total FROM postbacks ${POSTBACK_WHERE}`,
    ...postbackArgs(filter),
  )) as { total: number };
  // Number() yields a plain number even if the driver delivers the count as a string or bigint.
  return Number(row.total);
}

/** Received postbacks, newest first. */
export async function listPostbacks(db: Db, filter: PostbackFilter) {
  const rows = (await db.all(
    `SELECT * FROM postbacks ${POSTBACK_WHERE} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...postbackArgs(filter),
    filter.limit,
    filter.offset ?? 0,
  )) as {
    id: number;
    network: string;
    received_at: string;
    source_ip: string;
    params_json: string;
    outcome: string;
    reason: string;
    conversion_id: number | null;
  }[];
  // The stored text is replaced by the parsed value under the name params.
  return rows.map(({ params_json: params, ...row }) => ({
    ...row,
    params: JSON.parse(params) as unknown,
  }));
}

/** Accounts a reversal left owing money, with what they owe. */
export async function listAccountFlags(db: Db) {
  const rows =
    (await db.all(`SELECT f.id, f.user_id, f.conversion_id, f.owed_paise, f.reason, f.created_at
     FROM account_flags f ORDER BY f.id`)) as {
      id: number;
      user_id: number;
      conversion_id: number;
      owed_paise: number;
      reason: string;
      created_at: string;
    }[];
  // owed_paise leaves the row and appears as owed, in rupees.
  return rows.map(({ owed_paise: owed, ...row }) => ({ ...row, owed: toRupees(owed) }));
}
