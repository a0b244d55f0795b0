import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import type { RequestLimits } from "../http/rate_limits";
import { consoleRoutes } from "./console";
import { adminSessionRoutes } from "./admin_sessions";
import { submissionAdminRoutes } from "./admin_submissions";
import { withdrawalAdminRoutes } from "./admin_withdrawals";
import { settingsAdminRoutes } from "./admin_settings";
import { userAdminRoutes } from "./admin_users";
import { offerAdminRoutes } from "./admin_offers";
import { contentAdminRoutes } from "./admin_content";
import { clockRoute } from "./admin_clock";
import { postbackAdminRoutes } from "./admin_postbacks";
import { claimAdminRoutes } from "./admin_claims";
import { appealAdminRoutes } from "./admin_appeals";
import { closedAccountAdminRoutes } from "./admin_closed_accounts";
import { numbersAdminRoutes } from "./admin_numbers";
import { jobAdminRoutes } from "./admin_jobs";

const digest = (value: string) => createHash("sha256").update(value).digest();

/** Compares a presented bearer token with the expected one in constant time. */
export function isAuthorized(header: string | undefined, token: string): boolean {
  const presented = header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
  return timingSafeEqual(digest(presented), digest(token)) && presented.length > 0;
}

export interface AdminOptions {
  /** Whether the operator may move the server's clock (test runs only). */
  testClock: boolean;
}

/** Operator actions, each behind an operator's session or the admin bearer token. */
export function adminRoutes(
  admin: FastifyInstance,
  ctx: ServerContext,
  token: string,
  limits: RequestLimits,
  options: AdminOptions,
): void {
  consoleRoutes(admin, ctx, limits, (header) => isAuthorized(header, token));
  adminSessionRoutes(admin, ctx);
  submissionAdminRoutes(admin, ctx);
  claimAdminRoutes(admin, ctx);
  appealAdminRoutes(admin, ctx);
  closedAccountAdminRoutes(admin, ctx);
  withdrawalAdminRoutes(admin, ctx);
  settingsAdminRoutes(admin, ctx);
  contentAdminRoutes(admin, ctx);
  if (options.testClock) clockRoute(admin, ctx);
  userAdminRoutes(admin, ctx);
  offerAdminRoutes(admin, ctx);
  postbackAdminRoutes(admin, ctx);
  numbersAdminRoutes(admin, ctx);
  jobAdminRoutes(admin, ctx);
}
