/*
 * Handles users' reports that an offer's milestone was not credited, from sending one to an
 * operator's decision. A new report passes the same checks twice, before its pictures are stored
 * and again inside the transaction that inserts it. Operators then answer, decline or credit it,
 * and each of these goes through one conditional update that touches only reports still open.
 * Crediting also completes the milestone in that same transaction. Reads share one joined query
 * and one conversion to the shape that callers get, with signed picture paths.
 */
import type { Db } from "../store/types";
import { rowsByStatus } from "./by_status";
import type { Page } from "./page";
import { badRequest, conflict, notFound } from "../errors";
import { isoUtc } from "../dates";
import type { AddressResolver } from "../addresses";
import type { DecodedImage } from "../pictures/images";
import { newUploadName } from "../pictures/pictures";
import type { PictureStore } from "../pictures/pictures";
import { signedUploadPath } from "../auth/upload_links";
import { getUser } from "./users";
import { canBeId } from "./ids";
import { latestOfUsersOffer } from "./latest_of_offer";
import { completeEvent, findEvent, getOfferRow, latestClick } from "./offers";

/** The most pictures a report of a missing credit takes. */
export const MAX_CLAIM_PICTURES = 3;

/**
 * "open" and "answered" both count as open: the operator can still act and the user can't send
 * another report on that offer. "credited" and "declined" are final, as nothing here moves a
 * report out of them.
 */
export type ClaimStatus = "open" | "answered" | "credited" | "declined";
/**
 * Pasted into the SQL below, including the conflict target of the insert, which has to fit the
 * condition of the partial unique index. `offerClaim` spells out the same two statuses by hand, so
 * a new open status must be added there as well.
 */
const OPEN = "('open', 'answered')";

