import type { Db, SqlValue } from "../store/types";
import { isoUtc } from "../dates";
import type { AuditLog } from "../../../shared/shapes/operator";
import { canBeId } from "./ids";

export interface AuditedAction<T> {
  actor: string;
  action: string;
  target: string;
  /**
   * Reads the state the action changes; called before and after it, in its transaction. Without
   * it the action makes something new: nothing before, its result after.
   */
  read?: () => Promise<unknown>;
  act: () => Promise<T>;
}

export async function writeAudit(
  db: Db,
  entry: { actor: string; action: string; target: string; before: unknown; after: unknown },
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (actor, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    entry.actor,
    entry.action,
    entry.target,
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
    isoUtc(now),
  );
}

/** Runs an operator action and records it with the state before and after, all or nothing. */
export function audited<T>(db: Db, action: AuditedAction<T>, now: Date): Promise<T> {
  return db.transaction(async () => {
    const before = action.read ? await action.read() : null;
    const result = await action.act();
    const after = action.read ? await action.read() : result;
    await writeAudit(db, { ...action, before, after }, now);
    return result;
  });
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
export async function listAudit(db: Db, filter: AuditFilter): Promise<AuditLog> {
  const where: string[] = [];
  const args: SqlValue[] = [];
  if (filter.actor) {
    where.push("actor = ?");
    args.push(filter.actor);
  }
  if (filter.action) {
    where.push("action = ?");
    args.push(filter.action);
  }
  const userId = Number(/^user:(\d+)$/.exec(filter.target ?? "")?.[1]);
  if (canBeId(userId)) {
    // A user's entries include the decisions on their proofs, payouts and conversions.
    // One list of targets, so that each is looked up in the target index.
    where.push(`target IN (SELECT ?
      UNION ALL SELECT 'submission:' || id FROM submissions WHERE user_id = ?
      UNION ALL SELECT 'withdrawal:' || id FROM withdrawals WHERE user_id = ?
      UNION ALL SELECT 'conversion:' || id FROM conversions WHERE user_id = ?)`);
    args.push(filter.target ?? "", userId, userId, userId);
  } else if (filter.target) {
    where.push("target = ?");
    args.push(filter.target);
  }
  const clause = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const rows = await db.all<AuditRow>(
    `SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...args,
    filter.limit,
    filter.offset,
  );
  const { total } = (await db.get<{ total: number }>(
    `SELECT COUNT(*) AS total FROM audit_log ${clause}`,
    ...args,
  )) as { total: number };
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
