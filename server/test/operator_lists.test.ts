/*
 * Fills a fresh database with rows whose right answer is known and compares what the operator's
 * endpoints return with it. Each case writes through `db`, a store opened beside the running
 * server, and then reads over HTTP with the operator's headers. The user search builds its
 * expected pages in memory from the rows read back, while the review queue and audit cases keep
 * the ids their inserts return and work out the order from those. Server and store are made anew
 * for each test, which is why exact totals such as 2 proofs or 4 entries can be expected.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../src/store";
import { ADMIN, get, signIn, startTestServer, type TestServer } from "./helpers";

// The operator's lists read a page's ids first and join the rest after: these cases check that
// each page still holds the same rows, in the same order, with the same total.

let server: TestServer;
let db: Store;

beforeEach(async () => {
  server = await startTestServer();
  db = await server.openStore();
});
afterEach(async () => {
  await db.close();
  await server.close();
});

const NOW = "2026-03-01T00:00:00.000Z";

/** `count` accounts in one statement: e-mails bulk<i>@example.com, every third with a UPI id. */
async function addUsers(count: number): Promise<{ id: number; email: string; upi: string }[]> {
  // The recursion counts from 1 up to and including `count`, since a row is added while i < count:
  // 3 gives 1, 2 and 3, with a UPI id for 3 alone. The CASE has no ELSE, which leaves the others
  // NULL.
  await db.run(
    `INSERT INTO users (google_id, email, name, referral_code, upi_id, created_at)
     WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     SELECT 'bulk-' || i, 'bulk' || i || '@example.com', 'Bulk ' || i, 'B' || i,
       CASE WHEN i % 3 = 0 THEN 'PAY' || i || '@upi' END, ?
     FROM n`,
    count,
    NOW,
  );
  const rows = await db.all<{ id: number; email: string; upi_id: string | null }>(
    "SELECT id, email, upi_id FROM users ORDER BY id",
  );
  // Number() lets the ids compare equal to those in the JSON answers even if the driver hands them
  // over as text.
  return rows.map((row) => ({ id: Number(row.id), email: row.email, upi: row.upi_id ?? "" }));
}

describe("user search pages", () => {
  it("pages many and few matches, long and short texts, newest first", async () => {
    const users = await addUsers(20_100);
    const search = async (q: string, offset: number) => {
      const path = `/admin/users?q=${encodeURIComponent(q)}&limit=100&offset=${offset}`;
      const { body } = await get(server.admin, path, ADMIN);
      return { total: body.total, ids: (body.users as { id: number }[]).map((u) => u.id) };
    };
    // The reference answer: a plain substring match on e-mail and UPI id, without regard to case.
    // `users` is by rising id, so reversing it puts the newest account first. The total counts all
    // matches, not the rows of the page.
    const expected = (q: string, offset: number) => {
      const part = q.toLowerCase();
      const ids = users
        .filter((u) => u.email.toLowerCase().includes(part) || u.upi.toLowerCase().includes(part))
        .map((u) => u.id)
        .reverse();
      return { total: ids.length, ids: ids.slice(offset, offset + 100) };
    };
    // All accounts, more than twenty thousand matches, about eleven thousand, and a text too
    // short for the trigram index; each at the start, deep, and on its last page.
    for (const q of ["", "bulk", "BULK1", "k1", "pay1"]) {
      // Among the bulk accounts, BULK1 and k1 match the numbers that start with 1: 1 + 10 + 100 +
      // 1,000 + 10,000 = 11,111. pay1 matches just the multiples of 3 among them: 3 + 33 + 333 +
      // 3,333 = 3,702.
      const { total } = expected(q, 0);
      // For pay1 the offset 5,000 lies past the 3,702 matches, so the page must be empty with the
      // total unchanged. The last offset, 3,702 - 30 = 3,672, leaves 30 rows, fewer than the
      // limit.
      for (const offset of [0, 5_000, total - 30]) {
        expect(await search(q, offset), `${q} at ${offset}`).toEqual(expected(q, offset));
      }
    }
  });
});

describe("the review queue", () => {
  it("gives each proof its own pictures in order, its user and its offer", async () => {
    const users = [await signIn(server.app, "rq-1"), await signIn(server.app, "rq-2")];
    const offers = (await db.all<{ id: number }>("SELECT id FROM offers ORDER BY id LIMIT 2")).map(
      (row) => Number(row.id),
    );
    // Uploaded in id order; by the clock the second came first. Pictures stored out of order.
    const proofs: { id: number; userId: number; offerId: number; files: string[] }[] = [];
    // The index pairs each time with its own user and offer, so a join that mixes up proofs shows
    // as a wrong user or offer.
    for (const [i, createdAt] of [
      "2026-02-02T10:00:00.000Z",
      "2026-02-01T10:00:00.000Z",
    ].entries()) {
      const row = (await db.get(
        `INSERT INTO submissions (user_id, offer_id, status, contact_info, created_at)
         VALUES (?, ?, 'pending', ?, ?) RETURNING id`,
        users[i].id,
        offers[i],
        `rq-${i}@example.com`,
        createdAt,
      )) as { id: number };
      // The first proof gets two pictures and the second three, with the proof's index in the
      // names, so a picture given to the wrong proof changes both lists.
      const files = [`p${i}-first.png`, `p${i}-second.png`, `p${i}-third.png`].slice(0, i + 2);
      // Inserts the highest position first: reading the pictures in insertion order would give
      // them backwards, and sorting by position gives them right.
      for (const position of [...files.keys()].reverse()) {
        await db.run(
          "INSERT INTO submission_files (submission_id, file_name, position) VALUES (?, ?, ?)",
          row.id,
          files[position],
          position,
        );
      }
      proofs.push({ id: Number(row.id), userId: users[i].id, offerId: offers[i], files });
    }
    const queue = (await get(server.admin, "/admin/review-queue", ADMIN)).body as {
      total: number;
      proofs: {
        id: number;
        offer_id: number;
        screenshot_urls: string[];
        user: { id: number; email: string };
        offer: Record<string, unknown> & { demo_screenshots: string[] };
      }[];
    };
    expect(queue.total).toBe(2);
    // The queue starts with the oldest created_at, which belongs to the second proof although its
    // id is the higher one.
    expect(queue.proofs.map((p) => p.id)).toEqual([proofs[1].id, proofs[0].id]);
    for (const [k, proof] of queue.proofs.entries()) {
      // Undoes that swap: place 0 in the queue is proofs[1] and place 1 is proofs[0].
      const want = proofs[1 - k];
      expect(proof.user).toEqual(expect.objectContaining({ id: want.userId }));
      // Compares bare file names: the query string is cut off first, then the path up to its last
      // slash.
      expect(proof.screenshot_urls.map((url) => url.split("?")[0].split("/").pop())).toEqual(
        want.files,
      );
      const { offer } = (await get(server.app, `/api/offers/${want.offerId}`)).body as {
        offer: Record<string, unknown> & { demo_screenshots: string[] };
      };
      // The other fields of the queue's offer must equal those of the public offer, which may have
      // more of them. The demo pictures are compared by number alone.
      const { demo_screenshots: shown, ...rest } = proof.offer;
      expect(offer).toEqual(expect.objectContaining(rest));
      expect(shown).toHaveLength(offer.demo_screenshots.length);
    }
  });
});