interface ClaimRow {
  id: number;
  user_id: number;
  offer_id: number;
  offer_name: string;
  milestone: string;
  milestone_name: string;
  message: string;
  status: ClaimStatus;
  reply: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `milestone` is the event's own text id, while `c.event_id` points to the row id in
 * `offer_events`. Callers add their WHERE and ORDER BY to the end of this text.
 */
const SELECT_CLAIM = `
  SELECT c.*, o.offer_name, e.event_id AS milestone, e.event_name AS milestone_name
  FROM claims c JOIN offers o ON o.id = c.offer_id JOIN offer_events e ON e.id = c.event_id`;

async function claimJson(db: Db, row: ClaimRow, addresses: AddressResolver) {
  const files = await db.all<{ file_name: string }>(
    "SELECT file_name FROM claim_files WHERE claim_id = ? ORDER BY position",
    row.id,
  );
  // Fields are copied one by one because the row also carries columns of `claims` that `ClaimRow`
  // doesn't list, such as `event_id`.
  return {
    id: row.id,
    user_id: row.user_id,
    offer_id: row.offer_id,
    offer_name: row.offer_name,
    milestone: row.milestone,
    milestone_name: row.milestone_name,
    message: row.message,
    status: row.status,
    reply: row.reply,
    picture_urls: files.map((f) => addresses.asset(signedUploadPath(f.file_name)) ?? ""),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export type Claim = Awaited<ReturnType<typeof claimJson>>;

async function getClaimRow(db: Db, id: number): Promise<ClaimRow> {
  // A number that can't be an id skips the query and ends in the same "not found" as an id without
  // a report.
  const row = canBeId(id) ? await db.get<ClaimRow>(`${SELECT_CLAIM} WHERE c.id = ?`, id) : null;
  if (!row) throw notFound("Report not found");
  return row;
}

export const getClaim = async (db: Db, id: number, addresses: AddressResolver) =>
  claimJson(db, await getClaimRow(db, id), addresses);

/**
 * The user's latest report on the offer, whether they may send a new one, and the milestones
 * not yet credited that it may be about.
 */
export async function offerClaim(
  db: Db,
  userId: number,
  offerId: number,
  addresses: AddressResolver,
) {
  const row = await latestOfUsersOffer<ClaimRow>(
    db,
    { select: SELECT_CLAIM, alias: "c" },
    userId,
    offerId,
  );
  // With no earlier report `row` is undefined and this is false, so a first report isn't held
  // back.
  const isOpen = row?.status === "open" || row?.status === "answered";
  const hasStarted = (await latestClick(db, userId, offerId)) !== undefined;
  // Completions are matched by the user and the event's row id, so a milestone that other users
  // completed still shows here.
  const milestones = await db.all<{ event_id: string; event_name: string }>(
    `SELECT e.event_id, e.event_name FROM offer_events e
     WHERE e.offer_id = ? AND NOT EXISTS (
       SELECT 1 FROM event_completions x WHERE x.user_id = ? AND x.event_id = e.id)
     ORDER BY e.position, e.id`,
    offerId,
    userId,
  );
  // `can_report` needs a click on the offer, no open report and at least one uncredited milestone.
  // A user whose last report was declined may therefore report again, but not once every milestone
  // is credited.
  return {
    success: true,
    claim: row ? await claimJson(db, row, addresses) : null,
    can_report: hasStarted && !isOpen && milestones.length > 0,
    milestones,
  };
}

export interface NewClaim {
  userId: number;
  offerId: number;
  milestone: string;
  message: string;
  images: DecodedImage[];
}

/** Refuses a report before its pictures are decoded. Answers the milestone's row id. */
export async function checkNewClaim(
  db: Db,
  claim: Omit<NewClaim, "images">,
  imageCount: number,
): Promise<number> {
  // The order decides which error the caller sees: unknown user or offer first, then a missing
  // click, the input itself, the milestone, and last an open report.
  await getUser(db, claim.userId);
  await getOfferRow(db, claim.offerId);
  if (!(await latestClick(db, claim.userId, claim.offerId))) {
    throw badRequest("Start the offer before reporting a problem with it");
  }
  if (imageCount > MAX_CLAIM_PICTURES) {
    throw badRequest(`Attach at most ${MAX_CLAIM_PICTURES} pictures`);
  }
  if (claim.message.trim() === "") throw badRequest("Please describe what happened");
  const event = await findEvent(db, claim.offerId, claim.milestone);
  if (!event) throw notFound("Unknown milestone");
  const done = await db.get(
    "SELECT 1 FROM event_completions WHERE user_id = ? AND event_id = ?",
    claim.userId,
    event.id,
  );
  if (done) throw conflict("This milestone is already credited");
  // Looks at the whole offer, not the milestone: an open report on one milestone blocks a report
  // on another of the same offer.
  const open = await db.get(
    `SELECT 1 FROM claims WHERE user_id = ? AND offer_id = ? AND status IN ${OPEN}`,
    claim.userId,
    claim.offerId,
  );
  if (open) throw conflict("You already reported a problem with this offer");
  return event.id;
}

/** Stores a report: its pictures, then the report, all or nothing. */
export async function createClaim(
  db: Db,
  pictures: PictureStore,
  claim: NewClaim,
  now: Date,
  addresses: AddressResolver,
): Promise<Claim> {
  // Runs before anything is written, so a report that is refused here leaves no pictures behind.
  await checkNewClaim(db, claim, claim.images.length);
  // Names the pictures whose save has finished, in the order they were sent. The transaction can't
  // undo those saves, so the catch below works from this list.
  const written: string[] = [];
  try {
    for (const image of claim.images) {
      const name = newUploadName(image.kind);
      await pictures.save(name, image.bytes);
      written.push(name);
    }
    const id = await db.transaction(async (tx) => {
      // Checked again because the state may have changed while the pictures were being saved, for
      // example by the milestone being credited. It also supplies the row id to insert.
      const eventId = await checkNewClaim(tx, claim, claim.images.length);
      // The one-open-report index refuses a second report that raced this one.
      const row = await tx.get<{ id: number }>(
        `INSERT INTO claims (user_id, offer_id, event_id, message, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'open', ?, ?)
         ON CONFLICT (user_id, offer_id) WHERE status IN ${OPEN} DO NOTHING
         RETURNING id`,
        claim.userId,
        claim.offerId,
        eventId,
        claim.message.trim(),
        isoUtc(now),
        isoUtc(now),
      );
      // DO NOTHING returns no row when an open report already exists, so the loser of a race gets
      // the same conflict as the check gives.
      if (!row) throw conflict("You already reported a problem with this offer");
      // Positions start at 0 and keep the order of the images, which `claimJson` sorts by.
      for (const [position, name] of written.entries()) {
        await tx.run(
          "INSERT INTO claim_files (claim_id, file_name, position) VALUES (?, ?, ?)",
          row.id,
          name,
          position,
        );
      }
      return row.id;
    });
    return await getClaim(db, id, addresses);
  } catch (error) {
    // `allSettled` never rejects, so a picture that can't be removed doesn't replace the error
    // that is rethrown.
    await Promise.allSettled(written.map((name) => pictures.remove(name)));
    throw error;
  }
}

/** Reports of one status or all, oldest first; a page of them when one is asked for. */
export async function listClaims(
  db: Db,
  status: string | null,
  addresses: AddressResolver,
  page?: Page,
) {
  const { rows, total } = await rowsByStatus<ClaimRow>(
    db,
    { select: SELECT_CLAIM, table: "claims", alias: "c" },
    status,
    page,
  );
  // `Promise.all` keeps the order of the rows, although each report runs its own query for its
  // pictures.
  return { total, claims: await Promise.all(rows.map((row) => claimJson(db, row, addresses))) };
}

/** A report beside what the service saw of that user on that offer. */
export async function claimCase(db: Db, id: number, addresses: AddressResolver) {
  const claim = await getClaim(db, id, addresses);
  const user = await getUser(db, claim.user_id);
  const clicks = await db.all(
    `SELECT id, device_id, created_at FROM offer_clicks
     WHERE user_id = ? AND offer_id = ? ORDER BY id`,
    claim.user_id,
    claim.offer_id,
  );
  // The inner join on conversions leaves out postbacks that led to no conversion, as nothing else
  // here ties a postback to the user.
  const postbacks = await db.all(
    `SELECT p.id, p.network, p.received_at, p.outcome, p.reason, c.status AS conversion_status,
            e.event_id AS milestone, c.amount_paise
     FROM postbacks p JOIN conversions c ON c.id = p.conversion_id
     JOIN offer_events e ON e.id = c.event_id
     WHERE c.user_id = ? AND c.offer_id = ? ORDER BY p.id`,
    claim.user_id,
    claim.offer_id,
  );
  const proofs = await db.all(
    `SELECT id, status, admin_note, created_at, reviewed_at FROM submissions
     WHERE user_id = ? AND offer_id = ? ORDER BY id`,
    claim.user_id,
    claim.offer_id,
  );
  // Dividing by 100.0 rather than 100 keeps the fraction: 1250 paise gives 12.5, where integer
  // division would give 12. `completed_at` is null for a milestone the user hasn't completed.
  const milestones = await db.all(
    `SELECT e.event_id, e.event_name, e.points_paise / 100.0 AS points,
            (SELECT completed_at FROM event_completions x
             WHERE x.user_id = ? AND x.event_id = e.id) AS completed_at
     FROM offer_events e WHERE e.offer_id = ? ORDER BY e.position, e.id`,
    claim.user_id,
    claim.offer_id,
  );
  return {
    claim,
    user: { id: user.id, email: user.email, name: user.name },
    clicks,
    postbacks,
    proofs,
    milestones,
  };
}

/** Moves an open report on; only the first of two operators acting at once gets through. */
async function moveClaim(
  db: Db,
  id: number,
  to: ClaimStatus,
  reply: string,
  now: Date,
): Promise<ClaimRow> {
  // The status test sits in the UPDATE itself, so two operators can't both pass it. If one
  // declines while another credits, the later update changes 0 rows.
  const changes = await db.run(
    `UPDATE claims SET status = ?, reply = ?, updated_at = ? WHERE id = ? AND status IN ${OPEN}`,
    to,
    reply,
    isoUtc(now),
    id,
  );
  // Read after the update, so an unknown id fails as "not found", and the conflict message can
  // name the status that won.
  const row = await getClaimRow(db, id);
  if (changes !== 1) throw conflict(`Report is already ${row.status}`);
  return row;
}

/** The operator's answer; the report stays open. */
export function answerClaim(
  db: Db,
  id: number,
  reply: string,
  now: Date,
  addresses: AddressResolver,
) {
  return db.transaction(async (tx) => {
    await moveClaim(tx, id, "answered", reply, now);
    return getClaim(tx, id, addresses);
  });
}

/**
 * The reason is stored as the report's reply. Declining ends the open state, which frees the user
 * to send a new report on the offer.
 */
export function declineClaim(
  db: Db,
  id: number,
  reason: string,
  now: Date,
  addresses: AddressResolver,
) {
  return db.transaction(async (tx) => {
    await moveClaim(tx, id, "declined", reason, now);
    return getClaim(tx, id, addresses);
  });
}

/** Completes a milestone of the report's offer for its user (the one reported unless named). */
export function creditClaim(
  db: Db,
  id: number,
  milestone: string | null,
  now: Date,
  addresses: AddressResolver,
) {
  return db.transaction(async (tx) => {
    // Supplies the offer, the user and the reported milestone; whether the report is still open is
    // decided only by `moveClaim`.
    const before = await getClaimRow(tx, id);
    const eventId = milestone ?? before.milestone;
    // Searched within the report's own offer, so a milestone named from another offer is refused.
    const event = await findEvent(tx, before.offer_id, eventId);
    if (!event) throw notFound("Unknown milestone");
    // Claims the report before completing the milestone: the loser of two simultaneous credits
    // stops here and never reaches `completeEvent`. If the completion throws, the rollback opens
    // the report again.
    await moveClaim(tx, id, "credited", `${event.event_name} credited`, now);
    const done = await completeEvent(tx, before.offer_id, eventId, before.user_id, now);
    return { claim: await getClaim(tx, id, addresses), credits: done };
  });
}
