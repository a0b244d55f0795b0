import type { Store } from "./store/types";
import type { Clock } from "./clock";
import type { PushHub } from "./push";
import type { PictureStore } from "./pictures";

/** What every route needs: the database, the server's clock, the uploaded pictures and push. */
export interface ServerContext {
  db: Store;
  clock: Clock;
  pictures: PictureStore;
  push: PushHub;
}
