import type { Db } from "./db";
import type { Clock } from "./clock";
import type { PushHub } from "./push";

/** What every route needs: the database, the server's clock, the upload folder and push. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  /** The zone whose calendar days count for check-ins. */
  timeZone: string;
  uploadsDir: string;
  push: PushHub;
}
