/*
 * Carries an appeal against an account block from filing to decision. An appeal belongs to a block
 * through the pair of user and blocked_at, so a later block with a new blocked_at can be appealed
 * afresh. Filing and both decisions run in a transaction and return state read back through it. An
 * appeal is decided only while open: keepBlock writes the outcome on the appeal itself, while
 * liftBlock works through the account's blocks.
 */
import type { Db } from "../store/types";
import { rowsByStatus } from "./by_status";
import type { Page } from "./page";
import { conflict, notFound } from "../errors";
import { isoUtc } from "../dates";
import { canBeId } from "./ids";
import { getUser } from "./users";
import { withdrawalSignals } from "./signals";
import { BLOCK_REASONS, changeUserBlocks, userBlocks } from "./user_blocks";

type AppealStatus = "open" | "lifted" | "kept";

interface AppealRow {
  id: number;
  user_id: number;
  /**
   * Copied unchanged from the block's state, because blockNotice finds the appeal by exact
   * equality.
   */
  blocked_at: string;
  message: string;
  status: AppealStatus;
  answer: string | null;
  created_at: string;
  decided_at: string | null;
}

/** What a blocked user is told: each block, its reason, and the appeal against it. */
export async function blockNotice(db: Db, userId: number) {
  const state = await userBlocks(db, userId);
  const isBlocked = state.sign_in || state.payouts;
  // Looks only for an appeal against the block in force. If one block was appealed and lifted and
  // another set later, the old row does not match and can_appeal is true again.
  const appeal =
    isBlocked && state.blocked_at !== null
      ? await db.get<AppealRow>(
          "SELECT * FROM block_appeals WHERE user_id = ? AND blocked_at = ?",
          userId,
          state.blocked_at,
        )
      : undefined;
  return {
    success: true,
    sign_in: state.sign_in,
    payouts: state.payouts,
    reason: isBlocked ? BLOCK_REASONS[state.reason ?? "other"] : null,
    appeal: appeal ? { status: appeal.status, answer: appeal.answer } : null,
    can_appeal: isBlocked && !appeal,
  };
}

/** The user's one appeal against the block in force. */
export async function fileAppeal(db: Db, userId: number, message: string, now: Date) {
  return db.transaction(async (tx) => {
    await getUser(tx, userId);
    const state = await userBlocks(tx, userId);
    if (!(state.sign_in || state.payouts) || state.blocked_at === null) {
      throw conflict("This account is not blocked");
    }
    // A duplicate inserts nothing and so returns no row, which is how a second appeal is noticed.
    // The conflict rule decides even when two requests arrive together.
    const row = await tx.get<{ id: number }>(
      `INSERT INTO block_appeals (user_id, blocked_at, message, status, created_at)
       VALUES (?, ?, ?, 'open', ?) ON CONFLICT (user_id, blocked_at) DO NOTHING RETURNING id`,
      userId,
      state.blocked_at,
      message,
      isoUtc(now),
    );
    if (!row) throw conflict("You already appealed against this block");
    return blockNotice(tx, userId);
  });
}

/**
 * The blocks, reason and signals are read now, not as they stood when the appeal was filed, so a
 * decided appeal shows the account's present state.
 */
async function appealJson(db: Db, row: AppealRow) {
  const user = await getUser(db, row.user_id);
  const blocks = await userBlocks(db, row.user_id);
  return {
    ...row,
    user: { id: user.id, email: user.email, name: user.name },
    blocks,
    reason_text: BLOCK_REASONS[blocks.reason ?? "other"],
    signals: await withdrawalSignals(db, user.id, user.upi_id ?? ""),
  };
}

/** Appeals of one status or all, oldest first, each with the account's blocks and signals. */
export async function listAppeals(db: Db, status: string | null, page?: Page) {
  const { rows, total } = await rowsByStatus<AppealRow>(
    db,
    { select: "SELECT a.* FROM block_appeals a", table: "block_appeals", alias: "a" },
    status,
    page,
  );
  const appeals = [];
  // Built one after another, which keeps the order of rows; each appeal costs several lookups, so
  // a page bounds the work.
  for (const row of rows) appeals.push(await appealJson(db, row));
  return { total, appeals };
}

async function getAppealRow(db: Db, id: number): Promise<AppealRow> {
  const row = canBeId(id)
    ? await db.get<AppealRow>("SELECT * FROM block_appeals WHERE id = ?", id)
    : undefined;
  if (!row) throw notFound("Appeal not found");
  return row;
}

export const getAppeal = async (db: Db, id: number) => appealJson(db, await getAppealRow(db, id));

/** Keeps the block, with the answer the user reads; only an open appeal is decided. */
export function keepBlock(db: Db, id: number, answer: string, now: Date) {
  return db.transaction(async (tx) => {
    // The status test sits in the update, so of two decisions at once only one changes a row.
    // Reading the row afterwards tells a missing appeal (not found) from a decided one (conflict).
    const changes = await tx.run(
      `UPDATE block_appeals SET status = 'kept', answer = ?, decided_at = ?
       WHERE id = ? AND status = 'open'`,
      answer,
      isoUtc(now),
      id,
    );
    const row = await getAppealRow(tx, id);
    if (changes !== 1) throw conflict(`Appeal is already ${row.status}`);
    return appealJson(tx, row);
  });
}

/** Lifts every block of the appealing account, which closes the appeal as lifted. */
export function liftBlock(db: Db, id: number, now: Date) {
  return db.transaction(async (tx) => {
    const row = await getAppealRow(tx, id);
    // Must come before the blocks change: they belong to the account, so acting on an old, decided
    // appeal would lift a newer block.
    if (row.status !== "open") throw conflict(`Appeal is already ${row.status}`);
    await changeUserBlocks(tx, row.user_id, { sign_in: false, payouts: false }, now);
    // Read again, since the row fetched above still says open.
    return appealJson(tx, await getAppealRow(tx, id));
  });
}
