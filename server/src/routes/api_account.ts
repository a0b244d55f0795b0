/*
 * Two routes for one account: a POST that closes it, and a GET that sends a copy of its data as
 * JSON or its transactions as CSV. Both put the id from the path through callerFor first and hand
 * the domain code only the id that comes back.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { idParams } from "../http/http_schemas";
import { closeAccount } from "../domain/account_deletion";
import { exportUserData, transactionsCsv } from "../domain/data_export";
import { callerFor } from "./caller";

const exportQuery = {
  type: "object",
  properties: { format: { type: "string", enum: ["json", "csv"] } },
} as const;

/** The account holder's own rights: closing the account and taking a copy of its data. */
export function accountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  api.post<{ Params: { id: string } }>(
    "/users/:id/deletion",
    { schema: { params: idParams("id") } },
    async (req) => closeAccount(db, callerFor(req, req.params.id), req.now),
  );

  api.get<{ Params: { id: string }; Querystring: { format?: "json" | "csv" } }>(
    "/users/:id/export",
    { schema: { params: idParams("id"), querystring: exportQuery } },
    async (req, reply) => {
      const userId = callerFor(req, req.params.id);
      // Set before the branch so that it covers both formats: no browser or proxy may store a copy
      // of personal data.
      reply.header("cache-control", "no-store");
      // A request without a format falls through to the JSON export.
      if (req.query.format === "csv") {
        return reply
          .type("text/csv; charset=utf-8")
          .header("content-disposition", `attachment; filename="kelo-transactions-${userId}.csv"`)
          .send(await transactionsCsv(db, userId));
      }
      reply.header("content-disposition", `attachment; filename="kelo-data-${userId}.json"`);
      return exportUserData(db, userId, req.now);
    },
  );
}
