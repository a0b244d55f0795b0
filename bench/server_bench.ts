// Throughput and latency of the reference backend on loopback: the offerwall, the profile and a
// daily check-in, each with a fixed number of concurrent workers per server process and a bounded
// count and time. The servers run as processes of their own: one on SQLite, one on PostgreSQL,
// and three on one PostgreSQL database with the requests spread over them in turn. PostgreSQL is
// DATABASE_URL's server, or else a throw-away cluster made by pg_virtualenv.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { testDatabase } from "../server/test/helpers";
import { freePort, signalServer, startServer } from "../server/test/server_process";
import type { ServerProcess } from "../server/test/server_process";

const WORKERS_PER_PROCESS = 16;
const MAX_REQUESTS = 4000;
const MAX_SECONDS = 10;
const WARMUP_REQUESTS = 200;
const ADMIN_TOKEN = "bench-admin-token";

interface Scenario {
  name: string;
  /** Sends request number i to the base address and resolves with its status. */
  send(base: string, i: number): Promise<number>;
  /** Requests that may be sent at most (check-ins are one per user and day). */
  limit: number;
}

interface Figures {
  requests: number;
  errors: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p90Ms: number;
  p99Ms: number;
  maxMs: number;
}

interface Setup {
  name: string;
  processes: number;
  isPostgres: boolean;
}

const SETUPS: Setup[] = [
  { name: "1 SQLite process", processes: 1, isPostgres: false },
  { name: "1 PostgreSQL process", processes: 1, isPostgres: true },
  { name: "3 PostgreSQL processes", processes: 3, isPostgres: true },
];

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const round = (value: number) => Math.round(value * 100) / 100;

async function measure(
  scenario: Scenario,
  bases: string[],
  offset: number,
  limit = scenario.limit,
): Promise<Figures> {
  const total = Math.min(MAX_REQUESTS, limit);
  const deadline = performance.now() + MAX_SECONDS * 1000;
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const started = performance.now();
  async function worker(base: string) {
    while (next < total && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      const status = await scenario.send(base, offset + i);
      latencies.push(performance.now() - t0);
      if (status !== 200) errors++;
    }
  }
  const workers = bases.flatMap((base) => Array.from({ length: WORKERS_PER_PROCESS }, () => base));
  await Promise.all(workers.map(worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    seconds: round(seconds),
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: round(percentile(latencies, 50)),
    p90Ms: round(percentile(latencies, 90)),
    p99Ms: round(percentile(latencies, 99)),
    maxMs: round(latencies[latencies.length - 1] ?? 0),
  };
}

const status = async (response: Promise<Response>) => {
  const answer = await response;
  await answer.arrayBuffer();
  return answer.status;
};

/** Session tokens by user id, from their sign-ins. */
const sessions = new Map<number, string>();
const auth = (userId: number) => ({ authorization: `Bearer ${sessions.get(userId) ?? ""}` });

const post = (url: string, body: unknown, userId?: number) =>
  fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(userId ? auth(userId) : {}) },
    body: JSON.stringify(body),
  });

async function signInUsers(bases: string[], count: number): Promise<number[]> {
  const ids: number[] = new Array<number>(count);
  let next = 0;
  const worker = async (base: string) => {
    while (next < count) {
      const i = next++;
      const answer = await post(`${base}/api/users/google-login`, {
        google_id: `bench-${i}`,
        email: `bench-${i}@example.com`,
        name: `Bench ${i}`,
      });
      const { user, session_token } = (await answer.json()) as {
        user: { id: number };
        session_token: string;
      };
      ids[i] = user.id;
      sessions.set(user.id, session_token);
    }
  };
  await Promise.all(bases.flatMap((base) => Array.from({ length: 8 }, () => worker(base))));
  return ids;
}

