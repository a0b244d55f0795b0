import type { FastifyRequest } from "fastify";
import type { Db } from "../store/types";
import { audited } from "../domain/audit";
import type { AuditedAction } from "../domain/audit";

/** Runs an operator's action in the name and at the time of its request, and records it. */
export function auditedAction<T>(
  db: Db,
  req: FastifyRequest,
  action: Omit<AuditedAction<T>, "actor">,
): Promise<T> {
  return audited(db, { ...action, actor: req.operator ?? "" }, req.now);
}
