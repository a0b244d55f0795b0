/*
 * Starts the backend on a local port, signs one user in through the client, then repeats each
 * operation until its per-account limit is spent and checks the error text the client throws. The
 * server, its temporary data directory and the user are shared by all the tests, so request counts
 * carry over from setup and from one test to the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServers } from "../../server/src/app";
import { LIMITS } from "../../server/src/http/rate_limits";
import type { User } from "@/models/user_model";
import { ApiService } from "@/services/api_service";

// The client against the reference backend with its request limits on: what a limited user reads.

const api = new ApiService();
const limited = /Too many requests\. Please try again in \d+ seconds?\./;

let dataDir: string;
let server: FastifyInstance;
let user: User;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kelo-limits-"));
  const auth = { googleClientIds: [], demoSignIn: true };
  server = (await buildServers({ dataDir, adminToken: "limits-admin-token", auth })).app;
  // Port 0 lets the system pick a free port, so the client's base URL can be stubbed only once
  // listen has returned the origin.
  const origin = await server.listen({ port: 0, host: "127.0.0.1" });
  vi.stubEnv("VITE_API_BASE_URL", origin + "/api");
  user = await api.loginWithGoogle({ googleId: "limited", email: "limited@example.com" });
}, 30_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  // If setup failed before the server was assigned, the optional call lets cleanup go on.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The failure text of the first call past the limit. */
async function textPastLimit(max: number, operation: () => Promise<unknown>): Promise<string> {
  // Failures are swallowed because only the count matters here. With a max of 3, the loop makes
  // three calls and the one below is the fourth.
  for (let i = 0; i < max; i++) await operation().catch(() => undefined);
  try {
    await operation();
  } catch (error) {
    return String(error);
  }
  // Sits outside the try, so the catch cannot return this message as the failure text.
  throw new Error("the operation was not limited");
}

describe("a limited request", () => {
  // The operations are closures because this table is built before beforeAll has set the user.
  it.each([
    ["a promo code", LIMITS.promo.perAccount, () => api.redeemPromoCode(user.id, "NOPE"), ""],
    ["a check-in", LIMITS.checkIn.perAccount, () => api.dailyCheckIn(user.id), ""],
    [
      "a withdrawal",
      LIMITS.withdraw.perAccount,
      () => api.requestWithdrawal({ userId: user.id, amount: 5, method: "UPI", details: "a@upi" }),
      "",
    ],
    [
      "an upload",
      LIMITS.upload.perAccount,
      () => api.uploadTaskSubmission("a@b.co", [], 10, user.id),
      "",
    ],
    [
      "a click",
      LIMITS.track.perAccount,
      () => api.trackOfferClick(1, user.id),
      "Error tracking click: Exception: ",
    ],
  ])("fails %s with the backend's message", async (_name, max, operation, prefix) => {
    const text = await textPastLimit(max, operation);
    expect(text.startsWith(`Exception: ${prefix}`)).toBe(true);
    // The anchors reject any extra text around the message.
    expect(text.slice(`Exception: ${prefix}`.length)).toMatch(new RegExp(`^${limited.source}$`));
  });

  it("fails a sign-in with the answer's text, as any refused sign-in", async () => {
    const signIn = () => api.loginWithGoogle({ googleId: "limited", email: "limited@example.com" });
    // One sign-in of this account has been counted already.
    const text = await textPastLimit(LIMITS.signIn.perAccount - 1, signIn);
    expect(text).toMatch(
      /^Exception: Error connecting to server: Exception: Failed to login: \{"success":false,"message":"Too many requests/,
    );
  });
});
