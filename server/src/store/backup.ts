import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { Database } from "./node_sqlite";
import { SQLITE_FILE } from "./sqlite";
import { SECRETS_KEY_FILE } from "../secret_box";
import { ApiError } from "../errors";

const UPLOADS = "uploads";

export interface BackupResult {
  folder: string;
  /** The database file in the folder, or null when the database is PostgreSQL's to dump. */
  database: string | null;
  uploads: number;
}

const isEmptyOrMissing = (folder: string) =>
  !existsSync(folder) || readdirSync(folder).length === 0;

function copyFiles(from: string, to: string): number {
  const uploads = join(from, UPLOADS);
  if (existsSync(uploads)) {
    cpSync(uploads, join(to, UPLOADS), { recursive: true, errorOnExist: true, force: false });
    chmodSync(join(to, UPLOADS), 0o700);
  }
  const key = join(from, SECRETS_KEY_FILE);
  if (existsSync(key)) {
    copyFileSync(key, join(to, SECRETS_KEY_FILE));
    chmodSync(join(to, SECRETS_KEY_FILE), 0o600);
  }
  return existsSync(join(to, UPLOADS)) ? readdirSync(join(to, UPLOADS)).length : 0;
}

/**
 * Copies a running backend's data folder into a new folder: a consistent copy of the SQLite
 * database (VACUUM INTO reads one snapshot, the write-ahead log's commits included), then the
 * uploads and the key of the stored secrets. With PostgreSQL only the files are copied.
 */
export function backUp(dataDir: string, folder: string, hasSqlite: boolean): BackupResult {
  const live = join(dataDir, SQLITE_FILE);
  if (hasSqlite && !existsSync(live)) throw new ApiError(400, `No database at ${live}`);
  if (!isEmptyOrMissing(folder)) {
    throw new ApiError(400, `${folder} is not empty: a backup goes into a new folder`);
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  let database: string | null = null;
  if (hasSqlite) {
    database = join(folder, SQLITE_FILE);
    writeFileSync(database, "", { flag: "wx", mode: 0o600 });
    const db = new Database(live);
    try {
      db.pragma("busy_timeout = 5000");
      db.prepare("VACUUM INTO ?").run(database);
    } finally {
      db.close();
    }
  }
  // After the database: a picture is saved before the row that names it.
  return { folder, database, uploads: copyFiles(dataDir, folder) };
}

/** Puts a backup in place as a new data folder; never over a folder that holds data. */
export function restore(folder: string, dataDir: string, hasSqlite: boolean): BackupResult {
  const source = join(folder, SQLITE_FILE);
  if (hasSqlite && !existsSync(source)) throw new ApiError(400, `No database at ${source}`);
  if (!isEmptyOrMissing(dataDir)) {
    throw new ApiError(400, `${dataDir} is not empty: a backup is restored into a new folder`);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  let database: string | null = null;
  if (hasSqlite) {
    database = join(dataDir, SQLITE_FILE);
    copyFileSync(source, database);
    chmodSync(database, 0o600);
  }
  return { folder: dataDir, database, uploads: copyFiles(folder, dataDir) };
}
