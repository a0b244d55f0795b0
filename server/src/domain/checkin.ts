import { sql } from "../db";
import type { Db } from "../db";
import { badRequest } from "../errors";
import { formatRupees, toRupees } from "../money";
import { localDateTime, localDay, previousDay } from "../dates";
import { getUser } from "./users";
import { credit } from "./wallet";
import { appConfig } from "./settings";

/** The streak length that pays the grand reward; the next check-in starts a new run. */
export const STREAK_DAYS = 30;

interface Status {
  streak: number;
  checkedInToday: boolean;
}

/** The streak as it stands on the given day: a missed day or a finished run counts as 0. */
function streakOn(db: Db, userId: number, today: string): Status {
  const last = sql(
    db,
    "SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1",
  ).get(userId) as { day: string; streak: number } | undefined;
  if (!last) return { streak: 0, checkedInToday: false };
  if (last.day === today) return { streak: last.streak, checkedInToday: true };
  if (last.day === previousDay(today) && last.streak < STREAK_DAYS) {
    return { streak: last.streak, checkedInToday: false };
  }
  return { streak: 0, checkedInToday: false };
}

export function checkInHistory(db: Db, userId: number, now: Date, timeZone: string) {
  getUser(db, userId);
  const status = streakOn(db, userId, localDay(now, timeZone));
  const history = (
    sql(db, "SELECT checked_in_at FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT ?").all(
      userId,
      status.streak,
    ) as { checked_in_at: string }[]
  ).map((row) => row.checked_in_at);
  return {
    success: true,
    streak: status.streak,
    checked_in_today: status.checkedInToday,
    history,
    grand_reward: toRupees(appConfig(db).checkin_grand_reward_paise),
  };
}

/**
 * One check-in per calendar day in the business's time zone, each written as that zone's wall-clock
 * time; day 30 of a run pays the grand reward.
 */
export function dailyCheckIn(db: Db, userId: number, now: Date, timeZone: string) {
  return db.transaction(() => {
    getUser(db, userId);
    const today = localDay(now, timeZone);
    const status = streakOn(db, userId, today);
    if (status.checkedInToday) {
      throw badRequest("You have already checked in today. Come back tomorrow!");
    }
    const streak = status.streak + 1;
    sql(db, "INSERT INTO checkins (user_id, day, streak, checked_in_at) VALUES (?, ?, ?, ?)").run(
      userId,
      today,
      streak,
      localDateTime(now, timeZone),
    );
    const milestoneReached = streak === STREAK_DAYS;
    let rewardPaise = 0;
    if (milestoneReached) {
      rewardPaise = appConfig(db).checkin_grand_reward_paise;
      credit(db, userId, rewardPaise, "reward", `${STREAK_DAYS}-day check-in reward`, now);
    }
    return {
      success: true,
      message: milestoneReached
        ? `${STREAK_DAYS}-day streak complete! ${formatRupees(rewardPaise)} added to your wallet.`
        : `Checked in for day ${streak}.`,
      streak,
      milestoneReached,
      reward: toRupees(rewardPaise),
    };
  })();
}
