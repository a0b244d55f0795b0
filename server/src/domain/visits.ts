import type { Db } from "../store/types";
import { daysBetween, localDay } from "../dates";

/**
 * Records that a user came on a day of the business's calendar, with how many days after signing
 * up that was. Each process writes a user's day once; it remembers the current day's alone.
 */
export class VisitLog {
  #day = "";
  /** The minute and zone the day was found for: every zone's offset is whole minutes. */
  #dayOf = "";
  #written = new Set<number>();

  async record(db: Db, userId: number, now: Date, timeZone: string): Promise<void> {
    const minute = `${Math.floor(now.getTime() / 60_000)} ${timeZone}`;
    const day = minute === this.#dayOf ? this.#day : localDay(now, timeZone);
    this.#dayOf = minute;
    if (day !== this.#day) {
      this.#day = day;
      this.#written = new Set();
    }
    if (this.#written.has(userId)) return;
    const user = await db.get<{ created_at: string }>(
      "SELECT created_at FROM users WHERE id = ?",
      userId,
    );
    if (!user) return;
    const signedUp = localDay(new Date(user.created_at), timeZone);
    await db.run(
      `INSERT INTO user_visits (user_id, day, days_since_sign_up) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO NOTHING`,
      userId,
      day,
      daysBetween(signedUp, day),
    );
    this.#written.add(userId);
  }
}
