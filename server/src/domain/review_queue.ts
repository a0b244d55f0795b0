import type { Db } from "../store/types";
import type { Proof } from "../../../shared/shapes/proof";
import type { AddressResolver } from "../addresses";
import { submissionsJson } from "./submissions";
import type { SubmissionRow } from "./submissions";
import { offersToReview } from "./offers";
import type { Page } from "./page";

/** Pending proofs, oldest first, each with its user and its offer's steps and example pictures. */
export async function reviewQueue(db: Db, page: Page, addresses: AddressResolver) {
  const rows = await db.all<SubmissionRow & { email: string; user_name: string | null }>(
    // The page is cut from the queue's index before the join, so skipped proofs cost no lookups.
    `SELECT s.*, o.offer_name, u.email, u.name AS user_name
     FROM (SELECT id FROM submissions WHERE status = 'pending'
           ORDER BY created_at, id LIMIT ? OFFSET ?) p
     JOIN submissions s ON s.id = p.id
     JOIN offers o ON o.id = s.offer_id
     JOIN users u ON u.id = s.user_id ORDER BY s.created_at, s.id`,
    page.limit,
    page.offset,
  );
  const { total } = (await db.get(
    "SELECT COUNT(*) AS total FROM submissions WHERE status = 'pending'",
  )) as {
    total: number;
  };
  const submissions = await submissionsJson(db, rows, addresses);
  const offers = await offersToReview(db, [...new Set(rows.map((row) => row.offer_id))], addresses);
  const proofs: Proof[] = rows.map((row, i) => ({
    ...submissions[i],
    user: { id: row.user_id, email: row.email, name: row.user_name },
    offer: offers.get(row.offer_id)!,
  }));
  return { total, proofs };
}
