import type { Db } from "./db";
import type { Clock } from "./clock";
import type { PushHub } from "./push";

/** What every route needs: the database, the server's clock, the upload folder and push. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  uploadsDir: string;
  push: PushHub;
  /** The smallest withdrawal a user may ask for. */
  minWithdrawalPaise: number;
}
