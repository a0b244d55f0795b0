import type { Db } from "../store/types";

/**
 * Records that a user came on a day (a business-calendar YYYY-MM-DD). Each process writes a
 * user's day once; the days already written are kept for the current day only.
 */
export class VisitLog {
  #day = "";
  #written = new Set<number>();

  async record(db: Db, userId: number, day: string): Promise<void> {
    if (day !== this.#day) {
      this.#day = day;
      this.#written = new Set();
    }
    if (this.#written.has(userId)) return;
    await db.run(
      "INSERT INTO user_visits (user_id, day) VALUES (?, ?) ON CONFLICT (user_id, day) DO NOTHING",
      userId,
      day,
    );
    this.#written.add(userId);
  }
}
