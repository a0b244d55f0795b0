/** Cells a spreadsheet would read as a formula (or as a command, in older programs). */
const FORMULA_START = /^[=+\-@\t\r|]/;

/**
 * One value as a CSV cell: a text that a spreadsheet would take as a formula gets a leading
 * apostrophe, and the cell is quoted when it holds a separator, a quote or a line break.
 */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return "";
  if (typeof value !== "string") return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Rows as CSV text, one line per row, lines ended by CRLF. */
export function csvText(rows: readonly (readonly (string | number | boolean | null)[])[]): string {
  return rows.map((row) => row.map(csvCell).join(",") + "\r\n").join("");
}
