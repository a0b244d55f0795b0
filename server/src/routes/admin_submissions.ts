/*
 * Lists the proofs users sent in for offers and lets the operator approve or reject them. A
 * decision runs through auditedAction first; the notice to the user is then built from the
 * submission it returned and sent without being awaited. The review queue is a separate paged view
 * with its own source.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { addressResolver } from "../addresses";
import { idParams, pageOf, pageQuery } from "../http/http_schemas";
import type { PageQuery } from "../http/http_schemas";
import { approveSubmission, listSubmissions, rejectSubmission } from "../domain/submissions";
import { submissionState } from "../domain/audit_states";
import { reviewQueue } from "../domain/review_queue";
import { proofNotice, tellReferrerOfFirstReward, tellUser } from "../push/notices";
import { auditedAction } from "./audited_action";
import { statusQuery } from "./admin_schemas";
import { NoteBody } from "../../../shared/shapes/decision";
import { operatorAddresses } from "./operator_addresses";

/** Proofs of offers: the review queue, approving and rejecting. */
export function submissionAdminRoutes(
  admin: FastifyInstance,
  { db, delivery }: ServerContext,
): void {
  // Without a status in the query, listSubmissions gets null in its place; with one, the schema
  // has already limited it to the three values.
  admin.get<{ Querystring: PageQuery & { status?: string } }>(
    "/submissions",
    { schema: { querystring: statusQuery(["pending", "approved", "rejected"]) } },
    async (req) =>
      await listSubmissions(
        db,
        req.query.status ?? null,
        addressResolver(req),
        pageOf(req.query, 100, 500),
      ),
  );

  admin.post<{ Params: { id: string } }>(
    "/submissions/:id/approve",
    { schema: { params: idParams("id") } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      // Approving returns two things: the submission as it stands after the decision, and the
      // credits, which may be absent.
      const { submission, credits } = await auditedAction(db, req, {
        action: "proof.approve",
        target: `submission:${id}`,
        read: submissionState(db, id),
        act: async () => approveSubmission(db, id, now, addressResolver(req)),
      });
      // Built from the returned submission, so it has to come after the audited action; a failed
      // approval throws earlier and nobody is told.
      const message = proofNotice(submission);
      void tellUser(db, delivery, req.log, "proofApproved", submission.user_id, message);
      // The referrer's notice depends on credits: an approval that returned none tells only the
      // user who sent the proof.
      if (credits) void tellReferrerOfFirstReward(db, delivery, req.log, credits);
      return { success: true, submission };
    },
  );

  admin.post<{ Params: { id: string }; Body: NoteBody | undefined }>(
    "/submissions/:id/reject",
    { schema: { params: idParams("id"), body: NoteBody } },
    async (req) => {
      const id = Number(req.params.id);
      const now = req.now;
      // The body is optional, so a missing body, a missing note and a note of spaces all become
      // null, while " blurred " becomes "blurred".
      const note = req.body?.note?.trim() || null;
      const submission = await auditedAction(db, req, {
        action: "proof.reject",
        target: `submission:${id}`,
        read: submissionState(db, id),
        act: async () => rejectSubmission(db, id, note, now, addressResolver(req)),
      });
      const message = proofNotice(submission);
      void tellUser(db, delivery, req.log, "proofRejected", submission.user_id, message);
      return { success: true, submission };
    },
  );

  // This view passes the shared operatorAddresses, where the routes above make a resolver from the
  // request.
  admin.get<{ Querystring: PageQuery }>(
    "/review-queue",
    { schema: { querystring: pageQuery() } },
    async (req) => await reviewQueue(db, pageOf(req.query), operatorAddresses),
  );
}
