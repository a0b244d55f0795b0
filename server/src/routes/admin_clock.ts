/*
 * Sets or resets the server's clock and records the move in the audit log. The state is read
 * before and after the change, so the order of the steps matters.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { nullableText } from "../http/http_schemas";
import { badRequest } from "../errors";
import { writeAudit } from "../domain/audit";

const CLOCK_FROM = Date.UTC(1970, 0, 1);
/**
 * Exclusive, so the last moment accepted is 9999-12-30T23:59:59.999Z.
 */
const CLOCK_UNTIL = Date.UTC(9999, 11, 31);

/** Moves the server's clock, for tests of days and streaks. */
export function clockRoute(admin: FastifyInstance, { db, clock }: ServerContext): void {
  admin.post<{ Body: { now: string | null } }>(
    "/clock",
    {
      schema: {
        body: { type: "object", required: ["now"], properties: { now: nullableText(40) } },
      },
    },
    async (req) => {
      const { now } = req.body;
      // Null is a valid request and passes both checks below: it is not NaN, and the range is
      // tested only for a number. Text such as `tomorrow` parses to NaN and is refused.
      const moment = now === null ? null : Date.parse(now);
      if (Number.isNaN(moment)) throw badRequest("now is not a date-time");
      // Days are stored as YYYY-MM-DD text, which sorts and counts right only for 4-digit years.
      if (moment !== null && (moment < CLOCK_FROM || moment >= CLOCK_UNTIL)) {
        throw badRequest("now must lie between the years 1970 and 9999");
      }
      // Must be read before `set`; null records that the clock was not shifted.
      const before = (await clock.isShifted()) ? (await clock.now()).toISOString() : null;
      await clock.set(moment === null ? null : new Date(moment));
      // Dated by the clock after the move, so the entry bears the new time and not `req.now`.
      await writeAudit(
        db,
        {
          actor: req.operator ?? "",
          action: "clock.set",
          target: "clock",
          before,
          after: (await clock.isShifted()) ? (await clock.now()).toISOString() : null,
        },
        await clock.now(),
      );
      return {
        success: true,
        now: (await clock.now()).toISOString(),
        shifted: await clock.isShifted(),
      };
    },
  );
}
