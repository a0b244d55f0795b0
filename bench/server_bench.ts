// Throughput and latency of the reference backend on loopback: the offerwall, the profile and a
// daily check-in, with a fixed number of connections per server process from several client
// processes (one client process was the limit), for a fixed time (check-ins: a fixed count, one
// per user). The servers run as processes of their own: one on SQLite, one on PostgreSQL, and
// three on one PostgreSQL database with the connections spread over them. PostgreSQL is
// DATABASE_URL's server, or else a throw-away cluster made by pg_virtualenv.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import { testDatabase } from "../server/test/helpers";
import { freePort, signalServer, startServer } from "../server/test/server_process";
import type { ServerProcess } from "../server/test/server_process";
import { load } from "./load";
import type { LoadRequest } from "./load_client";

const loadAverage = () => Math.round(loadavg()[0] * 10) / 10;

const CONNECTIONS_PER_PROCESS = 50;
const CLIENTS_PER_PROCESS = 2;
const SECONDS = 5;
/** Check-ins are one per user and day: this many users check in once each. */
const CHECK_INS = 6000;
const WARMUP_SECONDS = 1;
const WARMUP_CHECK_INS = 200;
const ADMIN_TOKEN = "bench-admin-token";

interface Scenario {
  name: string;
  /** The requests, each sent once when `once` is set, else in turn for the time given. */
  requests: LoadRequest[];
  warmup: LoadRequest[];
  once: boolean;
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
  /** The busiest client process's share of one core. */
  clientCpu: number;
  loadAverage: number;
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

async function measure(scenario: Scenario, bases: string[]): Promise<Figures> {
  const clients = CLIENTS_PER_PROCESS * bases.length;
  const connections = CONNECTIONS_PER_PROCESS * bases.length;
  const { once } = scenario;
  await load(
    bases,
    { seconds: WARMUP_SECONDS, once, requests: scenario.warmup },
    clients,
    connections,
  );
  const figures = await load(
    bases,
    { seconds: SECONDS, once, requests: scenario.requests },
    clients,
    connections,
  );
  return {
    requests: figures.requests,
    errors: figures.failed,
    seconds: figures.seconds,
    requestsPerSecond: figures.requestsPerSecond,
    p50Ms: figures.p50,
    p90Ms: figures.p90,
    p99Ms: figures.p99,
    maxMs: figures.max,
    clientCpu: Math.round(figures.clientCpu * 100) / 100,
    loadAverage: loadAverage(),
  };
}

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

    const userIds = await signInUsers(bases, CHECK_INS + WARMUP_CHECK_INS);
    const userId = userIds[0];
    const offers = (await (await fetch(`${bases[0]}/api/offers/offerwall`)).json()) as unknown[];
    const read = (path: string): LoadRequest[] => [{ method: "GET", path, headers: auth(userId) }];
    const checkIn = (id: number): LoadRequest => ({
      method: "POST",
      path: "/api/wallet/checkin",
      headers: { "content-type": "application/json", ...auth(id) },
      body: JSON.stringify({ userId: id }),
    });
    const offerwall = read(`/api/offers/offerwall?userId=${userId}`);
    const profile = read(`/api/users/${userId}`);
    const scenarios: Scenario[] = [
      { name: "offerwall", requests: offerwall, warmup: offerwall, once: false },
      { name: "profile", requests: profile, warmup: profile, once: false },
      {
        name: "check-in",
        warmup: userIds.slice(0, WARMUP_CHECK_INS).map(checkIn),
        requests: userIds.slice(WARMUP_CHECK_INS).map(checkIn),
        once: true,
      },
    ];

    const results: Record<string, Figures> = {};
    for (const scenario of scenarios) results[scenario.name] = await measure(scenario, bases);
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
      connectionsPerProcess: CONNECTIONS_PER_PROCESS,
      clientsPerProcess: CLIENTS_PER_PROCESS,
      seconds: SECONDS,
      checkIns: CHECK_INS,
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
    `Reference backend on loopback: ${String(figures.connectionsPerProcess)} connections and ` +
      `${String(figures.clientsPerProcess)} client processes per server process, ` +
      `${String(figures.seconds)} s each (check-ins: ${String(figures.checkIns)} users once), ` +
      `${String(figures.offers)} offers, Node ${String(figures.node)}`,
  );
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(
    `${"scenario".padEnd(width)}  requests  errors     req/s   p50 ms   p90 ms   p99 ms   max ms  client cpu  load`,
  );
  for (const [name, f] of rows) {
    console.log(
      name.padEnd(width) +
        String(f.requests).padStart(10) +
        String(f.errors).padStart(8) +
        String(f.requestsPerSecond).padStart(10) +
        [f.p50Ms, f.p90Ms, f.p99Ms, f.maxMs].map((v) => v.toFixed(2).padStart(9)).join("") +
        f.clientCpu.toFixed(2).padStart(12) +
        f.loadAverage.toFixed(1).padStart(6),
    );
  }
  for (const [name, value] of Object.entries(figures)) {
    if (typeof value === "string" && value.startsWith("not run")) console.log(`${name}: ${value}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  printTable(await runServerBench());
}
