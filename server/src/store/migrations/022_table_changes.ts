import type { Migration } from "./migration";

// The tables whose rows the backend keeps in memory; a change to one reaches every process.
const WATCHED_TABLES = [
  "settings",
  "app_config",
  "banners",
  "offers",
  "offer_events",
  "server_clock",
] as const;

// SQLite: each change counts up its table's row here, which every connection can read.
const TABLE_CHANGES_SQLITE = [
  `CREATE TABLE table_changes (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);`,
  ...WATCHED_TABLES.flatMap((table) => [
    `INSERT INTO table_changes (name) VALUES ('${table}');`,
    ...["INSERT", "UPDATE", "DELETE"].map(
      (event) =>
        `CREATE TRIGGER ${table}_${event.toLowerCase()}_changes AFTER ${event} ON ${table}
         BEGIN UPDATE table_changes SET version = version + 1 WHERE name = '${table}'; END;`,
    ),
  ]),
].join("\n");

// PostgreSQL: each statement that changes a table notifies the listeners of its schema at commit.
const TABLE_CHANGES_POSTGRES = [
  `CREATE FUNCTION notify_table_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('kelo.' || TG_TABLE_SCHEMA || '.table_changes', TG_TABLE_NAME);
     RETURN NULL;
   END $$;`,
  ...WATCHED_TABLES.map(
    (table) =>
      `CREATE TRIGGER ${table}_changes AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION notify_table_change();`,
  ),
].join("\n");

export const migration: Migration = {
  sqlite: TABLE_CHANGES_SQLITE,
  postgres: TABLE_CHANGES_POSTGRES,
};
