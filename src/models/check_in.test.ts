// East of UTC, so that shortly after local midnight the UTC date is still yesterday.
process.env.TZ = "Asia/Kolkata";

import { CheckInHistory, CheckInResult, checkInStatus, isTodayEntry } from "./check_in";
import type { JsonObject, JsonValue } from "@/lib/json";

// 00:30 on 10 March in Kolkata is 19:00 on 9 March in UTC.
const now = new Date(2024, 2, 10, 0, 30);

// The cases below depend on the zone set at the top of the file; if it did not take effect, this
// block fails and names the cause.
describe("the fixed time zone", () => {
  it("puts the test clock on a different UTC day", () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so a zone 5 h 30 min ahead of UTC
    // reads -330.
    expect(now.getTimezoneOffset()).toBe(-330);
    expect(now.getUTCDate()).toBe(9);
  });
});

describe("isTodayEntry", () => {
  // Zoned times are compared by their UTC day with the local 10 March. "2024-03-10T00:10:00+05:30"
  // is 18:40 UTC on 9 March, so it is not today, although its written date is the 10th.
  it.each<[string | null, boolean, string]>([
    [
      "2024-03-09T19:00:00Z",
      false,
      "Z time whose UTC day is yesterday though its local day is today",
    ],
    ["2024-03-10T01:00:00Z", true, "Z time on today's UTC day"],
    ["2024-03-10T00:10:00+05:30", false, "offset time read on its UTC day"],
    ["2024-03-10T00:10:00", true, "time without zone, compared as written"],
    ["2024-03-09T23:59:59", false, "yesterday without zone"],
    ["2024-03-10", true, "date alone"],
    ["20240310", true, "compact date"],
    ["20240310T0010", true, "compact date and time without zone"],
    ["2024-03-10T00", true, "hour alone"],
    ["20240309T19Z", false, "compact hour-only Z time on yesterday's UTC day"],
    ["2023-03-10", false, "same day a year before"],
    ["2024-04-10", false, "same day a month later"],
    ["", false, "empty text"],
    [null, false, "missing"],
    ["yesterday", false, "text that is no date"],
  ])("%s → %s (%s)", (entry, expected) => {
    // The clock is passed in, as the default would be the real current time.
    expect(isTodayEntry(entry, now)).toBe(expected);
  });
});

describe("CheckInHistory.fromJson: the streak", () => {
  // Only whole numbers count, as number or text; 7.5 becomes 0 instead of being rounded.
  it.each<[JsonValue | undefined, number]>([
    [5, 5],
    ["12", 12],
    [7.5, 0],
    ["7.5", 0],
    ["five", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])("%j counts as %d", (value, expected) => {
    expect(CheckInHistory.fromJson({ streak: value }).streakCount).toBe(expected);
  });
});

const today = "2024-03-10T00:05:00";
const yesterday = "2024-03-09T08:00:00";

describe("CheckInHistory.fromJson: the history", () => {
  it("keeps the history dates in the backend's order", () => {
    const status = checkInStatus(
      CheckInHistory.fromJson({ streak: 2, history: [today, yesterday] }),
      now,
    );
    // getDate reads the local day, which fits because both entries were written without a zone.
    expect(status.history.map((time) => new Date(time.epochMs).getDate())).toEqual([10, 9]);
  });

  // The number 1710028800 is turned into text and fits the compact date pattern as year 171002,
  // month 88, day 00; the month check then refuses it.
  it.each<[string, JsonObject]>([
    ["a history that is no list", { streak: 2, history: "2024-03-10" }],
    ["an entry that is no date", { streak: 2, history: [today, "soon"] }],
    ["an entry that is a number but no date", { streak: 2, history: [1710028800] }],
  ])("fails on %s", (_, answer) => {
    // No error class is named: a bad entry raises a RangeError, while a value that is no list is
    // refused earlier, by asJsonList.
    expect(() => CheckInHistory.fromJson(answer)).toThrow();
  });
});

describe("CheckInResult.fromJson", () => {
  // A missing reward becomes "0", but a missing streak becomes the text "null".
  it.each<[JsonObject, CheckInResult]>([
    [{ milestoneReached: true, reward: 100, streak: 30 }, new CheckInResult(true, "100", "30")],
    [{ milestoneReached: true, streak: 30 }, new CheckInResult(true, "0", "30")],
    [{ milestoneReached: false, reward: 0, streak: 6 }, new CheckInResult(false, "0", "6")],
    [{ milestoneReached: null, streak: 2 }, new CheckInResult(false, "0", "2")],
    [{}, new CheckInResult(false, "0", "null")],
  ])("%j", (json, expected) => {
    expect(CheckInResult.fromJson(json)).toEqual(expected);
  });

  it("fails when the milestone flag is no boolean", () => {
    // Only a missing or null flag counts as no milestone; other values that are not booleans
    // throw.
    expect(() => CheckInResult.fromJson({ milestoneReached: "yes", streak: 30 })).toThrow(
      TypeError,
    );
  });
});
