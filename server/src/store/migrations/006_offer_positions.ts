import type { Migration } from "./migration";

// The order of the offerwall, set by the operator; offers of before keep theirs (by id).
const SQL = `
ALTER TABLE offers ADD COLUMN position BIGINT NOT NULL DEFAULT 0;
UPDATE offers SET position = id;
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
