import type { Store } from "../server/src/store";

// A database at a real queue's size, written straight with SQL in one transaction: users sharing
// devices and UPI ids, referral chains made minutes apart, one heavy account with long lists, and
// the proofs, payouts, postbacks, conversions, audit rows and code uses an operator pages through.

export const SIZES = {
  users: 100_000,
  transactions: 200_000,
  pendingWithdrawals: 30_000,
  settledWithdrawals: 100_000,
  pendingProofs: 30_000,
  reviewedProofs: 50_000,
  heavyUserProofs: 2_000,
  clicks: 100_000,
  heldConversions: 20_000,
  creditedConversions: 30_000,
  postbacks: 100_000,
  audit: 100_000,
  promoUses: 50_000,
  checkIns: 100_000,
  visits: 300_000,
};

/** The last day the fill dates anything on; the numbers are asked of the days up to it. */
export const LAST_DAY = "2026-05-20";
const CHECK_IN_DAYS = 5;

/** The account with long lists: 25,000 transactions, 25,000 referrals, 2,000 proofs. */
export const HEAVY_USER = 1;
export const HEAVY_USER_TRANSACTIONS = 25_000;
export const PROMO_CODE = "BIGCODE";

const BASE_EPOCH = Date.UTC(2026, 0, 1) / 1000;

