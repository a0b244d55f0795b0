import type { Migration } from "./migration";

// The kinds of notification each user turned off; a kind without a row is on.
const SQL = `
CREATE TABLE IF NOT EXISTS push_opt_outs (
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  PRIMARY KEY (user_id, kind)
);
`;

export const migration: Migration = { sqlite: SQL, postgres: SQL };
