import type { Migration } from "./migration";

// The privacy notice's version each user last accepted, and when.
const SQL = `
ALTER TABLE users ADD COLUMN consent_version TEXT;
ALTER TABLE users ADD COLUMN consented_at TEXT;
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
