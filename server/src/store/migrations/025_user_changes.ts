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

/** How many entries the SQLite change log keeps; a reader further behind drops all it kept. */
const LOG_LENGTH = 10_000;

const logged = (user: string) =>
  `INSERT INTO user_changes (user_id) VALUES (${user});
   DELETE FROM user_changes WHERE seq <= (SELECT MAX(seq) FROM user_changes) - ${LOG_LENGTH};`;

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
  `CREATE FUNCTION notify_user_change() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     column_name TEXT := TG_ARGV[0];
     old_user BIGINT;
     new_user BIGINT;
   BEGIN
     IF TG_OP <> 'INSERT' THEN old_user := (to_jsonb(OLD) ->> column_name)::BIGINT; END IF;
     IF TG_OP <> 'DELETE' THEN new_user := (to_jsonb(NEW) ->> column_name)::BIGINT; END IF;
     PERFORM user_changed(old_user, TG_TABLE_SCHEMA);
     IF new_user IS DISTINCT FROM old_user THEN
       PERFORM user_changed(new_user, TG_TABLE_SCHEMA);
     END IF;
     RETURN NULL;
   END $$;`,
  `CREATE FUNCTION notify_users_truncated() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM set_config('kelo.changed_users', '*', true);
     PERFORM pg_notify('kelo.' || TG_TABLE_SCHEMA || '.user_changes', '*');
     RETURN NULL;
   END $$;`,
  ...USER_TABLES.flatMap(([table, column]) => [
    `CREATE TRIGGER ${table}_user_changes AFTER INSERT OR UPDATE OR DELETE ON ${table}
     FOR EACH ROW EXECUTE FUNCTION notify_user_change('${column}');`,
    `CREATE TRIGGER ${table}_truncated_user_changes AFTER TRUNCATE ON ${table}
     FOR EACH STATEMENT EXECUTE FUNCTION notify_users_truncated();`,
  ]),
].join("\n");

export const migration: Migration = {
  sqlite: USER_CHANGES_SQLITE,
  postgres: USER_CHANGES_POSTGRES,
};
