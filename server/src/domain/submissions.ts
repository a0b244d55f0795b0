/*
 * Takes a user's screenshot proof for an offer from upload to an operator's decision. Creation
 * runs the eligibility check and the storage quota, saves the pictures, then inserts the
 * submission and its file rows in one transaction. A proof starts as pending, and a decision moves
 * it to approved or rejected; approval pays the offer's reward in that same transaction. Reads
 * join the offer's name to the row and turn stored file names into signed addresses. Pending and
 * approved proofs count as open, and a user has at most one open proof per offer.
 */
import type { Db } from "../store/types";
import type { Submission } from "../../../shared/shapes/proof";
import { rowsByStatus } from "./by_status";
import type { Page } from "./page";
import { ApiError, badRequest, conflict, notFound } from "../errors";
import { isoUtc } from "../dates";
import type { AddressResolver } from "../addresses";
import type { DecodedImage } from "../pictures/images";
import { newUploadName } from "../pictures/pictures";
import type { PictureStore } from "../pictures/pictures";
import { getUser } from "./users";
import { canBeId } from "./ids";
import { latestOfUsersOffer } from "./latest_of_offer";
import { getOfferRow } from "./offers";
import { payOfferReward } from "./referrals";
import type { RewardCredits } from "./referrals";
import { signedUploadPath } from "../auth/upload_links";

export interface SubmissionRow {
  id: number;
  user_id: number;
  offer_id: number;
  offer_name: string;
  status: string;
  contact_info: string;
  admin_note: string | null;
  created_at: string;
  reviewed_at: string | null;
}

/**
 * Ends after the join so that callers can append their own WHERE on the alias s. The inner join
 * also means a submission without an offer row is not returned.
 */
const SELECT_SUBMISSION = `
  SELECT s.*, o.offer_name FROM submissions s JOIN offers o ON o.id = s.offer_id`;

/** The proofs as the console reads them, their pictures read in one query for all. */
export async function submissionsJson(
  db: Db,
  rows: SubmissionRow[],
  addresses: AddressResolver,
): Promise<Submission[]> {
  // With no rows the query is skipped, because the placeholder list would be empty and PostgreSQL
  // rejects IN ().
  const files =
    rows.length === 0
      ? []
      : await db.all<{ submission_id: number; file_name: string }>(
          `SELECT submission_id, file_name FROM submission_files
           WHERE submission_id IN (${rows.map(() => "?").join(", ")})
           ORDER BY submission_id, position`,
          ...rows.map((row) => row.id),
        );
  const urlsOf = new Map<number, string[]>();
  for (const file of files) {
    // Map keys compare by type, so 7 and "7" would be different keys; the conversion makes the
    // lookup by row id match.
    const id = Number(file.submission_id);
    const url = addresses.asset(signedUploadPath(file.file_name)) ?? "";
    // Files arrive ordered by position, so appending keeps the upload order and urls[0] below is
    // the first picture.
    urlsOf.set(id, [...(urlsOf.get(id) ?? []), url]);
  }
  return rows.map((row) => {
    const urls = urlsOf.get(row.id) ?? [];
    return {
      id: row.id,
      user_id: row.user_id,
      offer_id: row.offer_id,
      offer_name: row.offer_name,
      status: row.status,
      admin_note: row.admin_note,
      contact_info: row.contact_info,
      screenshot_urls: urls,
      screenshot_url: urls[0] ?? null,
      created_at: row.created_at,
      reviewed_at: row.reviewed_at,
    };
  });
}

const submissionJson = async (db: Db, row: SubmissionRow, addresses: AddressResolver) =>
  (await submissionsJson(db, [row], addresses))[0];

/** The user's latest proof for the offer, or null. */
export async function latestSubmission(
  db: Db,
  userId: number,
  offerId: number,
  addresses: AddressResolver,
) {
  const row = await latestOfUsersOffer<SubmissionRow>(
    db,
    { select: SELECT_SUBMISSION, alias: "s" },
    userId,
    offerId,
  );
  return row ? submissionJson(db, row, addresses) : null;
}

/** Proofs of one status or all, oldest first; a page of them when one is asked for. */
export async function listSubmissions(
  db: Db,
  status: string | null,
  addresses: AddressResolver,
  page?: Page,
) {
  const { rows, total } = await rowsByStatus<SubmissionRow>(
    db,
    { select: SELECT_SUBMISSION, table: "submissions", alias: "s" },
    status,
    page,
  );
  // Promise.all keeps the order of rows, whichever conversion finishes first.
  const submissions = await Promise.all(rows.map((row) => submissionJson(db, row, addresses)));
  return { total, submissions };
}

