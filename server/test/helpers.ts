import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get as httpGet } from "node:http";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, InjectOptions } from "fastify";
import pg from "pg";
import { buildServers } from "../src/app";
import type { ServerOptions } from "../src/app";
import { openStore } from "../src/store";
import type { Store } from "../src/store";
import { encodePng } from "../src/pictures/png";
import type { PayoutService } from "../src/payouts/payout_service";

export const ADMIN_TOKEN = "test-admin-token-0123456789";
export const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };

export interface TestServer {
  /** The public listener. */
  app: FastifyInstance;
  /** The operator's listener. */
  admin: FastifyInstance;
  /** The demo partner pages' listener, in demo mode. */
  partner: FastifyInstance | null;
  /** Payouts through the provider, when the options give one. */
  payouts: PayoutService | null;
  dataDir: string;
  /** The PostgreSQL address of its database; undefined for the SQLite file under dataDir. */
  databaseUrl: string | undefined;
  /** Opens the server's database beside it, for a test's own look or set-up. */
  openStore(): Promise<Store>;
  close(): Promise<void>;
}

/** The PostgreSQL server the tests run against, when DATABASE_URL names one. */
export const POSTGRES_URL = process.env.DATABASE_URL || undefined;

export interface TestDatabase {
  /** Undefined for the SQLite file under the data directory. */
  databaseUrl: string | undefined;
  drop(): Promise<void>;
}

async function onPostgres(
  server: string,
  work: (client: pg.Client) => Promise<unknown>,
): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A database of one test's own: a new schema on the PostgreSQL server, or the SQLite file of its
 * folder when there is none.
 */
export async function testDatabase(server = POSTGRES_URL): Promise<TestDatabase> {
  if (!server) return { databaseUrl: undefined, drop: async () => undefined };
  const schema = `test_${randomBytes(6).toString("hex")}`;
  await onPostgres(server, (client) => client.query(`CREATE SCHEMA ${schema}`));
  const url = new URL(server);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    drop: () => onPostgres(server, (client) => client.query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}

/**
 * A demo-mode backend on a fresh database, with the test clock and without request limits (tests
 * send from one address), unless `options` says otherwise.
 */
export async function startTestServer(
  staticDir?: string,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-test-"));
  const database = await testDatabase();
  const { app, admin, partner, payouts } = await buildServers({
    dataDir,
    databaseUrl: database.databaseUrl,
    adminToken: ADMIN_TOKEN,
    staticDir,
    auth: { googleClientIds: [], demoSignIn: true },
    testClock: true,
    rateLimits: false,
    ...options,
  });
  return {
    app,
    admin,
    partner,
    payouts,
    dataDir,
    databaseUrl: database.databaseUrl,
    openStore: () => openStore(dataDir, database.databaseUrl),
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Inserts a row with the SQL given and answers its id. */
export const insert = async (store: Store, sql: string, ...params: (string | number | null)[]) =>
  Number(((await store.get(`${sql} RETURNING id`, ...params)) as { id: number }).id);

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

export async function creditUser(admin: FastifyInstance, userId: number, amount: number) {
  const answer = await post(admin, `/admin/users/${userId}/credit`, { amount }, ADMIN);
  if (answer.status !== 200) throw new Error(`credit failed: ${JSON.stringify(answer.body)}`);
}

export async function setClock(admin: FastifyInstance, now: string | null) {
  const answer = await post(admin, "/admin/clock", { now }, ADMIN);
  if (answer.status !== 200) throw new Error(`clock failed: ${JSON.stringify(answer.body)}`);
}

/** Waits for the job to finish (done or failed); answers it as the operator sees it. */
export async function finishedJob(
  admin: FastifyInstance,
  id: unknown,
): Promise<{ status: string; progress: Record<string, number>; error: string | null }> {
  for (;;) {
    const { body } = await get(admin, `/admin/jobs/${String(id)}`, ADMIN);
    const job = body.job as { status: string; progress: Record<string, number>; error: null };
    if (job.status === "done" || job.status === "failed") return job;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const TINY_PNG = encodePng(2, 2, () => [200, 100, 50]);
export const pngDataUri = `data:image/png;base64,${TINY_PNG.toString("base64")}`;

/** Opens a server-sent event stream and collects what arrives. */
export function openStream(url: string) {
  let text = "";
  let response: IncomingMessage | undefined;
  const waiters: (() => void)[] = [];
  const request = httpGet(url, (res) => {
    response = res;
    res.setEncoding("utf8");
    res.on("data", (chunk: string) => {
      text += chunk;
      waiters.splice(0).forEach((w) => w());
    });
  });
  const waitFor = async (part: string) => {
    while (!text.includes(part)) await new Promise<void>((resolve) => waiters.push(resolve));
    return text;
  };
  return { waitFor, close: () => request.destroy(), headers: () => response?.headers };
}

/** Listens on a free loopback port; answers the base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}`;
}

/** The path and query of an absolute address the backend answered, for inject. */
export const localPath = (address: string): string => {
  const { pathname, search } = new URL(address);
  return pathname + search;
};
