import type { Migration } from "./migration";

// Credits a partner's network holds for a while: a transaction counts in the wallet at once but
// can be spent only from its `available_at` on.
const SQL = `
ALTER TABLE transactions ADD COLUMN available_at TEXT;
ALTER TABLE partner_networks ADD COLUMN hold_days BIGINT NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS transactions_held ON transactions(user_id, available_at)
  WHERE available_at IS NOT NULL;
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
