import type { Db } from "./db";
import type { Clock } from "./clock";
import type { PushHub } from "./push";
import type { SecretBox } from "./secret_box";

/** What every route needs: the database, the server's clock, the upload folder, push and the key to stored secrets. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  push: PushHub;
  secrets: SecretBox;
}
