import type { Db } from "../store/types";
import { getUser } from "./users";
import { PUSH_KINDS } from "../../../shared/shapes/push";
import type { PushChoicesBody, PushKind } from "../../../shared/shapes/push";

export type { PushKind };

export type PushChoices = Record<PushKind, boolean>;

/** Every kind is on until the user turns it off; only the kinds turned off are stored. */
export async function pushChoices(db: Db, userId: number): Promise<PushChoices> {
  await getUser(db, userId);
  const off = await db.all<{ kind: string }>(
    "SELECT kind FROM push_opt_outs WHERE user_id = ?",
    userId,
  );
  const offKinds = new Set(off.map((row) => row.kind));
  return Object.fromEntries(PUSH_KINDS.map((kind) => [kind, !offKinds.has(kind)])) as PushChoices;
}

/** Applies the kinds given; the others stay as they were. Answers the choices now held. */
export async function updatePushChoices(
  db: Db,
  userId: number,
  changes: PushChoicesBody,
): Promise<PushChoices> {
  await getUser(db, userId);
  await db.transaction(async (tx) => {
    for (const kind of PUSH_KINDS) {
      const on = changes[kind];
      if (on === undefined) continue;
      if (on) {
        await tx.run("DELETE FROM push_opt_outs WHERE user_id = ? AND kind = ?", userId, kind);
      } else {
        await tx.run(
          "INSERT INTO push_opt_outs (user_id, kind) VALUES (?, ?) ON CONFLICT DO NOTHING",
          userId,
          kind,
        );
      }
    }
  });
  return pushChoices(db, userId);
}

/** Whether the user still gets notifications of the kind. */
export async function wantsPush(db: Db, userId: number, kind: PushKind): Promise<boolean> {
  const row = await db.get<{ kind: string }>(
    "SELECT kind FROM push_opt_outs WHERE user_id = ? AND kind = ?",
    userId,
    kind,
  );
  return !row;
}
