import type { Migration } from "./migration";

// User search matches parts of e-mails and UPI ids. SQLite: an FTS5 trigram index of both,
// kept by triggers, gives the candidates. PostgreSQL: trigram indexes of their lower case, when
// pg_trgm can be had (it ships with PostgreSQL; making it may need a superuser, see the docs).
const USER_SEARCH_SQLITE = `
CREATE VIRTUAL TABLE users_search USING fts5(
  email, upi_id, content='users', content_rowid='id', tokenize='trigram'
);
INSERT INTO users_search (users_search) VALUES ('rebuild');
CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
  INSERT INTO users_search (rowid, email, upi_id) VALUES (new.id, new.email, new.upi_id);
END;
CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
  INSERT INTO users_search (users_search, rowid, email, upi_id)
    VALUES ('delete', old.id, old.email, old.upi_id);
END;
CREATE TRIGGER users_search_update AFTER UPDATE OF email, upi_id ON users BEGIN
  INSERT INTO users_search (users_search, rowid, email, upi_id)
    VALUES ('delete', old.id, old.email, old.upi_id);
  INSERT INTO users_search (rowid, email, upi_id) VALUES (new.id, new.email, new.upi_id);
END;
`;

const USER_SEARCH_POSTGRES = `
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
EXCEPTION WHEN insufficient_privilege OR undefined_file OR invalid_schema_name THEN
  RAISE WARNING 'pg_trgm could not be created (%): user search reads every account', SQLERRM;
END $$;
DO $$
DECLARE
  trgm_schema TEXT := (SELECT n.nspname FROM pg_extension e
    JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm');
BEGIN
  IF trgm_schema IS NOT NULL THEN
    EXECUTE format('CREATE INDEX users_email_trgm ON users USING gin (lower(email) %I.gin_trgm_ops)',
      trgm_schema);
    EXECUTE format('CREATE INDEX users_upi_trgm ON users USING gin (lower(upi_id) %I.gin_trgm_ops)',
      trgm_schema);
  END IF;
END $$;
`;

export const migration: Migration = { sqlite: USER_SEARCH_SQLITE, postgres: USER_SEARCH_POSTGRES };
