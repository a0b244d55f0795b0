import type { Migration } from "./migration";

// The refusals kept of each network in the last minute are counted before another is kept.
const SQL = `
CREATE INDEX IF NOT EXISTS postbacks_refusals ON postbacks(network, outcome, received_at);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
