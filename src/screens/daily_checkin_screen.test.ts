// East of UTC, so that shortly after local midnight the UTC date is still yesterday.
process.env.TZ = "Asia/Kolkata";

import { CheckInHistory, CheckInResult, checkInStatus } from "@/models/check_in";
import { _checkInToast, _claimButton, _explanation } from "./daily_checkin_screen";
import type { JsonObject } from "@/lib/json";

// 00:30 on 10 March in Kolkata is 19:00 on 9 March in UTC.
const now = new Date(2024, 2, 10, 0, 30);

const today = "2024-03-10T00:05:00";
const yesterday = "2024-03-09T08:00:00";

describe("what the screen shows for a check-in status", () => {
  it.each<[string, JsonObject, number, boolean, number, string, boolean, RegExp]>([
    [
      "a new user",
      { streak: 0, history: [] },
      1,
      false,
      0,
      "Check in · Day 1",
      false,
      /^Check in for 30/,
    ],
    [
      "a user checked in today",
      { streak: 5, history: [today, yesterday] },
      5,
      true,
      5,
      "Checked in ✓",
      false,
      /already completed/,
    ],
    [
      "a user whose last check-in was yesterday",
      { streak: 5, history: [yesterday] },
      6,
      false,
      5,
      "Check in · Day 6",
      false,
      /^Check in for 30/,
    ],
    [
      "the day of the grand reward",
      { streak: 29, history: [yesterday] },
      30,
      false,
      29,
      "Claim 30-Day Reward",
      true,
      /^CONGRATULATIONS!/,
    ],
    [
      "a streak of 0 with an entry for today",
      { streak: 0, history: [today] },
      1,
      true,
      0,
      "Checked in ✓",
      false,
      /already completed/,
    ],
    [
      "a streak beyond 30",
      { streak: 45, history: [yesterday] },
      30,
      false,
      30,
      "Claim 30-Day Reward",
      true,
      /^CONGRATULATIONS!/,
    ],
    [
      "a streak sent as text",
      { streak: "12", history: [yesterday] },
      13,
      false,
      12,
      "Check in · Day 13",
      false,
      /^Check in for 30/,
    ],
    [
      "a streak with a fraction",
      { streak: 7.5, history: [yesterday] },
      1,
      false,
      0,
      "Check in · Day 1",
      false,
      /^Check in for 30/,
    ],
    [
      "a history in compact and hour-only forms, checked in today",
      { streak: 5, history: ["20240310T0005", "2024-03-09T08"] },
      5,
      true,
      5,
      "Checked in ✓",
      false,
      /already completed/,
    ],
    [
      "no history at all",
      { streak: 3, history: null },
      4,
      false,
      3,
      "Check in · Day 4",
      false,
      /^Check in for 30/,
    ],
  ])("%s", (_, answer, streak, checkedInToday, filled, label, isGold, explanation) => {
    const status = checkInStatus(CheckInHistory.fromJson(answer), now);
    expect(status.streak).toBe(streak);
    expect(status.checkedInToday).toBe(checkedInToday);
    expect(status.days).toHaveLength(30);
    expect(status.days.filter(Boolean)).toHaveLength(filled);
    expect(status.days.slice(0, filled).every(Boolean)).toBe(true);

    const button = _claimButton(status.streak, status.checkedInToday);
    expect(button).toMatchObject({ label, isGold, canCheckIn: !checkedInToday });
    expect(_explanation(status.streak, status.checkedInToday)).toMatch(explanation);
  });
});

describe("_checkInToast", () => {
  it.each<[JsonObject, string, string]>([
    [
      { milestoneReached: true, reward: 100, streak: 30 },
      "Jackpot!",
      "Amazing! You completed 30 consecutive days and earned ₹100!",
    ],
    [
      { milestoneReached: true, streak: 30 },
      "Jackpot!",
      "Amazing! You completed 30 consecutive days and earned ₹0!",
    ],
    [
      { milestoneReached: false, reward: 0, streak: 6 },
      "Success",
      "You've checked in for Day 6. Keep it up for the 30-day reward!",
    ],
    [
      { milestoneReached: null, streak: 2 },
      "Success",
      "You've checked in for Day 2. Keep it up for the 30-day reward!",
    ],
  ])("%j → %s", (result, title, message) => {
    expect(_checkInToast(CheckInResult.fromJson(result))).toEqual({ title, message });
  });
});
