import type { Db } from "../store/types";
import { badRequest } from "../errors";
import { formatRupees, toRupees } from "../money";
import { localDateTime, localDay, previousDay } from "../dates";
import { getUser, holdUserRow } from "./users";
import { credit } from "./wallet";
import { appConfig } from "./settings";

/** The streak length that pays the grand reward; the next check-in starts a new run. */
export const STREAK_DAYS = 30;

/** The description of the grand reward's transaction, by which the numbers tell it apart. */
export const CHECK_IN_REWARD = `${STREAK_DAYS}-day check-in reward`;

interface Status {
  streak: number;
  checkedInToday: boolean;
}

/** The streak as it stands on the given day: a missed day or a finished run counts as 0. */
async function streakOn(db: Db, userId: number, today: string): Promise<Status> {
  const last = await db.get<{ day: string; streak: number }>(
    "SELECT day, streak FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT 1",
    userId,
  );
  if (!last) return { streak: 0, checkedInToday: false };
  if (last.day === today) return { streak: last.streak, checkedInToday: true };
  if (last.day === previousDay(today) && last.streak < STREAK_DAYS) {
    return { streak: last.streak, checkedInToday: false };
  }
  return { streak: 0, checkedInToday: false };
}

export async function checkInHistory(db: Db, userId: number, now: Date, timeZone: string) {
  await getUser(db, userId);
  const status = await streakOn(db, userId, localDay(now, timeZone));
  const rows = await db.all<{ checked_in_at: string }>(
    "SELECT checked_in_at FROM checkins WHERE user_id = ? ORDER BY day DESC LIMIT ?",
    userId,
    status.streak,
  );
  return {
    success: true,
    streak: status.streak,
    checked_in_today: status.checkedInToday,
    history: rows.map((row) => row.checked_in_at),
    grand_reward: toRupees((await appConfig(db)).checkin_grand_reward_paise),
  };
}

const ALREADY_CHECKED_IN = "You have already checked in today. Come back tomorrow!";

/**
 * One check-in per calendar day in the business's time zone, each written as that zone's wall-clock
 * time; day 30 of a run pays the grand reward.
 */
export function dailyCheckIn(db: Db, userId: number, now: Date, timeZone: string) {
  return db.transaction(async (tx) => {
    // Holds the user's row until the check-in commits: a check-in racing this one across
    // midnight reads the streak only after this one is written.
    await holdUserRow(tx, userId);
    await getUser(tx, userId);
    const today = localDay(now, timeZone);
    const status = await streakOn(tx, userId, today);
    if (status.checkedInToday) throw badRequest(ALREADY_CHECKED_IN);
    const streak = status.streak + 1;
    // The day's unique key refuses a second check-in that another process is making at once.
    const inserted = await tx.run(
      `INSERT INTO checkins (user_id, day, streak, checked_in_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, day) DO NOTHING`,
      userId,
      today,
      streak,
      localDateTime(now, timeZone),
    );
    if (inserted !== 1) throw badRequest(ALREADY_CHECKED_IN);
    const milestoneReached = streak === STREAK_DAYS;
    let rewardPaise = 0;
    if (milestoneReached) {
      rewardPaise = (await appConfig(tx)).checkin_grand_reward_paise;
      await credit(tx, userId, rewardPaise, "reward", CHECK_IN_REWARD, now);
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
  });
}
