import type { Db } from "../store/types";
import type { Proof } from "../../../shared/shapes/proof";
import type { AddressResolver } from "../addresses";
import { getSubmission } from "./submissions";
import { offerDetails } from "./offers";
import type { Page } from "./page";

/** Pending proofs, oldest first, each with its user and its offer's steps and example pictures. */
export async function reviewQueue(db: Db, page: Page, addresses: AddressResolver) {
  const rows = (await db.all(
    // The page is cut from the queue's index before the join, so skipped proofs cost no lookups.
    `SELECT s.id, u.id AS user_id, u.email, u.name
     FROM (SELECT id, user_id, created_at FROM submissions WHERE status = 'pending'
           ORDER BY created_at, id LIMIT ? OFFSET ?) s
     JOIN users u ON u.id = s.user_id ORDER BY s.created_at, s.id`,
    page.limit,
    page.offset,
  )) as {
    id: number;
    user_id: number;
    email: string;
    name: string | null;
  }[];
  const { total } = (await db.get(
    "SELECT COUNT(*) AS total FROM submissions WHERE status = 'pending'",
  )) as {
    total: number;
  };
  const offers = new Map<number, Awaited<ReturnType<typeof offerDetails>>>();
  const proofs: Proof[] = [];
  for (const row of rows) {
    const submission = await getSubmission(db, row.id, addresses);
    let offer = offers.get(submission.offer_id);
    if (!offer) {
      offer = await offerDetails(db, submission.offer_id, addresses);
      offers.set(submission.offer_id, offer);
    }
    proofs.push({
      ...submission,
      user: { id: row.user_id, email: row.email, name: row.name },
      offer: {
        id: offer.id,
        offer_name: offer.offer_name,
        description: offer.description,
        steps: offer.steps,
        required_screenshot_count: offer.required_screenshot_count,
        demo_screenshots: offer.demo_screenshots,
        amount: offer.amount,
      },
    });
  }
  return { total, proofs };
}
