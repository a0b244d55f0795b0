import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get as httpGet } from "node:http";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, InjectOptions } from "fastify";
import pg from "pg";
import { buildServer } from "../src/app";
import { encodePng } from "../src/png";

export const ADMIN_TOKEN = "test-admin-token-0123456789";
export const ADMIN = { authorization: `Bearer ${ADMIN_TOKEN}` };

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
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

export async function startTestServer(staticDir?: string): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-test-"));
  const database = await testDatabase();
  const app = await buildServer({
    dataDir,
    databaseUrl: database.databaseUrl,
    adminToken: ADMIN_TOKEN,
    staticDir,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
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
  return body.user as TestUser;
}

export async function profile(app: FastifyInstance, userId: number): Promise<TestUser> {
  return (await get(app, `/api/users/${userId}`)).body as unknown as TestUser;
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
