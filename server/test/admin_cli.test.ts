import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { signIn, startTestServer } from "./helpers";

function cli(dataDir: string, ...args: string[]) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin_cli.ts", ...args],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: "utf8",
    },
  );
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// Each case starts a Node process with tsx, which takes seconds on a busy machine.
const SPAWN_TIMEOUT_MS = 60_000;

describe("operator command line", () => {
  it(
    "refuses a data folder without a database and creates nothing there",
    () => {
      const parent = mkdtempSync(join(tmpdir(), "kelo-cli-"));
      const missing = join(parent, "nothing-here");
      try {
        const { status, stderr, stdout } = cli(missing, "users");
        expect(status).toBe(1);
        expect(stderr).toContain(`No database at ${join(missing, "kelo.sqlite")}`);
        expect(stderr).toContain("DATA_DIR");
        expect(stdout).toBe("");
        expect(existsSync(missing)).toBe(false);
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    "says which database it opens and lists users by e-mail and offers with milestone ids",
    async () => {
      const server = await startTestServer();
      try {
        const asha = await signIn(server.app, "asha");
        await signIn(server.app, "ravi");
        const users = cli(server.dataDir, "users", "asha@");
        expect(users.status).toBe(0);
        expect(users.stderr).toContain(`Database: ${join(server.dataDir, "kelo.sqlite")}`);
        expect(JSON.parse(users.stdout)).toEqual([
          {
            id: asha.id,
            email: "asha@example.com",
            name: "User asha",
            referral_code: asha.referral_code,
            wallet_balance: 0,
          },
        ]);

        const offers = JSON.parse(cli(server.dataDir, "offers").stdout) as {
          id: number;
          milestones: { event_id: string; event_name: string }[];
        }[];
        const withMilestones = offers.find((o) => o.milestones.length > 0);
        expect(withMilestones).toBeDefined();
        const { id, milestones } = withMilestones!;
        const done = cli(
          server.dataDir,
          "complete",
          String(id),
          milestones[0].event_id,
          String(asha.id),
        );
        expect(done.status).toBe(0);
        expect(JSON.parse(done.stdout)).toMatchObject({ success: true, offer_id: id });
      } finally {
        await server.close();
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
