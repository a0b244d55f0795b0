import type { Migration } from "./migration";

// On PostgreSQL the request counts that every process shares (SQLite's one process counts in
// memory).
const POSTGRES = `
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  resets_at BIGINT NOT NULL
);
`;

export const migration: Migration = { sqlite: "", postgres: POSTGRES };
