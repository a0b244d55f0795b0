/*
 * Serves two read-only admin views of the job queue: a list that asks recentJobs for 50 entries,
 * and a single job by its id, where a missing job ends in a not-found error instead of an empty
 * reply.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { notFound } from "../errors";
import { idParams } from "../http/http_schemas";
import { getJob, recentJobs } from "../jobs/queue";

/** The background jobs and their progress. */
export function jobAdminRoutes(admin: FastifyInstance, { db }: ServerContext): void {
  admin.get("/jobs", async () => ({ jobs: await recentJobs(db, 50) }));

  admin.get<{ Params: { id: string } }>(
    "/jobs/:id",
    { schema: { params: idParams("id") } },
    async (req) => {
      const job = await getJob(db, Number(req.params.id));
      if (!job) throw notFound("Job not found");
      return { job };
    },
  );
}
