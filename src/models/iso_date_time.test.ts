import { formatIsoDateTime, parseIsoDateTime } from "@/models/iso_date_time";

describe("parseIsoDateTime", () => {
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
  ])("reads %s as UTC", (text, epochMs) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs, isUtc: true });
  });

  it.each<[string, Date]>([
    ["2024-03-05", new Date(2024, 2, 5)],
    ["2024-03-05T10:20:30", new Date(2024, 2, 5, 10, 20, 30)],
    ["2024-03-05 10:20:30.5", new Date(2024, 2, 5, 10, 20, 30, 500)],
  ])("reads %s as local time", (text, date) => {
    expect(parseIsoDateTime(text)).toEqual({ epochMs: date.getTime(), isUtc: false });
  });

  it("keeps years below 100 as written", () => {
    expect(new Date(parseIsoDateTime("0099-01-01T00:00:00Z")!.epochMs).getUTCFullYear()).toBe(99);
  });

  it.each([
    "",
    "yesterday",
    "2024-13-01",
    "2023-02-29",
    "2024-04-31",
    "2024-03-05T24:00:00",
    "2024-03-05T10:60",
    "2024-03-05T10:20:30+25:00",
    "2024-03-05T10",
    "2024/03/05",
    "2024-03-05T10:20:30 junk",
    "1709634030",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe("formatIsoDateTime", () => {
  it("ends a UTC time in Z", () => {
    const time = { epochMs: Date.UTC(2024, 2, 5, 4, 50, 30, 7), isUtc: true };
    expect(formatIsoDateTime(time)).toBe("2024-03-05T04:50:30.007Z");
  });

  it("writes a local time with no zone", () => {
    const time = { epochMs: new Date(2024, 2, 5, 10, 20, 30).getTime(), isUtc: false };
    expect(formatIsoDateTime(time)).toBe("2024-03-05T10:20:30.000");
  });

  it.each(["2024-03-05T10:20:30.250+05:30", "2024-03-05T10:20:30.250", "0042-07-01"])(
    "gives text that reads back as the same time: %s",
    (text) => {
      const time = parseIsoDateTime(text)!;
      expect(parseIsoDateTime(formatIsoDateTime(time))).toEqual(time);
    },
  );
});
