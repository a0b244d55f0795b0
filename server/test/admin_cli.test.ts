/*
 * Runs the operator command line as a separate process on the database of a running test server,
 * then checks its exit status, its two output streams and the effects visible through the server's
 * HTTP interface. Each case that needs a server starts its own and closes it in `finally`, so
 * users, balances and audit entries don't carry over. Results are read from stdout as JSON, while
 * messages for the operator are looked for on stderr. The helpers start the command by a relative
 * path, so the tests have to run from the folder that contains `server`.
 */
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADMIN, creditUser, get, post, profile, signIn, startTestServer } from "./helpers";

/** Runs the command line on the database of the data folder, or of the address when one is given. */
function cli(where: { dataDir: string; databaseUrl?: string }, ...args: string[]) {
  // This blocks the event loop until the command ends, so the server in this process can answer
  // nothing meanwhile; the command has to reach the database by itself. Both variables come after
  // the spread of `process.env`, so values inherited from the shell can't point it at another
  // database.
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", "server/src/admin_cli.ts", ...args],
    {
      env: { ...process.env, DATA_DIR: where.dataDir, DATABASE_URL: where.databaseUrl ?? "" },
      encoding: "utf8",
    },
  );
  // The status is null when the process could not start or was ended by a signal, so a check for 0
  // fails then too.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

// Each case starts a Node process with tsx, which takes seconds on a busy machine.
const SPAWN_TIMEOUT_MS = 60_000;

