/*
 * Tests the parser and formatter with generated input instead of fixed examples. Clock fields are
 * turned into text by `isoText` and parsed, with Date.parse as the reference; generated moments go
 * the other way, through the formatter and back. Local times are checked by the same round trip.
 */
import fc from "fast-check";
import { formatIsoDateTime, parseIsoDateTime } from "@/models/iso_date_time";

const runs = { numRuns: 1000 };

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * Days run to 31 in every month so that dates like 30 February occur and must be refused. Years
 * start at 100 because Date.UTC, used by `daysIn`, reads 0-99 as 1900-1999.
 */
const wallClock = fc.record({
  year: fc.integer({ min: 100, max: 9999 }),
  month: fc.integer({ min: 1, max: 12 }),
  day: fc.integer({ min: 1, max: 31 }),
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  second: fc.integer({ min: 0, max: 59 }),
  ms: fc.integer({ min: 0, max: 999 }),
});

type WallClock = typeof wallClock extends fc.Arbitrary<infer T> ? T : never;

function isoText(t: WallClock, zone: string): string {
  const date = `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
  return `${date}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.ms, 3)}${zone}`;
}

/**
 * Day 0 of the following month is the last day of this one: (2024, 2) gives Date.UTC(2024, 2, 0),
 * 29 February, so 29.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// Years 0001-9999 in milliseconds since the epoch.
const epochMs = fc.integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 });

describe("parseIsoDateTime", () => {
  it("answers null or a finite moment for any text, and never throws", () => {
    // Right shape but unchecked ranges, such as month 99, which purely random strings would hardly
    // ever reach.
    const dateLike = fc.stringMatching(
      /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d{1,4})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/,
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), dateLike), (text) => {
        const time = parseIsoDateTime(text);
        if (time === null) return;
        expect(Number.isFinite(time.epochMs)).toBe(true);
        expect(typeof time.isUtc).toBe("boolean");
      }),
      runs,
    );
  });

  it("reads the standard forms as Date.parse does, and refuses days the month lacks", () => {
    fc.assert(
      fc.property(wallClock, fc.constantFrom("Z", "+05:30", "-11:00", ""), (clock, zone) => {
        const text = isoText(clock, zone);
        const time = parseIsoDateTime(text);
        if (clock.day > daysIn(clock.year, clock.month)) {
          expect(time).toBeNull();
          return;
        }
        // Without a zone, Date.parse also reads a date with a time as local.
        expect(time).toEqual({ epochMs: Date.parse(text), isUtc: zone !== "" });
      }),
      runs,
    );
  });
});

describe("formatIsoDateTime", () => {
  it("writes a UTC moment that reads back as the same moment", () => {
    fc.assert(
      fc.property(epochMs, (ms) => {
        const time = { epochMs: ms, isUtc: true };
        const text = formatIsoDateTime(time);
        expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
        expect(parseIsoDateTime(text)).toEqual(time);
      }),
      runs,
    );
  });

  it("writes a local time read from text so that it reads back the same", () => {
    fc.assert(
      fc.property(wallClock, (clock) => {
        // Day 28 exists in every month, so null is never a valid answer here.
        const time = parseIsoDateTime(isoText({ ...clock, day: Math.min(clock.day, 28) }, ""));
        expect(time).not.toBeNull();
        if (time === null) return;
        const text = formatIsoDateTime(time);
        expect(text).not.toMatch(/Z$/);
        // Compares moments, not texts: a clock time skipped by a daylight saving change is moved
        // when first read.
        expect(parseIsoDateTime(text)).toEqual(time);
      }),
      runs,
    );
  });
});
