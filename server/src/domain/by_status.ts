import type { Db } from "../store/types";
import type { Page } from "./page";

/** A listing's query: `select` reads `table` under the alias `alias`, joined with what it shows. */
export interface Listing {
  select: string;
  table: string;
  alias: string;
}

/**
 * The rows of one status or of all, oldest first; a page of them, with how many there are in
 * all, when a page is asked for.
 */
export async function rowsByStatus<T>(
  db: Db,
  { select, table, alias }: Listing,
  status: string | null,
  page?: Page,
): Promise<{ rows: T[]; total: number }> {
  const where = status ? `WHERE ${alias}.status = ?` : "";
  const filter = status ? [status] : [];
  if (!page) {
    const rows = await db.all<T>(`${select} ${where} ORDER BY ${alias}.id`, ...filter);
    return { rows, total: rows.length };
  }
  // The page's ids come from the status index alone; only their rows are read and joined.
  const rows = await db.all<T>(
    `${select} WHERE ${alias}.id IN (
       SELECT id FROM ${table} ${status ? "WHERE status = ?" : ""} ORDER BY id LIMIT ? OFFSET ?)
     ORDER BY ${alias}.id`,
    ...filter,
    page.limit,
    page.offset,
  );
  const { total } = (await db.get(
    `SELECT COUNT(*) AS total FROM ${table} ${alias} ${where}`,
    ...filter,
  )) as { total: number };
  return { rows, total: Number(total) };
}
