import { openPostgresStore } from "./postgres";
import { openSqliteStore } from "./sqlite";
import { STORE_LIMITS } from "./types";
import type { Store, StoreLimits } from "./types";

export type { Db, SqlValue, Store, StoreLimits } from "./types";

/** PostgreSQL when the address names one (postgres://…), else the SQLite file under dataDir. */
export function openStore(
  dataDir: string,
  databaseUrl?: string,
  limits: StoreLimits = STORE_LIMITS,
): Promise<Store> {
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) {
    return openPostgresStore(databaseUrl, limits);
  }
  if (databaseUrl) throw new Error("DATABASE_URL must be a postgres:// address");
  return Promise.resolve(openSqliteStore(dataDir, limits));
}
