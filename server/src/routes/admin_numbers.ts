/*
 * Answers one query by turning the optional days parameter into a period for businessNumbers,
 * together with the request's time and the server's time zone.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { businessNumbers, NUMBER_PERIODS } from "../domain/numbers";
import type { NumberPeriod } from "../domain/numbers";

const numbersQuery = {
  type: "object",
  additionalProperties: false,
  properties: { days: { type: "string", enum: NUMBER_PERIODS.map(String) } },
} as const;

/** The operator's figures of the business over the last 7, 30 or 90 days. */
export function numbersAdminRoutes(admin: FastifyInstance, { db, timeZone }: ServerContext): void {
  admin.get<{ Querystring: { days?: string } }>(
    "/numbers",
    { schema: { querystring: numbersQuery } },
    async (req) => {
      // Validation has already limited days to the listed periods, written as strings, so "90"
      // becomes 90; without days the period is 30.
      const period = Number(req.query.days ?? 30) as NumberPeriod;
      return await businessNumbers(db, period, req.now, timeZone);
    },
  );
}
