import { asJsonList, jsonText } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";
import { parseIsoDateTime } from "./iso_date_time";
import type { IsoDateTime } from "./iso_date_time";

/** The streak that pays the grand reward. */
export const streakGoal = 30;

/** A whole number written as text or as a number; anything else (a fraction, other text) is 0. */
function streakCount(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  const text = jsonText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Whether a moment falls on the device's local today. A time given with a zone is read on its UTC
 * calendar day, one without a zone on the day it names; neither is converted first.
 */
function isOnToday(time: IsoDateTime, now: Date): boolean {
  const moment = new Date(time.epochMs);
  const [year, month, day] = time.isUtc
    ? [moment.getUTCFullYear(), moment.getUTCMonth(), moment.getUTCDate()]
    : [moment.getFullYear(), moment.getMonth(), moment.getDate()];
  return year === now.getFullYear() && month === now.getMonth() && day === now.getDate();
}

/** Whether a check-in timestamp falls on the device's local today; text that is no date never does. */
export function isTodayEntry(entry: string | null | undefined, now: Date = new Date()): boolean {
  if (entry === null || entry === undefined || entry === "") return false;
  const time = parseIsoDateTime(entry);
  return time !== null && isOnToday(time, now);
}

/** The user's streak and past check-ins, as the backend keeps them. */
export class CheckInHistory {
  constructor(
    /** Consecutive days checked in so far. */
    readonly streakCount: number,
    /** Past check-ins, in the backend's order. */
    readonly history: readonly IsoDateTime[],
  ) {}

  /** Fails on a history that is no list or holds an entry that is no date. */
  static fromJson(json: JsonObject): CheckInHistory {
    const raw = json["history"];
    const entries =
      raw === undefined || raw === null ? [] : asJsonList(raw, 'the "history"').map(jsonText);
    const history = entries.map((entry) => {
      const time = parseIsoDateTime(entry);
      if (time === null) throw new RangeError(`Invalid date format: ${entry}`);
      return time;
    });
    return new CheckInHistory(streakCount(json["streak"]), history);
  }
}

export interface CheckInStatus {
  /** The day shown: today's when already checked in (never 0), else the one the next check-in makes. */
  streak: number;
  checkedInToday: boolean;
  history: readonly IsoDateTime[];
  /** Fill state of the day cells: the first streak-count ones are filled. */
  days: boolean[];
}

function days(count: number): boolean[] {
  return Array.from({ length: streakGoal }, (_, i) => i < count);
}

/** What the check-in screen shows before any status has arrived. */
export const firstDayStatus: CheckInStatus = {
  streak: 1,
  checkedInToday: false,
  history: [],
  days: days(0),
};

export function checkInStatus(
  { streakCount: count, history }: CheckInHistory,
  now: Date = new Date(),
): CheckInStatus {
  const checkedInToday = history.some((time) => isOnToday(time, now));
  const streak = checkedInToday ? (count === 0 ? 1 : count) : Math.min(count + 1, streakGoal);
  return { streak, checkedInToday, history, days: days(count) };
}

/** The answer to a check-in. */
export class CheckInResult {
  constructor(
    readonly milestoneReached: boolean,
    /** The milestone's reward as sent, "0" when missing. */
    readonly reward: string,
    /** The new streak as sent. */
    readonly streak: string,
  ) {}

  /** Fails when "milestoneReached" is there but no boolean. */
  static fromJson(json: JsonObject): CheckInResult {
    const milestone = json["milestoneReached"];
    if (milestone !== undefined && milestone !== null && typeof milestone !== "boolean") {
      throw new TypeError(`"milestoneReached" must be a boolean, got ${jsonText(milestone)}`);
    }
    const reward = json["reward"];
    return new CheckInResult(
      milestone === true,
      reward === undefined || reward === null ? "0" : jsonText(reward),
      jsonText(json["streak"] ?? null),
    );
  }
}