/**
 * Expects an open status: anything other than pending gets the approved wording.
 */
function openSubmissionRefusal(status: string): string {
  return status === "pending"
    ? "Your screenshot is already awaiting admin review."
    : "This offer has already been approved.";
}

export interface NewSubmission {
  userId: number;
  offerId: number;
  contactInfo: string;
  images: DecodedImage[];
}

/**
 * Looks for the same two statuses as the ON CONFLICT clause in createSubmission, so the two must
 * change together. A rejected proof is not open and does not stop a new upload.
 */
const openSubmission = (db: Db, userId: number, offerId: number) =>
  db.get<{ status: string }>(
    "SELECT status FROM submissions WHERE user_id = ? AND offer_id = ? AND status IN ('pending', 'approved')",
    userId,
    offerId,
  );

/** What one user may keep on the server: proofs waiting for review and stored picture bytes. */
export const UPLOAD_QUOTA = { pendingProofs: 10, storedBytes: 20 * 1024 * 1024 };

/**
 * Counts the files of all the user's proofs, rejected ones included, with sizes taken from the
 * picture store because the file rows hold none.
 */
async function storedBytesOf(db: Db, pictures: PictureStore, userId: number): Promise<number> {
  const files = await db.all<{ file_name: string }>(
    `SELECT f.file_name FROM submission_files f JOIN submissions s ON s.id = f.submission_id
     WHERE s.user_id = ?`,
    userId,
  );
  let total = 0;
  // A file the operator removed no longer counts.
  for (const { file_name } of files) total += (await pictures.size(file_name)) ?? 0;
  return total;
}

/**
 * Refuses a proof before its pictures are decoded: the offer must be active, take screenshots
 * and get exactly as many as it asks for, the user may have no open proof for it and must be
 * within the quota of pending proofs.
 */
export async function checkNewSubmission(
  db: Db,
  userId: number,
  offerId: number,
  imageCount: number,
): Promise<void> {
  await getUser(db, userId);
  const offer = await getOfferRow(db, offerId);
  if (offer.status !== "active") throw badRequest("This offer is no longer available");
  if (!offer.requires_screenshot) throw badRequest("This offer does not take screenshots");
  // Clamps the offer's count to 1 to 5: a stored 0 asks for 1 picture, 3 stays 3 and 8 asks for 5.
  const required = Math.min(5, Math.max(1, offer.required_screenshot_count));
  if (imageCount !== required) {
    throw badRequest(`Please upload ${required} screenshot${required === 1 ? "" : "s"}`);
  }
  const open = await openSubmission(db, userId, offerId);
  if (open) throw conflict(openSubmissionRefusal(open.status));
  const { pending } = (await db.get<{ pending: number }>(
    "SELECT COUNT(*) AS pending FROM submissions WHERE user_id = ? AND status = 'pending'",
    userId,
  )) as { pending: number };
  // The proof being sent is not in the count yet: with 9 pending it passes as the tenth, with 10
  // it is refused.
  if (pending >= UPLOAD_QUOTA.pendingProofs) {
    throw new ApiError(429, "Too many proofs are awaiting review. Please wait for them first.");
  }
}

