// Throughput and latency of the reference backend on loopback: the offerwall, the profile and a
// daily check-in, each with a fixed number of concurrent workers and a bounded count and time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { AddressInfo } from "node:net";
import { buildServer } from "../server/src/app";

const CONCURRENCY = 16;
const MAX_REQUESTS = 4000;
const MAX_SECONDS = 10;
const WARMUP_REQUESTS = 200;

interface Scenario {
  name: string;
  /** Sends request number i and resolves with its status. */
  send(i: number): Promise<number>;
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

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const round = (value: number) => Math.round(value * 100) / 100;

async function measure(scenario: Scenario, offset: number): Promise<Figures> {
  const total = Math.min(MAX_REQUESTS, scenario.limit);
  const deadline = performance.now() + MAX_SECONDS * 1000;
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const started = performance.now();
  async function worker() {
    while (next < total && performance.now() < deadline) {
      const i = next++;
      const t0 = performance.now();
      const status = await scenario.send(offset + i);
      latencies.push(performance.now() - t0);
      if (status !== 200) errors++;
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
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

export async function runServerBench(): Promise<Record<string, unknown>> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-bench-"));
  const adminToken = "bench-admin-token";
  const app = await buildServer({
    dataDir,
    adminToken,
    auth: { googleClientIds: [], demoSignIn: true },
  });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const sessions = new Map<number, string>();
    const auth = (userId: number) => ({ authorization: `Bearer ${sessions.get(userId) ?? ""}` });
    const post = (path: string, body: { userId: number }) =>
      fetch(base + path, {
        method: "POST",
        headers: { "content-type": "application/json", ...auth(body.userId) },
        body: JSON.stringify(body),
      });
    const status = async (response: Promise<Response>) => {
      const answer = await response;
      await answer.arrayBuffer();
      return answer.status;
    };

    const checkInUsers = MAX_REQUESTS + WARMUP_REQUESTS;
    const userIds: number[] = [];
    for (let i = 0; i < checkInUsers; i++) {
      const answer = await app.inject({
        method: "POST",
        url: "/api/users/google-login",
        payload: { google_id: `bench-${i}`, email: `bench-${i}@example.com`, name: `Bench ${i}` },
      });
      const { user, session_token } = answer.json() as {
        user: { id: number };
        session_token: string;
      };
      userIds.push(user.id);
      sessions.set(user.id, session_token);
    }
    const userId = userIds[0];
    const offerCount = (
      (await app.inject({ method: "GET", url: "/api/offers/offerwall" })).json() as unknown[]
    ).length;

    const scenarios: Scenario[] = [
      {
        name: "offerwall",
        send: () =>
          status(fetch(`${base}/api/offers/offerwall?userId=${userId}`, { headers: auth(userId) })),
        limit: Infinity,
      },
      {
        name: "profile",
        send: () => status(fetch(`${base}/api/users/${userId}`, { headers: auth(userId) })),
        limit: Infinity,
      },
      {
        name: "check-in",
        send: (i) => status(post("/api/wallet/checkin", { userId: userIds[i] })),
        limit: checkInUsers - WARMUP_REQUESTS,
      },
    ];

    const results: Record<string, Figures> = {};
    for (const [index, scenario] of scenarios.entries()) {
      // Warm up on the first users; the check-in scenario then starts after them.
      const warmup = { ...scenario, limit: WARMUP_REQUESTS };
      await measure(warmup, 0);
      results[scenario.name] = await measure(scenario, index === 2 ? WARMUP_REQUESTS : 0);
    }
    return {
      concurrency: CONCURRENCY,
      maxRequests: MAX_REQUESTS,
      maxSeconds: MAX_SECONDS,
      offers: offerCount,
      node: process.version,
      ...results,
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printTable(figures: Record<string, unknown>): void {
  const rows = Object.entries(figures).filter(
    (entry): entry is [string, Figures] => typeof entry[1] === "object",
  );
  console.log(
    `Reference backend on loopback: ${String(figures.concurrency)} workers, at most ` +
      `${String(figures.maxRequests)} requests or ${String(figures.maxSeconds)} s each, ` +
      `${String(figures.offers)} offers, Node ${String(figures.node)}`,
  );
  console.log("scenario    requests  errors     req/s   p50 ms   p90 ms   p99 ms   max ms");
  for (const [name, f] of rows) {
    console.log(
      name.padEnd(10) +
        String(f.requests).padStart(10) +
        String(f.errors).padStart(8) +
        String(f.requestsPerSecond).padStart(10) +
        [f.p50Ms, f.p90Ms, f.p99Ms, f.maxMs].map((v) => v.toFixed(2).padStart(9)).join(""),
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  printTable(await runServerBench());
}
