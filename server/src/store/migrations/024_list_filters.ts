import type { Migration } from "./migration";

// Indexes for the operator's filtered lists: the audit log by actor, action and target, newest
// first; conversions by status in id order; a user's withdrawals and conversions, which the audit
// log's user filter names. Both stores take the same SQL.
const SQL = `
CREATE INDEX IF NOT EXISTS audit_log_actor ON audit_log(actor, id);
CREATE INDEX IF NOT EXISTS audit_log_action ON audit_log(action, id);
CREATE INDEX IF NOT EXISTS audit_log_target ON audit_log(target, id);
CREATE INDEX IF NOT EXISTS conversions_status ON conversions(status, id);
CREATE INDEX IF NOT EXISTS conversions_user ON conversions(user_id, id);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, id);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
