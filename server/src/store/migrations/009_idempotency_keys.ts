import type { Migration } from "./migration";

// The answers of money-moving requests sent with an Idempotency-Key, per user and key, so that a
// repeat of the request answers the first answer again. Both stores take the same SQL.
const SQL = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id BIGINT NOT NULL REFERENCES users(id),
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code BIGINT,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
