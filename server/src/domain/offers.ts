import { randomBytes } from "node:crypto";
import type { Db, SqlValue } from "../store/types";
import { badRequest, conflict, notFound } from "../errors";
import { toPaise, toRupees } from "../money";
import { isoUtc } from "../dates";
import type { AddressResolver } from "../addresses";
import { checkLinkAddress } from "./link_addresses";
import { getUser } from "./users";
import { canBeId } from "./ids";
import { payOfferReward } from "./referrals";
import type { RewardCredits } from "./referrals";
import type { OfferBody, OfferEventBody } from "../../../shared/shapes/offer";
import type { Proof } from "../../../shared/shapes/proof";

export interface OfferRow {
  id: number;
  offer_id: string;
  offer_name: string;
  heading: string;
  history_name: string | null;
  side_label: string | null;
  side_label_color: string | null;
  offer_url: string;
  tracking_link: string | null;
  amount_paise: number;
  currency_type: string;
  event_name: string | null;
  description: string | null;
  image_url: string | null;
  status: string;
  steps_json: string | null;
  requires_screenshot: number;
  required_screenshot_count: number;
  demo_screenshots_json: string;
  is_special: number;
  network: string | null;
}

export interface EventRow {
  id: number;
  offer_id: number;
  event_id: string;
  event_name: string;
  event_description: string | null;
  points_paise: number;
  currency_type: string;
  completed_at: string | null;
}

function eventJson(row: EventRow) {
  return {
    event_id: row.event_id,
    event_name: row.event_name,
    points: toRupees(row.points_paise),
    currency_type: row.currency_type,
    is_completed: row.completed_at !== null,
    completed_at: row.completed_at,
  };
}

function offerJson(row: OfferRow, events: EventRow[], addresses: AddressResolver) {
  return {
    id: row.id,
    offer_id: row.offer_id,
    offer_name: row.offer_name,
    side_label: row.side_label,
    heading: row.heading,
    history_name: row.history_name,
    offer_url: addresses.page(row.offer_url),
    tracking_link: addresses.page(row.tracking_link),
    amount: toRupees(row.amount_paise),
    currency_type: row.currency_type,
    event_name: row.event_name,
    description: row.description,
    image_url: addresses.asset(row.image_url),
    status: row.status,
    events: events.map(eventJson),
    side_label_color: row.side_label_color,
  };
}

/** Events of the given offer, each marked completed or not for the user (none: for nobody). */
async function eventsOfOffer(db: Db, offerId: number, userId: number | null) {
  return db.all<EventRow>(
    `SELECT e.*, c.completed_at FROM offer_events e
     LEFT JOIN event_completions c ON c.event_id = e.id AND c.user_id = ?
     WHERE e.offer_id = ? ORDER BY e.position`,
    userId,
    offerId,
  );
}

export interface ActiveOffer {
  row: OfferRow;
  /** For nobody in particular: none of them completed. */
  events: EventRow[];
}

/** The active offers in the offerwall's order, with their events; the same for every user. */
export async function activeOffers(db: Db): Promise<ActiveOffer[]> {
  const [offers, events] = await Promise.all([
    db.all<OfferRow>("SELECT * FROM offers WHERE status = 'active' ORDER BY position, id"),
    db.all<EventRow>(
      `SELECT e.*, NULL AS completed_at FROM offer_events e
       JOIN offers o ON o.id = e.offer_id AND o.status = 'active'
       ORDER BY e.offer_id, e.position`,
    ),
  ]);
  const grouped = new Map<number, EventRow[]>();
  for (const event of events) {
    const list = grouped.get(event.offer_id);
    if (list) list.push(event);
    else grouped.set(event.offer_id, [event]);
  }
  return offers.map((row) => ({ row, events: grouped.get(row.id) ?? [] }));
}

/** Where the active offers come from: the store, or a copy kept in memory. */
export type OfferCatalogue = () => Promise<ActiveOffer[]>;

/** The offers with each milestone marked completed or not for the user. */
async function withProgress(db: Db, offers: ActiveOffer[], userId: number) {
  const rows = await db.all<{ event_id: number; completed_at: string }>(
    "SELECT event_id, completed_at FROM event_completions WHERE user_id = ?",
    userId,
  );
  if (rows.length === 0) return offers;
  const completed = new Map(rows.map((r) => [r.event_id, r.completed_at]));
  return offers.map(({ row, events }) => ({
    row,
    events: events.map((e) => ({ ...e, completed_at: completed.get(e.id) ?? null })),
  }));
}

