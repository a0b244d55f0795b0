import { openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import type { Store } from "./types";

export type { Db, SqlValue, Store } from "./types";

/** PostgreSQL when the address names one (postgres://…), else the SQLite file under dataDir. */
export function openStore(dataDir: string, databaseUrl?: string): Promise<Store> {
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) return openPostgresStore(databaseUrl);
  if (databaseUrl) throw new Error("DATABASE_URL must be a postgres:// address");
  return Promise.resolve(openSqliteStore(dataDir));
}
