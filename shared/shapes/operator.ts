import Type from "typebox";
import type { Static } from "typebox";
import { nullableText, text } from "./fields";

/** An operator's sign-in to the console. */
export const SignInBody = Type.Object({ name: text(40, 1), password: text(200, 1) });
export type SignInBody = Static<typeof SignInBody>;

/** The time the server's clock is set to, or null for the real time again. */
export const ClockBody = Type.Object({ now: nullableText(40) });
export type ClockBody = Static<typeof ClockBody>;

/** One operator action of the audit log, with the state before and after it. */
export interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: string;
}

/** A page of the audit log, latest first. */
export interface AuditLog {
  total: number;
  entries: AuditEntry[];
}