/** Stores a proof: its pictures, then the submission, all or nothing. */
export async function createSubmission(
  db: Db,
  pictures: PictureStore,
  submission: NewSubmission,
  now: Date,
  addresses: AddressResolver,
): Promise<Submission> {
  // Checks against the number of decoded images, before anything is written, so a refusal here
  // leaves no pictures to remove.
  await checkNewSubmission(db, submission.userId, submission.offerId, submission.images.length);
  const bytes = submission.images.reduce((sum, image) => sum + image.bytes.length, 0);
  // Reaching the limit exactly is allowed: 18 MiB stored plus 2 MiB new passes, one byte more is
  // refused.
  if ((await storedBytesOf(db, pictures, submission.userId)) + bytes > UPLOAD_QUOTA.storedBytes) {
    throw new ApiError(413, "Your uploads have reached their storage limit.");
  }

  // Names the pictures saved so far, so the catch block can remove them if a later save or the
  // transaction fails.
  const written: string[] = [];
  let id: number;
  try {
    for (const image of submission.images) {
      const name = newUploadName(image.kind);
      await pictures.save(name, image.bytes);
      written.push(name);
    }
    id = await db.transaction(async (tx) => {
      // The one-open-proof index refuses a second upload that raced this one.
      const row = await tx.get<{ id: number }>(
        `INSERT INTO submissions (user_id, offer_id, status, contact_info, created_at)
         VALUES (?, ?, 'pending', ?, ?)
         ON CONFLICT (user_id, offer_id) WHERE status IN ('pending', 'approved') DO NOTHING
         RETURNING id`,
        submission.userId,
        submission.offerId,
        submission.contactInfo,
        isoUtc(now),
      );
      // DO NOTHING returns no row on a conflict, so a missing row means another open proof got in
      // after the check. Throwing here also sends control to the catch block, which removes this
      // upload's pictures.
      if (!row) {
        const raced = await openSubmission(tx, submission.userId, submission.offerId);
        // The other proof may have been rejected between the two statements, leaving nothing to
        // read; the message then falls back to pending.
        throw conflict(openSubmissionRefusal(raced?.status ?? "pending"));
      }
      for (const [position, name] of written.entries()) {
        await tx.run(
          "INSERT INTO submission_files (submission_id, file_name, position) VALUES (?, ?, ?)",
          row.id,
          name,
          position,
        );
      }
      return row.id;
    });
  } catch (error) {
    // allSettled never rejects, so a failed removal cannot replace the original error or stop the
    // other removals.
    await Promise.allSettled(written.map((name) => pictures.remove(name)));
    throw error;
  }
  // Stays outside the try: by now the proof is committed, and a failed read must not delete
  // pictures its rows refer to.
  return getSubmission(db, id, addresses);
}

async function getSubmissionRow(db: Db, id: number): Promise<SubmissionRow> {
  // A number that cannot be an id skips the query and is reported like an unknown one.
  const row = canBeId(id)
    ? await db.get<SubmissionRow>(`${SELECT_SUBMISSION} WHERE s.id = ?`, id)
    : undefined;
  if (!row) throw notFound("Submission not found");
  return row;
}

export const getSubmission = async (
  db: Db,
  id: number,
  addresses: AddressResolver,
): Promise<Submission> => submissionJson(db, await getSubmissionRow(db, id), addresses);

/**
 * Moves a pending proof to its decision; the condition on the status is what lets only one of
 * two operators deciding at once win.
 */
async function decideSubmission(
  db: Db,
  id: number,
  status: "approved" | "rejected",
  note: string | null,
  now: Date,
): Promise<SubmissionRow> {
  // A null note keeps the admin note already stored. Once a first decision is in, a second update
  // matches no row and changes is 0.
  const changes = await db.run(
    `UPDATE submissions SET status = ?, admin_note = COALESCE(?, admin_note), reviewed_at = ?
     WHERE id = ? AND status = 'pending'`,
    status,
    note,
    isoUtc(now),
    id,
  );
  // Read before changes is tested, so an unknown id is answered as not found and an already
  // decided proof as a conflict naming its status.
  const row = await getSubmissionRow(db, id);
  if (changes !== 1) throw conflict(`Submission is already ${row.status}`);
  return row;
}

/** Accepts a proof and pays the offer's reward; answers the proof and the credits it paid. */
export function approveSubmission(db: Db, id: number, now: Date, addresses: AddressResolver) {
  // Decision and payment share the transaction: if paying fails, the proof goes back to pending
  // and can be approved again. Since just one call can move it out of pending, the reward is not
  // paid twice for a proof.
  return db.transaction(async (tx) => {
    const row = await decideSubmission(tx, id, "approved", null, now);
    const offer = await getOfferRow(tx, row.offer_id);
    let credits: RewardCredits | null = null;
    // An offer with a zero reward is still approved; credits then stays null.
    if (offer.amount_paise > 0) {
      const name = offer.history_name ?? offer.offer_name;
      credits = await payOfferReward(
        tx,
        row.user_id,
        offer,
        offer.amount_paise,
        `Offer reward: ${name}`,
        now,
      );
    }
    // Reads through tx, which sees the decision before it is committed.
    return { submission: await getSubmission(tx, id, addresses), credits };
  });
}

/** Refuses a proof with a note for the user, who may then upload again. */
export function rejectSubmission(
  db: Db,
  id: number,
  note: string | null,
  now: Date,
  addresses: AddressResolver,
) {
  return db.transaction(async (tx) => {
    await decideSubmission(tx, id, "rejected", note, now);
    return getSubmission(tx, id, addresses);
  });
}