/** The offerwall, with each milestone's progress for the user when one is named. */
export async function offerwall(
  db: Db,
  userId: number | null,
  addresses: AddressResolver,
  catalogue: OfferCatalogue,
) {
  if (userId !== null) await getUser(db, userId);
  const offers =
    userId === null ? await catalogue() : await withProgress(db, await catalogue(), userId);
  return offers.map(({ row, events }) => offerJson(row, events, addresses));
}

/** The offers the user still has to finish: no approved proof, and not every milestone done. */
export async function userOffers(
  db: Db,
  userId: number,
  addresses: AddressResolver,
  catalogue: OfferCatalogue,
) {
  await getUser(db, userId);
  const [approvedRows, offers] = await Promise.all([
    db.all<{ offer_id: number }>(
      "SELECT offer_id FROM submissions WHERE user_id = ? AND status = 'approved'",
      userId,
    ),
    catalogue().then((all) => withProgress(db, all, userId)),
  ]);
  const approved = new Set(approvedRows.map((r) => r.offer_id));
  return offers
    .filter(({ row, events }) => {
      const allDone = events.length > 0 && events.every((e) => e.completed_at !== null);
      return !approved.has(row.id) && !allDone;
    })
    .map(({ row, events }) => offerJson(row, events, addresses));
}

export async function getOfferRow(db: Db, id: number): Promise<OfferRow> {
  const row = canBeId(id)
    ? await db.get<OfferRow>("SELECT * FROM offers WHERE id = ?", id)
    : undefined;
  if (!row) throw notFound("Offer not found");
  return row;
}

export async function offerDetails(db: Db, id: number, addresses: AddressResolver) {
  const row = await getOfferRow(db, id);
  const events = await eventsOfOffer(db, id, null);
  const demo = JSON.parse(row.demo_screenshots_json) as string[];
  return {
    ...offerJson(row, [], addresses),
    events: events.map((e) => ({ ...eventJson(e), event_description: e.event_description })),
    steps: row.steps_json === null ? null : (JSON.parse(row.steps_json) as string[]),
    requires_screenshot: row.requires_screenshot === 1,
    required_screenshot_count: row.required_screenshot_count,
    demo_screenshots: demo.map((address) => addresses.asset(address)),
  };
}

/** What a reviewer reads of each offer: its steps and example pictures, in one query for all. */
export async function offersToReview(
  db: Db,
  ids: number[],
  addresses: AddressResolver,
): Promise<Map<number, Proof["offer"]>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<OfferRow>(
    `SELECT * FROM offers WHERE id IN (${ids.map(() => "?").join(", ")})`,
    ...ids,
  );
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        offer_name: row.offer_name,
        description: row.description,
        steps: row.steps_json === null ? null : (JSON.parse(row.steps_json) as string[]),
        required_screenshot_count: row.required_screenshot_count,
        demo_screenshots: (JSON.parse(row.demo_screenshots_json) as string[]).map((address) =>
          addresses.asset(address),
        ),
        amount: toRupees(row.amount_paise),
      },
    ]),
  );
}

/** What a tracking address may name; each placeholder is replaced by its value, URL-encoded. */
export interface ClickPlaceholders {
  click_id: string;
  user_id: number;
  offer_id: number;
  device_id: string | null;
}

export function fillPlaceholders(address: string, values: ClickPlaceholders): string {
  return address.replace(/\{(click_id|user_id|offer_id|device_id)\}/g, (_match, name: string) =>
    encodeURIComponent(String(values[name as keyof ClickPlaceholders] ?? "")),
  );
}

/**
 * Records a click under a key nobody can guess (partners send it back in their postbacks) and
 * answers the partner address to open ("" when the offer has none).
 */
export async function trackClick(
  db: Db,
  userId: number,
  offerId: number,
  deviceId: string | null,
  now: Date,
  addresses: AddressResolver,
) {
  await getUser(db, userId);
  const offer = await getOfferRow(db, offerId);
  if (offer.status !== "active") throw badRequest("This offer is no longer available");
  const clickKey = randomBytes(16).toString("hex");
  await db.run(
    "INSERT INTO offer_clicks (user_id, offer_id, device_id, click_key, created_at) VALUES (?, ?, ?, ?, ?)",
    userId,
    offerId,
    deviceId,
    clickKey,
    isoUtc(now),
  );
  const address = fillPlaceholders(offer.tracking_link?.trim() || offer.offer_url.trim(), {
    click_id: clickKey,
    user_id: userId,
    offer_id: offerId,
    device_id: deviceId,
  });
  return { success: true, clickId: clickKey, trackingUrl: addresses.page(address) ?? "" };
}

