import type { Migration } from "./migration";

// Closed accounts, erased once their grace period is over; the row stays as the erasure's record.
const SQL = `
CREATE TABLE IF NOT EXISTS account_deletions (
  user_id BIGINT PRIMARY KEY REFERENCES users(id),
  requested_at TEXT NOT NULL,
  erase_after TEXT NOT NULL,
  erased_at TEXT
);
CREATE INDEX IF NOT EXISTS account_deletions_due ON account_deletions(erased_at, erase_after);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
