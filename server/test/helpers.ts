import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { buildServer } from "../src/app";
import type { AuthOptions } from "../src/app";
import { encodePng } from "../src/png";

export const ADMIN_TOKEN = "test-admin-token-0123456789";
export const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A demo-mode backend unless `auth` says otherwise. */
export async function startTestServer(
  staticDir?: string,
  auth: AuthOptions = { googleClientIds: [], demoSignIn: true },
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-test-"));
  const app = await buildServer({ dataDir, adminToken: ADMIN_TOKEN, staticDir, auth });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Sends a request and decodes its JSON answer. */
export async function call(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const response = await app.inject(options);
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

export const post = (app: FastifyInstance, url: string, payload: unknown, headers = {}) =>
  call(app, { method: "POST", url, payload: payload as InjectOptions["payload"], headers });

export const get = (app: FastifyInstance, url: string, headers = {}) =>
  call(app, { method: "GET", url, headers });

export interface TestUser {
  id: number;
  /** The headers that carry this user's session. */
  auth: { authorization: string };
  referral_code: string;
  referred_by: string | null;
  wallet_balance: number;
  total_earnings: number;
}

export async function signIn(
  app: FastifyInstance,
  googleId: string,
  referralCode?: string,
): Promise<TestUser> {
  const { body } = await post(app, "/api/users/google-login", {
    google_id: googleId,
    email: `${googleId}@example.com`,
    name: `User ${googleId}`,
    profile_pic: null,
    device_id: null,
    ...(referralCode ? { referral_code: referralCode } : {}),
  });
  const auth = { authorization: `Bearer ${body.session_token as string}` };
  let sessions = sessionsByApp.get(app);
  if (!sessions) sessionsByApp.set(app, (sessions = new Map()));
  sessions.set((body.user as TestUser).id, auth);
  return { ...(body.user as TestUser), auth };
}

const sessionsByApp = new WeakMap<FastifyInstance, Map<number, { authorization: string }>>();

/** The headers of the latest session signIn opened for the user. */
export function sessionOf(app: FastifyInstance, userId: number): { authorization: string } {
  const auth = sessionsByApp.get(app)?.get(userId);
  if (!auth) throw new Error(`user ${userId} has not signed in`);
  return auth;
}

export async function profile(app: FastifyInstance, userId: number): Promise<TestUser> {
  return (await get(app, `/api/users/${userId}`, sessionOf(app, userId)))
    .body as unknown as TestUser;
}

export async function creditUser(app: FastifyInstance, userId: number, amount: number) {
  const answer = await post(app, `/admin/users/${userId}/credit`, { amount }, ADMIN);
  if (answer.status !== 200) throw new Error(`credit failed: ${JSON.stringify(answer.body)}`);
}

export async function setClock(app: FastifyInstance, now: string | null) {
  const answer = await post(app, "/admin/clock", { now }, ADMIN);
  if (answer.status !== 200) throw new Error(`clock failed: ${JSON.stringify(answer.body)}`);
}

export const TINY_PNG = encodePng(2, 2, () => [200, 100, 50]);
export const pngDataUri = `data:image/png;base64,${TINY_PNG.toString("base64")}`;

/** The path and query of an absolute address the backend answered, for inject. */
export const localPath = (address: string): string => {
  const { pathname, search } = new URL(address);
  return pathname + search;
};
