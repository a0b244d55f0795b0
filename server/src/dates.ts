const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** The calendar day of a moment in the server's local time zone, as YYYY-MM-DD. */
export function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The calendar day before the given YYYY-MM-DD day. */
export function previousDay(day: string): string {
  const [y, m, d] = day.split("-").map(Number);
  return localDay(new Date(y, m - 1, d - 1, 12));
}

/** Local wall-clock time without a zone, as YYYY-MM-DDTHH:MM:SS. */
export function localDateTime(moment: Date): string {
  return (
    `${localDay(moment)}T${pad(moment.getHours())}:${pad(moment.getMinutes())}` +
    `:${pad(moment.getSeconds())}`
  );
}

export const isoUtc = (moment: Date): string => moment.toISOString();
