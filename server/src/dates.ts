const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** The business's own zone unless the operator sets another: India's. */
export const DEFAULT_TIME_ZONE = "Asia/Kolkata";

/** True for a zone name the runtime knows ("Asia/Kolkata", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClock(moment: Date, timeZone: string) {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, format);
  }
  const parts = Object.fromEntries(
    format.formatToParts(moment).map((part) => [part.type, Number(part.value)]),
  );
  return parts as Record<"year" | "month" | "day" | "hour" | "minute" | "second", number>;
}

/** The calendar day of a moment in the given zone, as YYYY-MM-DD. */
export function localDay(moment: Date, timeZone: string): string {
  const t = wallClock(moment, timeZone);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
}

/** The hour (0–23) of a moment on the zone's wall clock. */
export const localHour = (moment: Date, timeZone: string): number =>
  wallClock(moment, timeZone).hour;

/** The calendar day before the given YYYY-MM-DD day. */
export function previousDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** The calendar day after the given YYYY-MM-DD day. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** How many calendar days the YYYY-MM-DD day `to` comes after `from`. */
export const daysBetween = (from: string, to: string): number =>
  Math.round((Date.parse(to) - Date.parse(from)) / 86_400_000);

/** The first moment of a YYYY-MM-DD day in the given zone. */
export function startOfDay(day: string, timeZone: string): Date {
  const [y, m, d] = day.split("-").map(Number);
  const midnightUtc = Date.UTC(y, m - 1, d);
  let moment = midnightUtc;
  // Twice: the zone's offset at the first guess may differ from the one at midnight (a DST change).
  for (let i = 0; i < 2; i++) {
    const t = wallClock(new Date(moment), timeZone);
    const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
    moment += midnightUtc - shown;
  }
  return new Date(moment);
}

/** The wall-clock time of a moment in the given zone, without a zone, as YYYY-MM-DDTHH:MM:SS. */
export function localDateTime(moment: Date, timeZone: string): string {
  const t = wallClock(moment, timeZone);
  return `${localDay(moment, timeZone)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

export const isoUtc = (moment: Date): string => moment.toISOString();

/** The calendar day `days` after the given YYYY-MM-DD day. */
export function daysAfter(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
