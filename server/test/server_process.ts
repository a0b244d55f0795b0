// The backend as its own process (`npx tsx server/src/main.ts`), for the load test and the bench.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  exited: Promise<void>;
  output: () => string;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("port")),
      );
    });
  });
}

export async function waitUntilPortIsFree(port: number): Promise<void> {
  for (;;) {
    const isFree = await new Promise<boolean>((resolve) => {
      const probe = createServer().once("error", () => resolve(false));
      probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
    });
    if (isFree) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface ServerSettings {
  /** The operator listener's port. */
  adminPort: number;
  dataDir: string;
  /** Undefined for the SQLite file under dataDir. */
  databaseUrl: string | undefined;
  adminToken: string;
  /** More settings, over the ones above. */
  env?: Record<string, string>;
}

/**
 * Starts `npx tsx server/src/main.ts` in its own process group, with the test clock and without
 * request limits (the requests come from one address); resolves once it listens.
 */
/** The characters of a server's output kept for error messages. */
const OUTPUT_KEPT = 64 * 1024;

export function startServer(
  port: number,
  { adminPort, dataDir, databaseUrl, adminToken, env }: ServerSettings,
): Promise<ServerProcess> {
  const child = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      ADMIN_PORT: String(adminPort),
      TEST_CLOCK: "1",
      RATE_LIMITS: "off",
      DEMO_SIGN_IN: "1",
      // Any free port: several test backends run at once.
      PARTNER_PORT: "0",
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? "",
      ADMIN_TOKEN: adminToken,
      ...env,
    },
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 30 s:\n${output}`)), 30_000);
    let started = false;
    const collect = (chunk: Buffer) => {
      // A loaded backend logs megabytes a second: only the tail is kept.
      output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
      if (!started && output.includes("is running at")) {
        started = true;
        clearTimeout(timer);
        resolve({ child, exited, output: () => output });
      }
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited:\n${output}`));
    });
  });
}

/** Signals the whole group: npx, tsx and the server process under them. */
export async function signalServer(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  const { pid } = server.child;
  if (pid === undefined) throw new Error("the server has no process id");
  if (server.child.exitCode === null && server.child.signalCode === null)
    process.kill(-pid, signal);
  await server.exited;
}
