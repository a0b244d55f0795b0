import type { Migration } from "./migration";

// The same for operators' money actions and broadcasts, per operator and key.
const SQL = `
CREATE TABLE IF NOT EXISTS operator_idempotency_keys (
  actor TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code BIGINT,
  answer TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (actor, idempotency_key)
);
CREATE INDEX IF NOT EXISTS operator_idempotency_keys_created
  ON operator_idempotency_keys(created_at);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
