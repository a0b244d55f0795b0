import type { Db } from "./store/types";
import { uncached } from "./store/read_cache";
import type { Reads } from "./store/read_cache";

/**
 * The server's "now": real time, shifted when an operator moves the clock for testing. The shift
 * is kept in the database, so every process on it tells the same time.
 */
export class Clock {
  readonly #db: Db;
  readonly #reads: Reads;

  constructor(db: Db, reads: Reads = uncached) {
    this.#db = db;
    this.#reads = reads;
  }

  #offsetMs(): Promise<number> {
    return this.#reads.get("server_clock", ["server_clock"], async () => {
      const row = await this.#db.get<{ offset_ms: number }>(
        "SELECT offset_ms FROM server_clock WHERE id = 1",
      );
      return row?.offset_ms ?? 0;
    });
  }

  async now(): Promise<Date> {
    return this.at(Date.now());
  }

  /** The server's time at the given moment of the real clock (ms since the epoch). */
  async at(realMs: number): Promise<Date> {
    return new Date(realMs + (await this.#offsetMs()));
  }

  /** Moves "now" to the given moment (time keeps running from there); null goes back to real time. */
  async set(moment: Date | null): Promise<void> {
    const offset = moment ? moment.getTime() - Date.now() : 0;
    await this.#db.run(
      `INSERT INTO server_clock (id, offset_ms) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET offset_ms = excluded.offset_ms`,
      offset,
    );
  }

  async isShifted(): Promise<boolean> {
    return (await this.#offsetMs()) !== 0;
  }
}
