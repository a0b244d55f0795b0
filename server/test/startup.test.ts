/*
 * Starts the backend as a real process with settings it cannot run with, and checks its exit
 * status and the message it leaves. One port is held by a listener for the whole suite, so the
 * busy-port case has a port that is certain to be taken.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import type { AddressInfo, Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Runs the backend's entry with the given settings until it exits (it exits only on a failure). */
function startBackend(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-start-"));
  try {
    // This blocks the test's own event loop, but the listener's port stays bound in the operating
    // system meanwhile. The caller's settings are spread last and so win over the inherited ones.
    // A run stopped by the timeout has the status null, which fails the check for 1.
    const result = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      env: { ...process.env, ADMIN_TOKEN: "start-test-token", DATA_DIR: dataDir, ...env },
      encoding: "utf8",
      timeout: 60_000,
    });
    return { status: result.status, output: result.stdout + result.stderr };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Each case starts a Node process with tsx, which takes seconds on a busy machine.
const SPAWN_TIMEOUT_MS = 60_000;

describe("backend start-up", () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free one.
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((done) => taken.close(() => done())));

  it(
    "names a busy port and the setting that moves it, without a stack trace",
    () => {
      const { status, output } = startBackend({ PORT: String(port), HOST: "127.0.0.1" });
      expect(status).toBe(1);
      expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(output).toContain("set PORT to a free port");
      // Stack trace lines are indented and start with "at", which is what the pattern looks for in
      // any line.
      expect(output).not.toMatch(/^\s+at /m);
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    "names a business time zone it does not know",
    () => {
      const { status, output } = startBackend({ BUSINESS_TIME_ZONE: "Mars/Olympus" });
      expect(status).toBe(1);
      expect(output).toContain('BUSINESS_TIME_ZONE "Mars/Olympus" is not a time zone name.');
      expect(output).not.toMatch(/^\s+at /m);
    },
    SPAWN_TIMEOUT_MS,
  );
});
