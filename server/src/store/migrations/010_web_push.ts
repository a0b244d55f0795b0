import type { Migration } from "./migration";

// Browsers' Web Push subscriptions, by their push service address.
const SQL = `
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS web_push_subscriptions_user ON web_push_subscriptions(user_id);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
