/*
 * Pins down the parser and formatter with fixed examples: accepted forms with and without a zone,
 * unusual years, refused texts, and output that must read back as the same time.
 */
import { formatIsoDateTime, parseIsoDateTime } from "@/models/iso_date_time";

describe("parseIsoDateTime", () => {
  // Date.UTC counts months from 0, so 2 is March. Offsets are subtracted: 10:20:30 at +05:30
  // becomes 04:50:30, and 01:00 at -02 becomes 03:00. Fraction digits past the third are cut off,
  // so .1234567 gives 123 ms.
  it.each<[string, number]>([
    ["2024-03-05T10:20:30Z", Date.UTC(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05T10:20:30.250Z", Date.UTC(2024, 2, 5, 10, 20, 30, 250)],
    ["2024-03-05T10:20:30.1234567Z", Date.UTC(2024, 2, 5, 10, 20, 30, 123)],
    ["2024-03-05T10:20:30,5z", Date.UTC(2024, 2, 5, 10, 20, 30, 500)],
    ["2024-03-05T10:20Z", Date.UTC(2024, 2, 5, 10, 20)],
    ["2024-03-05T10:20:30+05:30", Date.UTC(2024, 2, 5, 4, 50, 30)],
    ["2024-03-05T10:20:30+0530", Date.UTC(2024, 2, 5, 4, 50, 30)],
    ["2024-03-05T01:00:00-02", Date.UTC(2024, 2, 5, 3)],
    ["2024-02-29 23:59:59Z", Date.UTC(2024, 1, 29, 23, 59, 59)],
    ["20240501T1020Z", Date.UTC(2024, 4, 1, 10, 20)],
    ["20240501T102030,5+0530", Date.UTC(2024, 4, 1, 4, 50, 30, 500)],
    ["2024-03-05T14Z", Date.UTC(2024, 2, 5, 14)],
    ["2024-03-05T14+00:00", Date.UTC(2024, 2, 5, 14)],
    ["2024-03-05 10:20:30 Z", Date.UTC(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05 10:20:30 -05", Date.UTC(2024, 2, 5, 15, 20, 30)],
    ["+2024-03-05T10:20:30Z", Date.UTC(2024, 2, 5, 10, 20, 30)],
  ])("reads %s as UTC", (text, epochMs) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs, isUtc: true });
  });

  // The expected dates use the local constructor, so the cases hold in whatever time zone the
  // tests run.
  it.each<[string, Date]>([
    ["2024-03-05", new Date(2024, 2, 5)],
    ["2024-03-05T10:20:30", new Date(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05 10:20:30.5", new Date(2024, 2, 5, 10, 20, 30, 500)],
    ["20240501", new Date(2024, 4, 1)],
    ["20240501T1020", new Date(2024, 4, 1, 10, 20)],
    ["20240501 102030", new Date(2024, 4, 1, 10, 20, 30)],
    ["2024-05-01T10", new Date(2024, 4, 1, 10)],
    ["2024-05-01T1020", new Date(2024, 4, 1, 10, 20)],
  ])("reads %s as local time", (text, date) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs: date.getTime(), isUtc: false });
  });

  // The year is read back from the result because Date.UTC would turn 99 into 1999. An unsigned
  // six-digit year counts too: "081030" is 81030.
  it.each([
    ["0099-01-01T00:00:00Z", 99],
    ["-0004-12-24T00:00:00Z", -4],
    ["+012024-01-01T00:00Z", 12024],
    ["081030-04-01T00:00Z", 81030],
  ])("keeps the year of %s as written", (text, year) => {
    expect(new Date(parseIsoDateTime(text)!.epochMs).getUTCFullYear()).toBe(year);
  });

  // Some of these fit the pattern and fail later. "1709634030" splits into year 170963, month 40
  // and day 30, so the month check refuses it; "+999999-01-01" is a proper date but beyond what a
  // Date can hold.
  it.each([
    "",
    "yesterday",
    "2024-13-01",
    "2023-02-29",
    "2024-04-31",
    "2024-03-05T24:00:00",
    "2024-03-05T10:60",
    "2024-03-05T10:20:30+25:00",
    "2024-03-05T1",
    "2024-03-05T",
    "2024/03/05",
    "202405",
    "2024-03-05Z",
    "20240230",
    "+999999-01-01",
    "2024-03-05t10:20",
    "2024-03-05T10:20:30 junk",
    "1709634030",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("formatIsoDateTime", () => {
  it("ends a UTC time in Z", () => {
    // The 7 ms show the padding to three digits.
    const time = { epochMs: Date.UTC(2024, 2, 5, 4, 50, 30, 7), isUtc: true };
    expect(formatIsoDateTime(time)).toBe("2024-03-05T04:50:30.007Z");
  });

  it("writes a local time with no zone", () => {
    const time = { epochMs: new Date(2024, 2, 5, 10, 20, 30).getTime(), isUtc: false };
    expect(formatIsoDateTime(time)).toBe("2024-03-05T10:20:30.000");
  });

  it.each([
    "2024-03-05T10:20:30.250+05:30",
    "2024-03-05T10:20:30.250",
    "0042-07-01",
    "-0004-12-24T10:00Z",
    "+012024-01-01",
  ])("gives text that reads back as the same time: %s", (text) => {
    // The text itself may change: "-0004" comes back as "-000004", and a +05:30 time is written in
    // UTC.
    const time = parseIsoDateTime(text)!;
    expect(parseIsoDateTime(formatIsoDateTime(time))).toEqual(time);
  });
});
