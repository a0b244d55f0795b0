import { sql } from "../db";
import type { Db } from "../db";
import { isoUtc } from "../dates";

export interface AuditedAction<T> {
  actor: string;
  action: string;
  target: string;
  /**
   * Reads the state the action changes; called before and after it, in its transaction. Without
   * it the action makes something new: nothing before, its result after.
   */
  read?: () => unknown;
  act: () => T;
}

export function writeAudit(
  db: Db,
  entry: { actor: string; action: string; target: string; before: unknown; after: unknown },
  now: Date,
): void {
  sql(
    db,
    `INSERT INTO audit_log (actor, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.actor,
    entry.action,
    entry.target,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
    isoUtc(now),
  );
}

/** Runs an operator action and records it with the state before and after, all or nothing. */
export function audited<T>(db: Db, action: AuditedAction<T>, now: Date): T {
  return db.transaction(() => {
    const before = action.read ? action.read() : null;
    const result = action.act();
    writeAudit(db, { ...action, before, after: action.read ? action.read() : result }, now);
    return result;
  })();
}

interface AuditRow {
  id: number;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
  created_at: string;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  limit: number;
  offset: number;
}

/** The log, newest first. */
export function listAudit(db: Db, filter: AuditFilter) {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.actor) {
    where.push("actor = ?");
    args.push(filter.actor);
  }
  if (filter.action) {
    where.push("action = ?");
    args.push(filter.action);
  }
  if (filter.target) {
    where.push("target = ?");
    args.push(filter.target);
  }
  const clause = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const rows = db
    .prepare(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, filter.limit, filter.offset) as AuditRow[];
  const { total } = db
    .prepare(`SELECT COUNT(*) AS total FROM audit_log ${clause}`)
    .get(...args) as {
    total: number;
  };
  return {
    total,
    entries: rows.map((row) => ({
      id: row.id,
      actor: row.actor,
      action: row.action,
      target: row.target,
      before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
      after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
      created_at: row.created_at,
    })),
  };
}
