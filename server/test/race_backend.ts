// The backend that races run against: on PostgreSQL several processes on one database, as behind
// a load balancer; on SQLite the one process it supports.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADMIN_TOKEN, POSTGRES_URL, listen, startTestServer, testDatabase } from "./helpers";
import { freePort, signalServer, startServer } from "./server_process";
import type { ServerProcess } from "./server_process";

export const POSTGRES_PROCESSES = 3;

export interface Addresses {
  public: string;
  admin: string;
}

export interface RaceBackend {
  /** The listeners of each process. */
  processes: Addresses[];
  close(): Promise<void>;
}

async function onePostgresCluster(): Promise<RaceBackend> {
  const database = await testDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-race-"));
  const children: ServerProcess[] = [];
  const close = async () => {
    for (const child of children) await signalServer(child, "SIGTERM");
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const start = async () => {
      const [port, adminPort] = [await freePort(), await freePort()];
      const child = await startServer(port, {
        adminPort,
        dataDir,
        databaseUrl: database.databaseUrl,
        adminToken: ADMIN_TOKEN,
      });
      children.push(child);
      return { public: `http://127.0.0.1:${port}`, admin: `http://127.0.0.1:${adminPort}` };
    };
    // The first process makes the schema and the demo data; the others find them.
    const processes = [await start()];
    const others = await Promise.allSettled(Array.from({ length: POSTGRES_PROCESSES - 1 }, start));
    for (const started of others) {
      if (started.status === "rejected") throw started.reason;
      processes.push(started.value);
    }
    return { processes, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function startRaceBackend(): Promise<RaceBackend> {
  if (POSTGRES_URL) return onePostgresCluster();
  const server = await startTestServer();
  const processes = [{ public: await listen(server.app), admin: await listen(server.admin) }];
  return { processes, close: () => server.close() };
}

export interface HttpAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Sends a JSON request to one listener; answers the status and the decoded body. */
export async function send(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<HttpAnswer> {
  const response = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
