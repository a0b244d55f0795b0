/*
 * Checks that a calendar day and a zone name give the UTC instant of local midnight, and that day
 * stepping works on plain date strings.
 */
import { nextDay, startOfDay } from "../src/dates";

describe("startOfDay", () => {
  // Kolkata is 5:30 ahead of UTC, so its midnight is 18:30 UTC the day before.
  it.each([
    ["2026-05-20", "Asia/Kolkata", "2026-05-19T18:30:00.000Z"],
    ["2026-05-20", "UTC", "2026-05-20T00:00:00.000Z"],
    // The clocks go forward at 02:00 that day and back at 02:00 on the other.
    ["2026-03-08", "America/New_York", "2026-03-08T05:00:00.000Z"],
    ["2026-03-09", "America/New_York", "2026-03-09T04:00:00.000Z"],
    ["2026-11-01", "America/New_York", "2026-11-01T04:00:00.000Z"],
    ["2026-01-01", "Pacific/Kiritimati", "2025-12-31T10:00:00.000Z"],
  ])("%s in %s starts at %s", (day, zone, moment) => {
    expect(startOfDay(day, zone).toISOString()).toBe(moment);
  });

  it("steps over month and year ends", () => {
    expect([nextDay("2026-02-28"), nextDay("2026-12-31")]).toEqual(["2026-03-01", "2027-01-01"]);
  });
});
