import type { FastifyInstance } from "fastify";
import Type from "typebox";
import type { Static } from "typebox";
import { oneOf } from "../../../shared/shapes/fields";
import type { ServerContext } from "../context";
import { businessNumbers, NUMBER_PERIODS } from "../domain/numbers";
import type { NumberPeriod } from "../domain/numbers";

const numbersQuery = Type.Object(
  { days: Type.Optional(oneOf(NUMBER_PERIODS.map(String))) },
  { additionalProperties: false },
);

/** The operator's figures of the business over the last 7, 30 or 90 days. */
export function numbersAdminRoutes(admin: FastifyInstance, { db, timeZone }: ServerContext): void {
  admin.get<{ Querystring: Static<typeof numbersQuery> }>(
    "/numbers",
    { schema: { querystring: numbersQuery } },
    async (req) => {
      const period = Number(req.query.days ?? 30) as NumberPeriod;
      return await businessNumbers(db, period, req.now, timeZone);
    },
  );
}