export interface ClickRow {
  id: number;
  user_id: number;
  offer_id: number;
  device_id: string | null;
  click_key: string | null;
  created_at: string;
}

export const findClickByKey = (db: Db, key: string): Promise<ClickRow | undefined> =>
  db.get<ClickRow>("SELECT * FROM offer_clicks WHERE click_key = ?", key);

export const latestClick = (db: Db, userId: number, offerId: number) =>
  db.get<ClickRow>(
    "SELECT * FROM offer_clicks WHERE user_id = ? AND offer_id = ? ORDER BY id DESC LIMIT 1",
    userId,
    offerId,
  );

export const findEvent = (db: Db, offerId: number, eventId: string) =>
  db.get<EventRow>(
    "SELECT * FROM offer_events WHERE offer_id = ? AND event_id = ?",
    offerId,
    eventId,
  );

/** The offer's milestones, each marked completed or not for the user. */
export const milestonesOf = (db: Db, offerId: number, userId: number): Promise<EventRow[]> =>
  eventsOfOffer(db, offerId, userId);

/** The clicks recorded on an offer, oldest first. */
export async function offerClicks(db: Db, offerId: number) {
  await getOfferRow(db, offerId);
  return db.all<ClickRow>(
    "SELECT id, user_id, offer_id, device_id, click_key, created_at FROM offer_clicks WHERE offer_id = ? ORDER BY id",
    offerId,
  );
}

/** The offer's own columns, in the order `offerValues` gives them. */
export const OFFER_COLUMNS = [
  "offer_id",
  "offer_name",
  "heading",
  "history_name",
  "side_label",
  "side_label_color",
  "offer_url",
  "tracking_link",
  "amount_paise",
  "currency_type",
  "event_name",
  "description",
  "image_url",
  "status",
  "steps_json",
  "requires_screenshot",
  "required_screenshot_count",
  "demo_screenshots_json",
  "is_special",
  "network",
] as const;

/** Rupees as whole paise; zero is a reward too (an offer paid by its milestones alone). */
const rewardPaise = (rupees: number, what: string) => (rupees === 0 ? 0 : toPaise(rupees, what));

/** An offer as the create and edit bodies give it, in the values of `OFFER_COLUMNS`. */
export function offerValues(offer: OfferBody): SqlValue[] {
  checkLinkAddress("The offer address", offer.offer_url);
  checkLinkAddress("The tracking link", offer.tracking_link);
  return [
    offer.offer_id ?? "",
    offer.offer_name,
    offer.heading ?? "",
    offer.history_name ?? null,
    offer.side_label ?? null,
    offer.side_label_color ?? null,
    offer.offer_url ?? "",
    offer.tracking_link ?? null,
    rewardPaise(offer.amount, "amount"),
    offer.currency_type ?? "cash",
    offer.event_name ?? null,
    offer.description ?? null,
    offer.image_url ?? null,
    offer.status ?? "active",
    offer.steps ? JSON.stringify(offer.steps) : null,
    offer.requires_screenshot ? 1 : 0,
    offer.required_screenshot_count ?? 1,
    JSON.stringify(offer.demo_screenshots ?? []),
    offer.is_special ? 1 : 0,
    offer.network ?? null,
  ];
}

/** The milestone's columns after its offer and event ids, in `offer_events`' terms. */
function eventValues(event: OfferEventBody, position: number): SqlValue[] {
  return [
    event.event_name,
    event.event_description ?? null,
    rewardPaise(event.points, "points"),
    event.currency_type ?? "cash",
    position,
  ];
}

