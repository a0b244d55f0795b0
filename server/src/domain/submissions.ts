import { randomBytes } from "node:crypto";
import { statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sql } from "../db";
import type { Db } from "../db";
import { ApiError, badRequest, conflict, notFound } from "../errors";
import { isoUtc } from "../dates";
import type { AddressResolver } from "../addresses";
import type { DecodedImage } from "../images";
import { getUser } from "./users";
import { getOfferRow } from "./offers";
import { payOfferReward } from "./referrals";
import { signedUploadPath } from "../auth/upload_links";

/** Names the server gives stored uploads; nothing else is ever served from the upload folder. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

interface SubmissionRow {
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

const SELECT_SUBMISSION = `
  SELECT s.*, o.offer_name FROM submissions s JOIN offers o ON o.id = s.offer_id`;

function submissionJson(db: Db, row: SubmissionRow, addresses: AddressResolver) {
  const files = sql(
    db,
    "SELECT file_name FROM submission_files WHERE submission_id = ? ORDER BY position",
  ).all(row.id) as { file_name: string }[];
  const urls = files.map((f) => addresses.asset(signedUploadPath(f.file_name)) ?? "");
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
}

export type Submission = ReturnType<typeof submissionJson>;

/** The user's latest proof for the offer, or null. */
export function latestSubmission(
  db: Db,
  userId: number,
  offerId: number,
  addresses: AddressResolver,
) {
  getUser(db, userId);
  getOfferRow(db, offerId);
  const row = sql(
    db,
    `${SELECT_SUBMISSION} WHERE s.user_id = ? AND s.offer_id = ? ORDER BY s.id DESC LIMIT 1`,
  ).get(userId, offerId) as SubmissionRow | undefined;
  return row ? submissionJson(db, row, addresses) : null;
}

export function listSubmissions(db: Db, status: string | null, addresses: AddressResolver) {
  const rows = (
    status
      ? sql(db, `${SELECT_SUBMISSION} WHERE s.status = ? ORDER BY s.id`).all(status)
      : sql(db, `${SELECT_SUBMISSION} ORDER BY s.id`).all()
  ) as SubmissionRow[];
  return rows.map((row) => submissionJson(db, row, addresses));
}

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

/** What one user may keep on the server: proofs waiting for review and stored picture bytes. */
export const UPLOAD_QUOTA = { pendingProofs: 10, storedBytes: 20 * 1024 * 1024 };

function storedBytesOf(db: Db, uploadsDir: string, userId: number): number {
  const files = sql(
    db,
    `SELECT f.file_name FROM submission_files f JOIN submissions s ON s.id = f.submission_id
     WHERE s.user_id = ?`,
  ).all(userId) as { file_name: string }[];
  let total = 0;
  for (const { file_name } of files) {
    try {
      total += statSync(join(uploadsDir, file_name)).size;
    } catch {
      // A file the operator removed no longer counts.
    }
  }
  return total;
}

/**
 * Refuses a proof before its pictures are decoded: the offer must take screenshots and get
 * exactly as many as it asks for, the user may have no open proof for it and must be within
 * the quota of pending proofs.
 */
export function checkNewSubmission(db: Db, userId: number, offerId: number, imageCount: number) {
  getUser(db, userId);
  const offer = getOfferRow(db, offerId);
  if (!offer.requires_screenshot) throw badRequest("This offer does not take screenshots");
  const required = Math.min(5, Math.max(1, offer.required_screenshot_count));
  if (imageCount !== required) {
    throw badRequest(`Please upload ${required} screenshot${required === 1 ? "" : "s"}`);
  }
  const open = sql(
    db,
    "SELECT status FROM submissions WHERE user_id = ? AND offer_id = ? AND status IN ('pending', 'approved')",
  ).get(userId, offerId) as { status: string } | undefined;
  if (open) throw conflict(openSubmissionRefusal(open.status));
  const { pending } = sql(
    db,
    "SELECT COUNT(*) AS pending FROM submissions WHERE user_id = ? AND status = 'pending'",
  ).get(userId) as { pending: number };
  if (pending >= UPLOAD_QUOTA.pendingProofs) {
    throw new ApiError(429, "Too many proofs are awaiting review. Please wait for them first.");
  }
}

