// Hot reads of the backend (one process, SQLite) beside a bare Fastify sending the same bytes:
// the settings, the banners, the version check, the public offerwall, a user's offerwall and the
// profile. Each pair is measured in turns (backend, bare, bare, backend), 200 connections from
// several client processes for 5 s each; the ratio is the backend's share of the bare figure.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath, pathToFileURL } from "node:url";
import { freePort, signalServer, startServer } from "../server/test/server_process";
import type { CannedAnswer } from "./bare_fastify";
import { load } from "./load";

/**
 * The total handed to load along with the number of client processes, the same for both servers of
 * a pair.
 */
const CONNECTIONS = 200;
const CLIENTS = 4;
const SECONDS = 5;
const ADMIN_TOKEN = "bench-admin-token";
const BARE = fileURLToPath(new URL("./bare_fastify.ts", import.meta.url));

/**
 * One read's result. The rates are requests per second, each the mean of a server's two turns;
 * failed adds up all four turns, so it does not tell which server failed.
 */
export interface HotRead {
  backend: number;
  bare: number;
  ratio: number;
  bytes: number;
  failed: number;
  /**
   * The machine's one-minute load average, taken after the read's last turn. Four turns last about
   * 20 s, so it also reflects what ran before them.
   */
  loadAverage: number;
}

/**
 * Starts the bare server in a process of its own, so that it does not share an event loop with the
 * bench, and resolves once it has printed its port.
 */
async function startBare(answers: CannedAnswer[]) {
  const child = spawn(process.execPath, ["--import", "tsx", BARE], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Ending stdin marks the end of the JSON for the child.
  child.stdin.end(JSON.stringify(answers));
  // Lines other than the port are skipped. If the child's output closes without one, the loop ends
  // and the error below is thrown.
  for await (const line of createInterface({ input: child.stdout })) {
    const port = /^port (\d+)$/.exec(line)?.[1];
    if (port) {
      // Listening from the start, rather than in stop, means an exit that happens earlier is not
      // missed and stop cannot wait for ever on it.
      const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      return {
        base: `http://127.0.0.1:${port}`,
        stop: async () => {
          child.kill("SIGTERM");
          await exited;
        },
      };
    }
  }
  throw new Error("the bare server did not start");
}

export async function runHotReadsBench(): Promise<Record<string, HotRead>> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-bench-"));
  const [port, adminPort] = await Promise.all([freePort(), freePort()]);
  const server = await startServer(port, {
    adminPort,
    dataDir,
    databaseUrl: undefined,
    adminToken: ADMIN_TOKEN,
  });
  const base = `http://127.0.0.1:${port}`;
  // Stays null until the bare server is up, so the clean-up can run after a failure in the sign-in
  // or the first reads.
  let bare: Awaited<ReturnType<typeof startBare>> | null = null;
  try {
    // Signing in gives the user id and session token that the last two reads need.
    const signIn = await fetch(`${base}/api/users/google-login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ google_id: "bench-hot", email: "hot@example.com", name: "Hot" }),
    });
    const { user, session_token: token } = (await signIn.json()) as {
      user: { id: number };
      session_token: string;
    };
    const reads: [string, string, Record<string, string>][] = [
      ["settings", "/api/users/app/settings", {}],
      ["banners", "/api/offer18/banners", {}],
      ["version check", "/api/users/app/version-check?version=1.0.0", {}],
      ["public offerwall", "/api/offers/offerwall", {}],
      ["user's offerwall", `/api/offers/offerwall?userId=${user.id}`, {}],
      ["profile", `/api/users/${user.id}`, {}],
    ];
    const auth = { authorization: `Bearer ${token}` };
    // Goes by position: the first four reads are sent without a token, the rest with it. A public
    // read added to the list must go before the fifth entry, and this index must move with it.
    for (const read of reads.slice(4)) read[2] = auth;
    const answers: CannedAnswer[] = [];
    // Each answer is fetched once, before measuring, and becomes what the bare server sends. A
    // failed read stops the bench here, so an error body is not measured as if it were the real
    // one.
    for (const [, path, headers] of reads) {
      const answer = await fetch(base + path, { headers });
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      const contentType = answer.headers.get("content-type") ?? "application/json";
      answers.push({ path, contentType, body: await answer.text() });
    }
    bare = await startBare(answers);
    const bareBase = bare.base;
    const figures: Record<string, HotRead> = {};
    for (const [i, [name, path, headers]] of reads.entries()) {
      const order = { seconds: SECONDS, once: false, requests: [{ method: "GET", path, headers }] };
      const measure = (url: string) =>
        load([url], order as Parameters<typeof load>[1], CLIENTS, CONNECTIONS);
      // The mirrored order evens out a steady drift. If each turn ran 100 requests per second
      // slower than the one before, the losses would be 0 and 300 for the backend, 100 and 200 for
      // bare: 150 on average for both.
      const backend1 = await measure(base);
      const bare1 = await measure(bareBase);
      const bare2 = await measure(bareBase);
      const backend2 = await measure(base);
      const backendRate = (backend1.requestsPerSecond + backend2.requestsPerSecond) / 2;
      const bareRate = (bare1.requestsPerSecond + bare2.requestsPerSecond) / 2;
      // The ratio comes from the unrounded rates and keeps two decimals: 12,000 beside 40,000
      // gives 0.3, printed as 0.30. Bytes are counted in UTF-8, not characters.
      figures[name] = {
        backend: Math.round(backendRate),
        bare: Math.round(bareRate),
        ratio: Math.round((backendRate / bareRate) * 100) / 100,
        bytes: Buffer.byteLength(answers[i].body),
        failed: backend1.failed + backend2.failed + bare1.failed + bare2.failed,
        loadAverage: Math.round(loadavg()[0] * 10) / 10,
      };
    }
    return figures;
  } finally {
    // Both servers are stopped before the data directory is deleted from under the backend.
    await bare?.stop();
    await signalServer(server, "SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function printHotReads(figures: Record<string, HotRead>): void {
  console.log(
    `Hot reads, one SQLite process beside bare Fastify (${CONNECTIONS} connections from ` +
      `${CLIENTS} client processes, ${SECONDS} s each, in turns)`,
  );
  console.log(
    `${"read".padEnd(18)}${"bytes".padStart(8)}${"backend/s".padStart(11)}` +
      `${"bare/s".padStart(9)}${"ratio".padStart(7)}${"failed".padStart(8)}${"load".padStart(7)}`,
  );
  for (const [name, f] of Object.entries(figures)) {
    console.log(
      name.padEnd(18) +
        String(f.bytes).padStart(8) +
        String(f.backend).padStart(11) +
        String(f.bare).padStart(9) +
        f.ratio.toFixed(2).padStart(7) +
        String(f.failed).padStart(8) +
        f.loadAverage.toFixed(1).padStart(7),
    );
  }
}

// True only when the module is run directly, so importing runHotReadsBench elsewhere does not
// start a measurement.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  printHotReads(await runHotReadsBench());
}
