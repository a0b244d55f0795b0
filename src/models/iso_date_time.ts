/** A moment together with how it was given: in UTC (the text named a zone) or in local time. */
export interface IsoDateTime {
  readonly epochMs: number;
  readonly isUtc: boolean;
}

// A signed year of 4 to 6 digits, month and day with optional "-" between; then an optional time
// after "T" or a blank: the hour, optional minutes and seconds (each with an optional ":" before
// it), an optional fraction after "." or ","; then an optional zone, a blank allowed before it.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, isLeap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function offsetMinutes(zone: string): number {
  if (zone === "Z" || zone === "z") return 0;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return NaN;
  return (zone[0] === "-" ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * Parses an ISO 8601 date ("2024-03-05", "20240305", "+012024-03-05"), date and time
 * ("2024-03-05T10", "...T10:20", "...:30", "...:30.250", "20240305T102030", "T" or a blank
 * between), with "Z" or a "+05:30"/"+0530"/"+05" offset. With a zone the result is UTC, without
 * one it is local time. Null when the text is no such date.
 */
export function parseIsoDateTime(text: string): IsoDateTime | null {
  const match = isoPattern.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const ms = Number((fraction + "00").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  // setFullYear rather than the Date constructor, which reads years 0-99 as 1900-1999.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return finite({ epochMs: date.getTime(), isUtc: false });
  }
  const offset = offsetMinutes(zone);
  if (Number.isNaN(offset)) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return finite({ epochMs: date.getTime() - offset * 60_000, isUtc: true });
}

// Six-digit years reach beyond the moments a Date can hold.
function finite(time: IsoDateTime): IsoDateTime | null {
  return Number.isFinite(time.epochMs) ? time : null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "2024-03-05T10:20:30.250Z" for a UTC time, the same without "Z" for a local one. */
export function formatIsoDateTime(time: IsoDateTime): string {
  const d = new Date(time.epochMs);
  const parts = time.isUtc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth(),
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ];
  const [year, month, day, hour, minute, second, ms] = parts;
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  const date = `${yearText}-${pad(month + 1, 2)}-${pad(day, 2)}`;
  const clock = `${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${pad(ms, 3)}`;
  return `${date}T${clock}${time.isUtc ? "Z" : ""}`;
}