describe("a user's audit log", () => {
  it("lists the entries on the user and on their proofs, payouts and conversions", async () => {
    const [asha, ravi] = [await signIn(server.app, "au-1"), await signIn(server.app, "au-2")];
    const [offer] = await db.all<{ id: number }>("SELECT id FROM offers ORDER BY id LIMIT 1");
    // The click and the conversion take their offer from this event, so that offer and event
    // belong together. It need not be the offer used for the proof.
    const [event] = await db.all<{ id: number; offer_id: number }>(
      "SELECT id, offer_id FROM offer_events ORDER BY id LIMIT 1",
    );
    const [network] = await db.all<{ id: number }>("SELECT id FROM partner_networks LIMIT 1");
    // Gives one user a proof, a payout and a conversion, and returns the four audit targets that
    // belong to that user. The rows go in by dependence: the debit before the withdrawal that
    // names it, the click before the conversion.
    const targets = async (userId: number) => {
      const proof = (await db.get(
        `INSERT INTO submissions (user_id, offer_id, status, contact_info, created_at)
         VALUES (?, ?, 'rejected', 'x@example.com', ?) RETURNING id`,
        userId,
        offer.id,
        NOW,
      )) as { id: number };
      const debit = (await db.get(
        `INSERT INTO transactions (user_id, transaction_type, description, amount_paise, status,
           created_at) VALUES (?, 'withdrawal', 'Withdrawal to UPI', -500, 'rejected', ?)
         RETURNING id`,
        userId,
        NOW,
      )) as { id: number };
      const payout = (await db.get(
        `INSERT INTO withdrawals (user_id, transaction_id, amount_paise, method, details, status,
           created_at) VALUES (?, ?, 500, 'UPI', 'x@upi', 'rejected', ?) RETURNING id`,
        userId,
        debit.id,
        NOW,
      )) as { id: number };
      const click = (await db.get(
        `INSERT INTO offer_clicks (user_id, offer_id, device_id, click_key, created_at)
         VALUES (?, ?, NULL, ?, ?) RETURNING id`,
        userId,
        event.offer_id,
        `click-${userId}`,
        NOW,
      )) as { id: number };
      const conversion = (await db.get(
        `INSERT INTO conversions (network_id, transaction_id, user_id, offer_id, event_id, click_id,
           amount_paise, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 100, 'held', ?, ?) RETURNING id`,
        network.id,
        `tx-${userId}`,
        userId,
        event.offer_id,
        event.id,
        click.id,
        NOW,
        NOW,
      )) as { id: number };
      return [
        `user:${userId}`,
        `submission:${proof.id}`,
        `withdrawal:${payout.id}`,
        `conversion:${conversion.id}`,
      ];
    };
    const [ashas, ravis] = [await targets(asha.id), await targets(ravi.id)];
    // Interleaved, so that a page of Asha's entries skips Ravi's.
    for (const [i, target] of ashas.entries()) {
      // The eight entries share one created_at, so the time alone can't tell which is newer; the
      // expected order is that of insertion.
      for (const t of [target, ravis[i]]) {
        await db.run(
          `INSERT INTO audit_log (actor, action, target, created_at) VALUES ('asha', 'x', ?, ?)`,
          t,
          NOW,
        );
      }
    }
    // Names just the user as target; the endpoint itself has to find the submission, withdrawal
    // and conversion that belong to her.
    const page = async (query: string) => {
      const { body } = await get(
        server.admin,
        `/admin/audit?target=user:${asha.id}&${query}`,
        ADMIN,
      );
      return {
        total: body.total,
        targets: (body.entries as { target: string }[]).map((e) => e.target),
      };
    };
    const newestFirst = [...ashas].reverse();
    // Newest first means conversion, withdrawal, submission, user. The total is 4 and not 8 on
    // both pages, and the second page holds the one entry left, the user's own.
    expect(await page("limit=3")).toEqual({ total: 4, targets: newestFirst.slice(0, 3) });
    expect(await page("limit=3&offset=3")).toEqual({ total: 4, targets: newestFirst.slice(3) });
  });
});