async function insertEvent(db: Db, offerId: number, eventId: string, values: SqlValue[]) {
  await db.run(
    `INSERT INTO offer_events (offer_id, event_id, event_name, event_description, points_paise,
       currency_type, position) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    offerId,
    eventId,
    ...values,
  );
}

/** The ids of the offer's milestones that users have completed or partners have reported. */
export async function completedMilestones(db: Db, offerId: number): Promise<string[]> {
  const rows = await db.all<{ event_id: string }>(
    `SELECT e.event_id FROM offer_events e WHERE e.offer_id = ?
       AND (EXISTS (SELECT 1 FROM event_completions c WHERE c.event_id = e.id)
         OR EXISTS (SELECT 1 FROM conversions v WHERE v.event_id = e.id))
     ORDER BY e.position`,
    offerId,
  );
  return rows.map((r) => r.event_id);
}

/**
 * Rewrites the offer's milestones as listed: kept ones by their id (their completions stay with
 * them), new ones added, missing ones removed unless a user has completed them.
 */
export async function replaceMilestones(db: Db, offerId: number, events: OfferEventBody[]) {
  const existing = await db.all<{ id: number; event_id: string; event_name: string }>(
    "SELECT id, event_id, event_name FROM offer_events WHERE offer_id = ?",
    offerId,
  );
  const listed = events.flatMap((e) => (e.event_id ? [e.event_id] : []));
  const repeated = listed.find((id, i) => listed.indexOf(id) !== i);
  if (repeated) throw badRequest(`Two milestones have the id "${repeated}"`);
  const completed = new Set(await completedMilestones(db, offerId));
  for (const old of existing) {
    if (listed.includes(old.event_id)) continue;
    if (completed.has(old.event_id)) {
      throw conflict(
        `Milestone "${old.event_name}" has been completed by users: it cannot be removed or change its id`,
      );
    }
    await db.run("DELETE FROM offer_events WHERE id = ?", old.id);
  }
  const taken = new Set([...existing.map((e) => e.event_id), ...listed]);
  const freshId = () => {
    let n = 1;
    while (taken.has(`ev${n}`)) n++;
    taken.add(`ev${n}`);
    return `ev${n}`;
  };
  for (const [position, event] of events.entries()) {
    const kept = existing.find((e) => e.event_id === event.event_id);
    const values = eventValues(event, position);
    if (kept) {
      await db.run(
        `UPDATE offer_events SET event_name = ?, event_description = ?, points_paise = ?,
           currency_type = ?, position = ? WHERE id = ?`,
        ...values,
        kept.id,
      );
    } else {
      await insertEvent(db, offerId, event.event_id ?? freshId(), values);
    }
  }
}

/** Adds an offer after every other one. */
export function addOffer(db: Db, offer: OfferBody, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const { id } = (await tx.get<{ id: number }>(
      `INSERT INTO offers (${OFFER_COLUMNS.join(", ")}, position, created_at)
       VALUES (${OFFER_COLUMNS.map(() => "?").join(", ")},
         (SELECT COALESCE(MAX(position), 0) + 1 FROM offers), ?) RETURNING id`,
      ...offerValues(offer),
      isoUtc(now),
    )) as { id: number };
    if (!offer.offer_id)
      await tx.run("UPDATE offers SET offer_id = ? WHERE id = ?", `KELO-${id}`, id);
    await replaceMilestones(tx, id, offer.events ?? []);
    return id;
  });
}

/**
 * Marks one milestone done for a user and pays its points; only cash milestones move the wallet.
 * The one way a milestone is completed, by an operator and by a partner's postback alike; a
 * partner's credits are held until `availableAt` when given.
 */
export function completeEvent(
  db: Db,
  offerId: number,
  eventId: string,
  userId: number,
  now: Date,
  availableAt: Date | null = null,
) {
  return db.transaction(async (tx) => {
    await getUser(tx, userId);
    const offer = await getOfferRow(tx, offerId);
    const event = await findEvent(tx, offerId, eventId);
    if (!event) throw notFound("Milestone not found");
    const changes = await tx.run(
      `INSERT INTO event_completions (user_id, event_id, completed_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, event_id) DO NOTHING`,
      userId,
      event.id,
      isoUtc(now),
    );
    if (changes !== 1) throw conflict("Milestone already completed");
    let credits: RewardCredits | null = null;
    if (event.currency_type === "cash" && event.points_paise > 0) {
      const name = offer.history_name ?? offer.offer_name;
      const description = `${name}: ${event.event_name}`;
      credits = await payOfferReward(
        tx,
        userId,
        offer,
        event.points_paise,
        description,
        now,
        availableAt,
      );
    }
    return {
      success: true,
      offer_id: offerId,
      event_id: eventId,
      completed_at: isoUtc(now),
      reward_transaction_id: credits?.reward ?? null,
      referral_transaction_id: credits?.referral ?? null,
    };
  });
}

/** Every offer with the ids of its milestones, for the operator. */
export async function listOfferMilestones(db: Db) {
  const offers = (await db.all(
    "SELECT id, offer_name, status FROM offers ORDER BY position, id",
  )) as {
    id: number;
    offer_name: string;
    status: string;
  }[];
  const events = (await db.all(
    "SELECT offer_id, event_id, event_name FROM offer_events ORDER BY offer_id, position",
  )) as { offer_id: number; event_id: string; event_name: string }[];
  return offers.map((offer) => ({
    ...offer,
    milestones: events
      .filter((e) => e.offer_id === offer.id)
      .map(({ event_id, event_name }) => ({ event_id, event_name })),
  }));
}
