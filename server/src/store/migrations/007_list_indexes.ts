import type { Migration } from "./migration";

// Indexes for the operator's lists and the payout signals at a real queue's size: the queues by
// status in their order, a proof's files, a user's proofs, a code's uses, and the UPI ids (whatever
// their letter case) and devices that accounts share. A page's ids and users come from the index
// alone. Both stores take the same SQL.
const SQL = `
CREATE INDEX IF NOT EXISTS submissions_status ON submissions(status, created_at, id, user_id);
CREATE INDEX IF NOT EXISTS submissions_user ON submissions(user_id, id);
CREATE INDEX IF NOT EXISTS submission_files_submission ON submission_files(submission_id, position);
CREATE INDEX IF NOT EXISTS withdrawals_status ON withdrawals(status, id, user_id);
CREATE INDEX IF NOT EXISTS withdrawals_details_lower ON withdrawals(lower(details));
CREATE INDEX IF NOT EXISTS users_upi_lower ON users(lower(upi_id));
CREATE INDEX IF NOT EXISTS users_device ON users(device_id);
CREATE INDEX IF NOT EXISTS offer_clicks_device ON offer_clicks(device_id);
CREATE INDEX IF NOT EXISTS promo_redemptions_code ON promo_redemptions(code_id, id, user_id);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
