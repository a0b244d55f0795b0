import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readConfig } from "../src/config";
import { demoSettings, storeDescription } from "../src/production";
import { freePort } from "./server_process";

// Each case starts a Node process with tsx, which takes seconds on a busy machine.
const SPAWN_TIMEOUT_MS = 60_000;

/** Clears every demo and test setting the calling environment may carry. */
const CLEAN = {
  DEMO_SIGN_IN: "",
  KEEP_DEMO_CONTENT: "",
  TEST_CLOCK: "",
  RATE_LIMITS: "",
  ALLOW_DEMO_SETTINGS: "",
  DEMO_NETWORK_SECRET: "",
  // The SQLite file in the test's own folder, never a database shared with other tests.
  DATABASE_URL: "",
  // Demo mode's partner pages: any free port.
  PARTNER_PORT: "0",
};

/**
 * Runs `main.ts --production` until it exits or says it is running (then stops it); answers its
 * exit code (null once stopped) and what it printed.
 */
async function serve(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-serve-"));
  const [port, adminPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts", "--production"], {
    env: {
      ...process.env,
      ...CLEAN,
      ADMIN_TOKEN: "serve-test-token",
      DATA_DIR: dataDir,
      HOST: "127.0.0.1",
      PORT: String(port),
      ADMIN_PORT: String(adminPort),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  try {
    const status = await new Promise<number | null>((resolve) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("is running at")) {
          child.kill("SIGTERM");
          resolve(null);
        }
      };
      child.stdout.on("data", collect);
      child.stderr.on("data", collect);
      child.once("exit", (code) => resolve(code));
    });
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => child.once("exit", resolve));
    }
    return { status, output, port, adminPort, dataDir };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

describe("demo and test settings", () => {
  it.each([
    [{}, []],
    [{ DEMO_SIGN_IN: "1" }, ["DEMO_SIGN_IN=1"]],
    [{ DEMO_SIGN_IN: "0", RATE_LIMITS: "on", TEST_CLOCK: "" }, []],
    [{ KEEP_DEMO_CONTENT: "1", TEST_CLOCK: "1" }, ["KEEP_DEMO_CONTENT=1", "TEST_CLOCK=1"]],
    [{ RATE_LIMITS: "off" }, ["RATE_LIMITS=off"]],
  ])("in %j are %j", (env, names) => {
    expect(demoSettings(readConfig(env)).map((found) => found.split(" ")[0])).toEqual(names);
  });

  it.each([
    [undefined, "SQLite file /srv/kelo/kelo.sqlite"],
    ["postgres://kelo:s3cret@db.internal:5432/kelo", "PostgreSQL kelo@db.internal:5432/kelo"],
    ["postgres://db.internal/kelo", "PostgreSQL db.internal/kelo"],
    ["not a url s3cret", "PostgreSQL (DATABASE_URL is no URL)"],
  ])("the store %s is shown as %s, never with its password", (url, shown) => {
    expect(storeDescription(url, "/srv/kelo/kelo.sqlite")).toBe(shown);
  });
});

describe("the production start", () => {
  it(
    "refuses demo sign-in and names the setting, without a stack trace",
    async () => {
      const { status, output } = await serve({ DEMO_SIGN_IN: "1" });
      expect(status).toBe(1);
      expect(output).toContain("A production start refuses demo settings: DEMO_SIGN_IN=1");
      expect(output).toContain("ALLOW_DEMO_SETTINGS=1");
      expect(output).not.toContain("is running at");
      expect(output).not.toMatch(/^\s+at /m);
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    "starts with demo settings when told to, and says so",
    async () => {
      const { status, output } = await serve({ DEMO_SIGN_IN: "1", ALLOW_DEMO_SETTINGS: "1" });
      expect(status).toBeNull();
      expect(output).toContain("kept because ALLOW_DEMO_SETTINGS=1: DEMO_SIGN_IN=1");
      expect(output).toContain("and demo sign-in");
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    "prints what it serves",
    async () => {
      const { status, output, port, adminPort, dataDir } = await serve({
        GOOGLE_CLIENT_IDS: "web.example,android.example",
        BUSINESS_TIME_ZONE: "Asia/Kolkata",
      });
      expect(status).toBeNull();
      const served = output.slice(output.indexOf("Serving:"));
      expect(served).toContain(`public listener    http://127.0.0.1:${port}/`);
      expect(served).toContain(`operator listener  http://127.0.0.1:${adminPort}/admin/`);
      expect(served).toContain(`store              SQLite file ${join(dataDir, "kelo.sqlite")}`);
      expect(served).toContain("sign-in            Google, 2 client id(s)\n");
      expect(served).toContain("time zone          Asia/Kolkata");
      expect(output).not.toContain("serve-test-token");
    },
    SPAWN_TIMEOUT_MS,
  );
});
