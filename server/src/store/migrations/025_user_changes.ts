import type { Migration } from "./migration";

// The tables a user's kept reads come from (their profile, session, offerwall progress), with the
// column naming the user each row belongs to; a change to one reaches every process by that user.
const USER_TABLES = [
  ["users", "id"],
  ["sessions", "user_id"],
  ["transactions", "user_id"],
  ["event_completions", "user_id"],
  ["user_blocks", "user_id"],
] as const;

const USER_COLUMNS = [...new Set(USER_TABLES.map(([, column]) => column))];

/** How many entries the SQLite change log keeps; a reader further behind drops all it kept. */
const LOG_LENGTH = 10_000;

// Inside a trigger, last_insert_rowid() is the entry just appended; every 1,000th trims the log.
const logged = (user: string) =>
  `INSERT INTO user_changes (user_id) VALUES (${user});
   DELETE FROM user_changes
   WHERE last_insert_rowid() % 1000 = 0 AND seq <= last_insert_rowid() - ${LOG_LENGTH};`;

// SQLite: each changed row appends its user to a log that every connection follows by number.
const USER_CHANGES_SQLITE = [
  `CREATE TABLE user_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL);`,
  ...USER_TABLES.flatMap(([table, column]) => [
    `CREATE TRIGGER ${table}_insert_user_changes AFTER INSERT ON ${table}
     BEGIN ${logged(`NEW.${column}`)} END;`,
    `CREATE TRIGGER ${table}_update_user_changes AFTER UPDATE ON ${table}
     BEGIN ${logged(`OLD.${column}`)}
       INSERT INTO user_changes (user_id) SELECT NEW.${column} WHERE NEW.${column} <> OLD.${column};
     END;`,
    `CREATE TRIGGER ${table}_delete_user_changes AFTER DELETE ON ${table}
     BEGIN ${logged(`OLD.${column}`)} END;`,
  ]),
].join("\n");

// PostgreSQL: each changed row notifies its user at commit, and adds it to the transaction's own
// list (`kelo.changed_users`), which the committing process reads in the same round trip as its
// COMMIT. Past a few hundred users in one transaction both say "*": anyone may have changed.
const USER_CHANGES_POSTGRES = [
  `CREATE FUNCTION user_changed(changed BIGINT, schema_name TEXT) RETURNS void
   LANGUAGE plpgsql AS $$
   DECLARE
     listed TEXT := COALESCE(current_setting('kelo.changed_users', true), '');
     channel TEXT := 'kelo.' || schema_name || '.user_changes';
   BEGIN
     IF changed IS NULL OR listed = '*' THEN RETURN; END IF;
     IF length(listed) > 4000 THEN
       PERFORM set_config('kelo.changed_users', '*', true);
       PERFORM pg_notify(channel, '*');
     ELSE
       PERFORM set_config('kelo.changed_users', listed || ' ' || changed, true);
       PERFORM pg_notify(channel, changed::text);
     END IF;
   END $$;`,
  ...USER_COLUMNS.map(
    (column) =>
      `CREATE FUNCTION notify_user_change_by_${column}() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'INSERT' THEN PERFORM user_changed(OLD.${column}, TG_TABLE_SCHEMA); END IF;
         IF TG_OP = 'INSERT' THEN
           PERFORM user_changed(NEW.${column}, TG_TABLE_SCHEMA);
         ELSIF TG_OP = 'UPDATE' THEN
           IF NEW.${column} IS DISTINCT FROM OLD.${column} THEN
             PERFORM user_changed(NEW.${column}, TG_TABLE_SCHEMA);
           END IF;
         END IF;
         RETURN NULL;
       END $$;`,
  ),
  `CREATE FUNCTION notify_users_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM set_config('kelo.changed_users', '*', true);
     PERFORM pg_notify('kelo.' || TG_TABLE_SCHEMA || '.user_changes', '*');
     RETURN NULL;
   END $$;`,
  ...USER_TABLES.flatMap(([table, column]) => [
    `CREATE TRIGGER ${table}_user_changes AFTER INSERT OR DELETE ON ${table}
     FOR EACH ROW EXECUTE FUNCTION notify_user_change_by_${column}();`,
    // An update that only locks the row (sets a column to itself) changes nothing kept.
    `CREATE TRIGGER ${table}_update_user_changes AFTER UPDATE ON ${table}
     FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*)
     EXECUTE FUNCTION notify_user_change_by_${column}();`,
    `CREATE TRIGGER ${table}_truncated_user_changes AFTER TRUNCATE ON ${table}
     FOR EACH STATEMENT EXECUTE FUNCTION notify_users_truncated();`,
  ]),
].join("\n");

export const migration: Migration = {
  sqlite: USER_CHANGES_SQLITE,
  postgres: USER_CHANGES_POSTGRES,
};