async function runSetup(setup: Setup, postgresServer: string | null) {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-bench-"));
  const database = await testDatabase(setup.isPostgres ? (postgresServer ?? undefined) : undefined);
  const servers: ServerProcess[] = [];
  try {
    const settings = { dataDir, databaseUrl: database.databaseUrl, adminToken: ADMIN_TOKEN };
    const ports = await Promise.all(Array.from({ length: setup.processes }, freePort));
    const adminPorts = await Promise.all(Array.from({ length: setup.processes }, freePort));
    const start = (i: number) => startServer(ports[i], { ...settings, adminPort: adminPorts[i] });
    // The first process makes the schema and the demo data; the others find them.
    servers.push(await start(0));
    servers.push(...(await Promise.all(ports.slice(1).map((_, i) => start(i + 1)))));
    const bases = ports.map((port) => `http://127.0.0.1:${port}`);

    const checkInUsers = MAX_REQUESTS + WARMUP_REQUESTS;
    const userIds = await signInUsers(bases, checkInUsers);
    const userId = userIds[0];
    const offers = (await (await fetch(`${bases[0]}/api/offers/offerwall`)).json()) as unknown[];

    const scenarios: Scenario[] = [
      {
        name: "offerwall",
        send: (base) =>
          status(fetch(`${base}/api/offers/offerwall?userId=${userId}`, { headers: auth(userId) })),
        limit: Infinity,
      },
      {
        name: "profile",
        send: (base) => status(fetch(`${base}/api/users/${userId}`, { headers: auth(userId) })),
        limit: Infinity,
      },
      {
        name: "check-in",
        send: (base, i) =>
          status(post(`${base}/api/wallet/checkin`, { userId: userIds[i] }, userIds[i])),
        limit: checkInUsers - WARMUP_REQUESTS,
      },
    ];

    const results: Record<string, Figures> = {};
    for (const scenario of scenarios) {
      // Warm up on the first users; the check-in scenario then starts after them.
      await measure(scenario, bases, 0, WARMUP_REQUESTS);
      const offset = scenario.name === "check-in" ? WARMUP_REQUESTS : 0;
      results[scenario.name] = await measure(scenario, bases, offset);
    }
    return { offers: offers.length, results };
  } finally {
    for (const server of servers) await signalServer(server, "SIGTERM");
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/** A throw-away PostgreSQL cluster for the run, or null when pg_virtualenv is not installed. */
export async function throwAwayCluster(): Promise<Cluster | null> {
  if (spawnSync("sh", ["-c", "command -v pg_virtualenv"]).status !== 0) return null;
  // The cluster lives while `cat` waits on its input; closing that input drops the cluster.
  const child = spawn(
    "pg_virtualenv",
    [
      "-t",
      "sh",
      "-c",
      'echo "postgres://$PGUSER:$PGPASSWORD@$PGHOST:$PGPORT/$PGDATABASE"; exec cat >/dev/null',
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const lines = createInterface({ input: child.stdout });
  for await (const line of lines) {
    if (line.startsWith("postgres://")) {
      return {
        url: line,
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      };
    }
  }
  throw new Error("pg_virtualenv gave no cluster");
}

export async function runServerBench(): Promise<Record<string, unknown>> {
  const cluster = process.env.DATABASE_URL ? null : await throwAwayCluster();
  const postgresServer = process.env.DATABASE_URL || cluster?.url || null;
  try {
    const figures: Record<string, unknown> = {
      workersPerProcess: WORKERS_PER_PROCESS,
      maxRequests: MAX_REQUESTS,
      maxSeconds: MAX_SECONDS,
      node: process.version,
    };
    for (const setup of SETUPS) {
      if (setup.isPostgres && !postgresServer) {
        figures[setup.name] = "not run: no DATABASE_URL and no pg_virtualenv";
        continue;
      }
      const { offers, results } = await runSetup(setup, postgresServer);
      figures.offers = offers;
      for (const [scenario, result] of Object.entries(results)) {
        figures[`${setup.name}: ${scenario}`] = result;
      }
    }
    return figures;
  } finally {
    await cluster?.stop();
  }
}

function printTable(figures: Record<string, unknown>): void {
  const rows = Object.entries(figures).filter(
    (entry): entry is [string, Figures] => typeof entry[1] === "object",
  );
  console.log(
    `Reference backend on loopback: ${String(figures.workersPerProcess)} workers per process, ` +
      `at most ${String(figures.maxRequests)} requests or ${String(figures.maxSeconds)} s each, ` +
      `${String(figures.offers)} offers, Node ${String(figures.node)}`,
  );
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(
    `${"scenario".padEnd(width)}  requests  errors     req/s   p50 ms   p90 ms   p99 ms   max ms`,
  );
  for (const [name, f] of rows) {
    console.log(
      name.padEnd(width) +
        String(f.requests).padStart(10) +
        String(f.errors).padStart(8) +
        String(f.requestsPerSecond).padStart(10) +
        [f.p50Ms, f.p90Ms, f.p99Ms, f.maxMs].map((v) => v.toFixed(2).padStart(9)).join(""),
    );
  }
  for (const [name, value] of Object.entries(figures)) {
    if (typeof value === "string" && value.startsWith("not run")) console.log(`${name}: ${value}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  printTable(await runServerBench());
}