/** The ISO text of BASE_EPOCH plus `seconds` (an SQL expression), in the store's dialect. */
const isoAt = (kind: Store["kind"], seconds: string) =>
  kind === "sqlite"
    ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${BASE_EPOCH} + (${seconds}), 'unixepoch')`
    : `to_char(to_timestamp(${BASE_EPOCH} + (${seconds})) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/** The YYYY-MM-DD text of `day` plus `days` (an SQL expression), in the store's dialect. */
const dayAfter = (kind: Store["kind"], day: string, days: string) =>
  kind === "sqlite"
    ? `date(julianday('${day}') + (${days}))`
    : `to_char(DATE '${day}' + CAST(${days} AS INTEGER), 'YYYY-MM-DD')`;

/** `INSERT INTO table (columns) SELECT …` over i = 1..count. */
const numbered = (count: number, insert: string, select: string) =>
  `${insert} WITH RECURSIVE n(i) AS (SELECT CAST(1 AS BIGINT) UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
   ${select}`;

const ids = async (db: Store, sql: string) =>
  ((await db.all(sql)) as { id: number }[]).map((row) => Number(row.id));

export async function fillConsoleData(db: Store): Promise<void> {
  const at = (seconds: string) => isoAt(db.kind, seconds);
  const s = SIZES;
  const offers = await ids(db, "SELECT id FROM offers ORDER BY id");
  const [event] = (await db.all("SELECT id, offer_id FROM offer_events ORDER BY id LIMIT 1")) as {
    id: number;
    offer_id: number;
  }[];
  const [network] = await ids(db, "SELECT id FROM partner_networks ORDER BY id LIMIT 1");
  const offerOf = (expr: string) =>
    `CASE (${expr}) % ${offers.length} ${offers.map((id, k) => `WHEN ${k} THEN ${id}`).join(" ")} END`;

  await db.transaction(async (tx) => {
    // One account a minute. Every fiftieth starts a chain of five made a minute apart; a quarter
    // were referred by the heavy account; a twentieth share a device, a twenty-fifth a UPI id.
    await tx.run(
      numbered(
        s.users,
        `INSERT INTO users (id, google_id, email, name, device_id, referral_code, referrer_id,
           wallet_paise, earnings_paise, upi_id, mobile, created_at)`,
        `SELECT i, 'g' || i, 'user' || i || '@example.com', 'User ' || i,
           CASE WHEN i % 20 = 0 THEN 'shared-device-' || (i % 4000) ELSE 'device-' || i END,
           'R' || i,
           CASE WHEN i % 50 BETWEEN 1 AND 4 AND i > 1 THEN i - 1
                WHEN i % 4 = 2 THEN ${HEAVY_USER}
                WHEN i % 3 = 0 THEN i / 3 END,
           (i % 1000) * 100, (i % 1000) * 150,
           CASE WHEN i % 25 = 0
                THEN (CASE WHEN i % 2 = 0 THEN 'shared' ELSE 'SHARED' END) || (i % 5000) || '@upi'
                ELSE 'user' || i || '@upi' END,
           '9' || (100000000 + i),
           ${at("i * 60")}
         FROM n`,
      ),
    );

    await tx.run(
      numbered(
        s.transactions,
        `INSERT INTO transactions (id, user_id, transaction_type, description, amount_paise, status,
           offer_id, created_at)`,
        `SELECT i,
           CASE WHEN i <= ${HEAVY_USER_TRANSACTIONS} THEN ${HEAVY_USER} ELSE (i * 7919) % ${s.users} + 1 END,
           CASE WHEN i % 6 = 0 THEN 'promo' WHEN i % 6 = 3 THEN 'referral' ELSE 'reward' END,
           'Reward ' || i, 1000 + i % 500,
           'success', CASE WHEN i % 3 = 0 THEN NULL ELSE ${offerOf("i")} END, ${at("6000000 + i * 30")}
         FROM n`,
      ),
    );

    // Withdrawals, each with its transaction after the others; the newest are still pending.
    // Every seventh names its UPI id in capitals.
    const withdrawals = s.settledWithdrawals + s.pendingWithdrawals;
    const payer = `(i * 7919) % ${s.users} + 1`;
    await tx.run(
      numbered(
        withdrawals,
        `INSERT INTO transactions (id, user_id, transaction_type, description, amount_paise, status,
           created_at)`,
        `SELECT ${s.transactions} + i, ${payer}, 'withdrawal', 'Withdrawal to UPI', -(5000 + i % 100),
           CASE WHEN i > ${s.settledWithdrawals} THEN 'pending' WHEN i % 10 = 0 THEN 'rejected'
                ELSE 'success' END,
           ${at("7000000 + i * 40")}
         FROM n`,
      ),
    );
    await tx.run(
      numbered(
        withdrawals,
        `INSERT INTO withdrawals (id, user_id, transaction_id, amount_paise, method, details, mobile,
           status, admin_note, created_at, settled_at)`,
        `SELECT i, u.id, ${s.transactions} + i, 5000 + i % 100, 'UPI',
           CASE WHEN i % 7 = 0 THEN upper(u.upi_id) ELSE u.upi_id END, u.mobile,
           CASE WHEN i > ${s.settledWithdrawals} THEN 'pending' WHEN i % 10 = 0 THEN 'rejected'
                ELSE 'success' END,
           CASE WHEN i <= ${s.settledWithdrawals} AND i % 10 = 0 THEN 'Details do not match' END,
           ${at("7000000 + i * 40")},
           CASE WHEN i <= ${s.settledWithdrawals} THEN ${at("7000000 + i * 40 + 86400")} END
         FROM n JOIN users u ON u.id = ${payer}`,
      ),
    );

    // Pending proofs from distinct accounts, uploaded out of id order; reviewed ones from others;
    // the heavy account's many rejected tries.
    const pendingUser = (expr: string) => `100 + (${expr})`;
    await tx.run(
      numbered(
        s.pendingProofs,
        `INSERT INTO submissions (id, user_id, offer_id, status, contact_info, created_at)`,
        `SELECT i, ${pendingUser("i")}, ${offerOf("i")}, 'pending', 'user' || i || '@example.com',
           ${at(`5000000 + ((i * 7919) % ${s.pendingProofs}) * 60`)}
         FROM n`,
      ),
    );
    await tx.run(
      numbered(
        s.reviewedProofs,
        `INSERT INTO submissions (id, user_id, offer_id, status, contact_info, admin_note, created_at,
           reviewed_at)`,
        `SELECT ${s.pendingProofs} + i, 40000 + i, ${offerOf("i")},
           CASE WHEN i % 5 = 0 THEN 'rejected' ELSE 'approved' END, 'x@example.com',
           CASE WHEN i % 5 = 0 THEN 'Screenshot unclear' END, ${at("4000000 + i * 60")},
           ${at("4000000 + i * 60 + 3600")}
         FROM n`,
      ),
    );
    await tx.run(
      numbered(
        s.heavyUserProofs,
        `INSERT INTO submissions (id, user_id, offer_id, status, contact_info, admin_note, created_at,
           reviewed_at)`,
        `SELECT ${s.pendingProofs + s.reviewedProofs} + i, ${HEAVY_USER}, ${offerOf("i")}, 'rejected',
           'heavy@example.com', 'Screenshot unclear', ${at("3000000 + i * 60")}, ${at("3000000 + i * 60 + 60")}
         FROM n`,
      ),
    );
    await tx.run(
      numbered(
        s.pendingProofs * 2,
        `INSERT INTO submission_files (submission_id, file_name, position)`,
        `SELECT (i + 1) / 2, 'proof-' || i || '.png', (i + 1) % 2 FROM n`,
      ),
    );

    // Offer clicks: a device of the account's own, or every tenth on a device shared by ten.
    await tx.run(
      numbered(
        s.clicks,
        `INSERT INTO offer_clicks (id, user_id, offer_id, device_id, click_key, created_at)`,
        `SELECT i, (i * 104729) % ${s.users} + 1, ${event.offer_id},
           CASE WHEN i % 10 = 0 THEN 'click-device-' || (i % 10000)
                ELSE 'device-' || ((i * 104729) % ${s.users} + 1) END,
           'click-' || i, ${at("8000000 + i * 20")}
         FROM n`,
      ),
    );
    const conversions = s.heldConversions + s.creditedConversions;
    await tx.run(
      numbered(
        conversions,
        `INSERT INTO conversions (id, network_id, transaction_id, user_id, offer_id, event_id,
           click_id, amount_paise, status, reward_transaction_id, revenue_paise, created_at,
           updated_at)`,
        `SELECT i, ${network}, 'tx-' || i, c.user_id, ${event.offer_id}, ${event.id}, c.id, 2000,
           CASE WHEN i % 5 < 2 THEN 'held' WHEN i % 25 = 2 THEN 'reversed' ELSE 'credited' END,
           CASE WHEN i % 5 >= 2 THEN i * 3 + 1 END, 3000,
           ${at("8000000 + i * 20")}, ${at("8000000 + i * 20")}
         FROM n JOIN offer_clicks c ON c.id = i`,
      ),
    );
    await tx.run(
      numbered(
        s.postbacks,
        `INSERT INTO postbacks (id, network, received_at, source_ip, params_json, outcome, reason,
           conversion_id)`,
        `SELECT i, CASE WHEN i % 4 = 0 THEN 'adnet' ELSE 'demo' END, ${at("8000000 + i * 20")},
           '203.0.113.' || (i % 250), '{"tx":"tx-' || i || '"}',
           CASE WHEN i % 100 = 0 THEN 'reversed' WHEN i % 20 = 0 THEN 'refused'
                WHEN i % 10 = 0 THEN 'duplicate' WHEN i % 5 < 2 THEN 'held' ELSE 'credited' END,
           'Recorded', CASE WHEN i <= ${conversions} AND i % 20 != 0 THEN i END
         FROM n`,
      ),
    );

    // Check-ins of the last days up to LAST_DAY, each user's in a row; and the days users came
    // on, from the day each signed up to a month after.
    const checkInUsers = s.checkIns / CHECK_IN_DAYS;
    const checkInDay = dayAfter(
      db.kind,
      LAST_DAY,
      `(i - 1) / ${checkInUsers} - ${CHECK_IN_DAYS - 1}`,
    );
    await tx.run(
      numbered(
        s.checkIns,
        `INSERT INTO checkins (user_id, day, streak, checked_in_at)`,
        `SELECT (i - 1) % ${checkInUsers} + 1, ${checkInDay}, (i - 1) / ${checkInUsers} + 1,
           ${checkInDay} || 'T09:00:00'
         FROM n`,
      ),
    );
    await tx.run(
      numbered(
        s.visits,
        `INSERT INTO user_visits (user_id, day, days_since_sign_up)`,
        `SELECT (i * 7919) % ${s.users} + 1,
           ${dayAfter(db.kind, "2026-01-01", `((i * 7919) % ${s.users} + 1) * 60 / 86400 + i % 31`)},
           i % 31
         FROM n WHERE 1 = 1 ON CONFLICT (user_id, day) DO NOTHING`,
      ),
    );

    // The log: a handful of operators, many actions, targets of many users.
    await tx.run(
      numbered(
        s.audit,
        `INSERT INTO audit_log (id, actor, action, target, before_json, after_json, created_at)`,
        `SELECT i, 'operator' || (i % 5),
           CASE i % 6 WHEN 0 THEN 'proof.approve' WHEN 1 THEN 'proof.reject'
             WHEN 2 THEN 'withdrawal.settle' WHEN 3 THEN 'withdrawal.reject'
             WHEN 4 THEN 'user.credit' ELSE 'user.blocks' END,
           'user:' || ((i * 7919) % ${s.users} + 1), '{"balance":1}', '{"balance":2}',
           ${at("9000000 + i * 30")}
         FROM n`,
      ),
    );

    const code = (await tx.get(
      `INSERT INTO promo_codes (code, reward_paise, uses, created_at) VALUES (?, 1000, ?, ${at("0")})
       RETURNING id`,
      PROMO_CODE,
      s.promoUses,
    )) as { id: number };
    await tx.run(
      numbered(
        s.promoUses,
        `INSERT INTO promo_redemptions (code_id, user_id, created_at)`,
        `SELECT ${Number(code.id)}, i * 2, ${at("9500000 + i * 10")} FROM n`,
      ),
    );
  });
  // What autovacuum does soon after a load this size: statistics, and the visibility map that
  // lets a scan answer from an index alone.
  if (db.kind === "postgres") await db.run("VACUUM ANALYZE");
}
