import type { Migration } from "./migration";

// The language the user's app names, for the texts the backend writes to them.
const SQL = `ALTER TABLE users ADD COLUMN language TEXT;`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