describe("operator command line", () => {
  it(
    "refuses a data folder without a database and creates nothing there",
    () => {
      // The parent is new and empty, so the path below it can't exist yet, and anything found
      // there later was created by the command.
      const parent = mkdtempSync(join(tmpdir(), "kelo-cli-"));
      const missing = join(parent, "nothing-here");
      try {
        const { status, stderr, stdout } = cli({ dataDir: missing }, "users");
        expect(status).toBe(1);
        expect(stderr).toContain(`No database at ${join(missing, "kelo.sqlite")}`);
        expect(stderr).toContain("DATA_DIR");
        // The error goes to stderr alone, so a script that parses stdout never receives half a
        // message.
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
        // The second user gives the `asha@` search someone to leave out; without it a command that
        // ignored the filter would pass as well.
        await signIn(server.app, "ravi");
        const users = cli(server, "users", "asha@");
        expect(users.status).toBe(0);
        // The suite can run on either database, and the line on stderr names whichever one this
        // server uses.
        const shown = server.databaseUrl
          ? "PostgreSQL at DATABASE_URL"
          : join(server.dataDir, "kelo.sqlite");
        expect(users.stderr).toContain(`Database: ${shown}`);
        // `toEqual` on the parsed array demands exactly one user with exactly these keys, so a
        // column added to the listing fails here.
        expect(JSON.parse(users.stdout)).toEqual([
          {
            id: asha.id,
            email: "asha@example.com",
            name: "User asha",
            referral_code: asha.referral_code,
            wallet_balance: 0,
          },
        ]);

        const offers = JSON.parse(cli(server, "offers").stdout) as {
          id: number;
          milestones: { event_id: string; event_name: string }[];
        }[];
        // Completing needs an `event_id`, so the first offer that has a milestone is taken instead
        // of a fixed offer id.
        const withMilestones = offers.find((o) => o.milestones.length > 0);
        expect(withMilestones).toBeDefined();
        const { id, milestones } = withMilestones!;
        // The arguments are the offer, the event and the user, in that order, and numbers become
        // text because process arguments are strings.
        const done = cli(server, "complete", String(id), milestones[0].event_id, String(asha.id));
        expect(done.status).toBe(0);
        expect(JSON.parse(done.stdout)).toMatchObject({ success: true, offer_id: id });
      } finally {
        await server.close();
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  // `script` gives the command a terminal of its own, as a person typing the password would.
  const typedAtTerminal = (dataDir: string, databaseUrl: string | undefined, line: string) =>
    new Promise<{ status: number | null; output: string }>((resolveRun) => {
      const command = `${process.execPath} --import tsx server/src/admin_cli.ts operator-add asha`;
      // With `-e`, `script` exits with the status of the command it ran, which makes the later
      // check for 0 meaningful. `-q` drops its own start and end messages, `-c` takes the command
      // as one string for a shell, and the recording goes to /dev/null.
      const child = spawn("script", ["-qec", command, "/dev/null"], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? "" },
      });
      // Output is collected across chunks because the prompt may arrive in pieces.
      let output = "";
      // The collected text still contains the prompt on every later chunk; without this flag the
      // password would be typed again each time.
      let isTyped = false;
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        if (!isTyped && output.includes("Password")) {
          isTyped = true;
          // The line is sent only after the prompt appears, since a terminal may echo what arrives
          // before the command is ready for it. A carriage return is what the Enter key sends.
          child.stdin.write(`${line}\r`);
        }
      };
      child.stdout.on("data", read);
      child.stderr.on("data", read);
      child.on("exit", (status) => resolveRun({ status, output }));
    });

  // Here stdin is a pipe, not a terminal. The streams are joined so that the check for a shown
  // password covers both, as it does in the terminal variant. This returns a plain object where
  // the other returns a promise; `await` in the test accepts either.
  const piped = (dataDir: string, databaseUrl: string | undefined, line: string) => {
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", "server/src/admin_cli.ts", "operator-add", "asha"],
      {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? "" },
        input: `${line}\n`,
        encoding: "utf8",
      },
    );
    return { status: result.status, output: result.stdout + result.stderr };
  };

  it.each([
    ["typed at a terminal", typedAtTerminal],
    ["piped", piped],
  ])(
    "adds an operator with a password %s, never shown",
    async (_how, addOperator) => {
      // Each variant gets a new server, so adding the same operator name twice doesn't collide.
      const server = await startTestServer();
      const password = "correct horse battery";
      try {
        const { status, output } = await addOperator(server.dataDir, server.databaseUrl, password);
        expect(status).toBe(0);
        expect(output).toContain('"name": "asha"');
        expect(output).not.toContain(password);
        // Signing in with the exact password shows that the line ending sent after it, `\r` or
        // `\n`, did not become part of what was stored.
        const session = await post(server.admin, "/admin/session", { name: "asha", password });
        expect(session.status).toBe(200);
      } finally {
        await server.close();
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    "records a network's change in the audit log without its secret",
    async () => {
      const server = await startTestServer();
      try {
        const saved = cli(server, "network", "gamma", "ip=10.0.0.7");
        expect(saved.status).toBe(0);
        // The command prints the network's secret on stdout; it is kept here only to search the
        // log for it below.
        const { secret } = JSON.parse(saved.stdout) as { secret: string };
        const { entries } = (await get(server.admin, "/admin/audit?target=network:gamma", ADMIN))
          .body as { entries: { action: string; actor: string; after: unknown }[] };
        // The array has one element, so saving once must write exactly one entry, and its actor
        // must start with `cli:`.
        expect(entries).toEqual([
          expect.objectContaining({
            action: "network.save",
            actor: expect.stringMatching(/^cli:/),
            after: expect.objectContaining({ allowed_ips: ["10.0.0.7"] }),
          }),
        ]);
        // The whole answer is searched as text, so the secret would be found in any field, not
        // just in `after`.
        expect(JSON.stringify(entries)).not.toContain(secret);
      } finally {
        await server.close();
      }
    },
    SPAWN_TIMEOUT_MS,
  );
  it(
    "debits, blocks and reads the audit log; a code's entry names the code as stored",
    async () => {
      // Nine commands run in turn below and share the one 60-second limit with the server's start.
      const server = await startTestServer();
      try {
        const asha = await signIn(server.app, "asha");
        await creditUser(server.admin, asha.id, 100);
        const user = String(asha.id);

        // A debit without a reason is refused and must take nothing: with 100 credited, the
        // balance after the next line is 70, where two debits of 30 would leave 40.
        expect(cli(server, "debit", user, "30").status).toBe(1);
        expect(cli(server, "debit", user, "30", "Reversed", "bonus").status).toBe(0);
        expect((await profile(server.app, asha.id)).wallet_balance).toBe(70);
        // 500 is more than the 70 left, so the command fails with an explanation.
        const over = cli(server, "debit", user, "500", "Too much");
        expect([over.status, over.stderr]).toEqual([1, expect.stringContaining("smaller")]);

        expect(JSON.parse(cli(server, "block", user, "sign-in", "fraud").stdout)).toMatchObject({
          sign_in: true,
          reason: "fraud",
        });
        // The session was opened before the block, yet it is refused from now on; the block
        // doesn't wait for the next sign-in.
        expect((await get(server.app, `/api/users/${user}`, asha.auth)).status).toBe(401);
        // Lifting the last block also clears the reason, the note and the time.
        expect(JSON.parse(cli(server, "unblock", user, "sign-in").stdout)).toEqual({
          sign_in: false,
          payouts: false,
          reason: null,
          note: null,
          blocked_at: null,
        });
        expect(cli(server, "block", user, "everything").status).toBe(1);

        expect(cli(server, "promo", "cli5", "5").status).toBe(0);
        const audit = cli(server, "audit", `target=user:${user}`);
        expect(audit.status).toBe(0);
        const { entries } = JSON.parse(audit.stdout) as {
          entries: { action: string; actor: string }[];
        };
        // Entries come newest first, so the credit made at the start is last. Blocking and
        // unblocking both count as `user.blocks`, and the refused debits and the refused block
        // left no entry.
        expect(entries.map((e) => e.action)).toEqual([
          "user.blocks",
          "user.blocks",
          "user.debit",
          "user.credit",
        ]);
        const promo = JSON.parse(cli(server, "audit", "action=promo.create").stdout) as {
          entries: { target: string }[];
        };
        // The code was typed as `cli5`; the entry must name `CLI5`, or a search for the stored
        // code would miss it.
        expect(promo.entries.map((e) => e.target)).toEqual(["promo:CLI5"]);
      } finally {
        await server.close();
      }
    },
    SPAWN_TIMEOUT_MS,
  );

  it(
    "says a command is unknown before the usage",
    async () => {
      const server = await startTestServer();
      try {
        const unknown = cli(server, "frobnicate");
        // An unknown command exits with 2, while the refused commands in the other cases exit with
        // 1, so a script can tell them apart.
        expect(unknown.status).toBe(2);
        expect(unknown.stderr).toMatch(/Unknown command: frobnicate\nUsage: /);
      } finally {
        await server.close();
      }
    },
    SPAWN_TIMEOUT_MS,
  );
});