/** Stores a proof: its pictures under uploadsDir, then the submission, all or nothing. */
export function createSubmission(
  db: Db,
  uploadsDir: string,
  submission: NewSubmission,
  now: Date,
  addresses: AddressResolver,
): Submission {
  checkNewSubmission(db, submission.userId, submission.offerId, submission.images.length);
  const bytes = submission.images.reduce((sum, image) => sum + image.bytes.length, 0);
  if (storedBytesOf(db, uploadsDir, submission.userId) + bytes > UPLOAD_QUOTA.storedBytes) {
    throw new ApiError(413, "Your uploads have reached their storage limit.");
  }

  const written: string[] = [];
  try {
    for (const image of submission.images) {
      const name = `${randomBytes(16).toString("hex")}.${image.kind}`;
      writeFileSync(join(uploadsDir, name), image.bytes, { flag: "wx", mode: 0o600 });
      written.push(name);
    }
    const id = db.transaction(() => {
      const { lastInsertRowid } = sql(
        db,
        `INSERT INTO submissions (user_id, offer_id, status, contact_info, created_at)
         VALUES (?, ?, 'pending', ?, ?)`,
      ).run(submission.userId, submission.offerId, submission.contactInfo, isoUtc(now));
      written.forEach((name, position) => {
        sql(
          db,
          "INSERT INTO submission_files (submission_id, file_name, position) VALUES (?, ?, ?)",
        ).run(lastInsertRowid, name, position);
      });
      return Number(lastInsertRowid);
    })();
    return getSubmission(db, id, addresses);
  } catch (error) {
    for (const name of written) unlinkSync(join(uploadsDir, name));
    throw error;
  }
}

function getSubmissionRow(db: Db, id: number): SubmissionRow {
  const row = sql(db, `${SELECT_SUBMISSION} WHERE s.id = ?`).get(id) as SubmissionRow | undefined;
  if (!row) throw notFound("Submission not found");
  return row;
}

export const getSubmission = (db: Db, id: number, addresses: AddressResolver): Submission =>
  submissionJson(db, getSubmissionRow(db, id), addresses);

function pendingSubmission(db: Db, id: number): SubmissionRow {
  const row = getSubmissionRow(db, id);
  if (row.status !== "pending") throw conflict(`Submission is already ${row.status}`);
  return row;
}

/** Only a pending proof is decided: a second decision, however close, finds it decided. */
function decide(db: Db, id: number, changes: number): void {
  if (changes !== 1) pendingSubmission(db, id);
}

/** Accepts a proof and pays the offer's reward. */
export function approveSubmission(db: Db, id: number, now: Date, addresses: AddressResolver) {
  return db.transaction(() => {
    const row = pendingSubmission(db, id);
    decide(
      db,
      id,
      sql(
        db,
        "UPDATE submissions SET status = 'approved', reviewed_at = ? WHERE id = ? AND status = 'pending'",
      ).run(isoUtc(now), id).changes,
    );
    const offer = getOfferRow(db, row.offer_id);
    if (offer.amount_paise > 0) {
      const name = offer.history_name ?? offer.offer_name;
      payOfferReward(db, row.user_id, offer, offer.amount_paise, `Offer reward: ${name}`, now);
    }
    return getSubmission(db, id, addresses);
  })();
}

/** Refuses a proof with a note for the user, who may then upload again. */
export function rejectSubmission(
  db: Db,
  id: number,
  note: string | null,
  now: Date,
  addresses: AddressResolver,
) {
  return db.transaction(() => {
    pendingSubmission(db, id);
    decide(
      db,
      id,
      sql(
        db,
        `UPDATE submissions SET status = 'rejected', admin_note = ?, reviewed_at = ?
         WHERE id = ? AND status = 'pending'`,
      ).run(note, isoUtc(now), id).changes,
    );
    return getSubmission(db, id, addresses);
  })();
}
