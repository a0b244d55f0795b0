import type { Db } from "./db";
import type { Clock } from "./clock";
import type { PushHub } from "./push";
import type { SecretBox } from "./secret_box";

/** What every route needs: the database, the clock, the upload folder, push, the stored-secret box. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  push: PushHub;
  secrets: SecretBox;
}
