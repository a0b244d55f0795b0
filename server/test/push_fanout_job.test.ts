// The operator's push to everyone as a background job of real backend processes: one is killed in
// the middle of a send, another finishes the job.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ADMIN_TOKEN, POSTGRES_URL, testDatabase } from "./helpers";
import type { TestDatabase } from "./helpers";
import { send } from "./race_backend";
import { freePort, signalServer, startServer } from "./server_process";
import type { ServerProcess } from "./server_process";
import { startFcmStandIn } from "./fcm_stand_in";
import type { FcmStandIn } from "./fcm_stand_in";
import { openStore } from "../src/store";

const USERS = 30;
/** Messages the service answers before the first process is killed. */
const ANSWERED_FIRST = 10;

interface Job {
  status: string;
  progress: Record<string, number>;
}

describe("the push to everyone as a job", { timeout: 60_000 }, () => {
  let fcm: FcmStandIn;
  let database: TestDatabase;
  let dataDir: string;
  // The processes the running test has started. Cleanup empties the list with splice, so the next
  // test begins with none. A process the test has already killed may stay in it, because
  // signalServer sends no signal to an exited child.
  const processes: ServerProcess[] = [];

  beforeEach(async () => {
    fcm = await startFcmStandIn();
    database = await testDatabase();
    dataDir = mkdtempSync(join(tmpdir(), "kelo-jobs-"));
  });
  afterEach(async () => {
    // The processes stop before the database is dropped and the directory removed, since they use
    // both until they exit.
    for (const child of processes.splice(0)) await signalServer(child, "SIGTERM");
    await fcm.close();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = async () => {
    const accountFile = join(dataDir, "fcm_account.json");
    writeFileSync(accountFile, JSON.stringify(fcm.account));
    const [port, adminPort] = [await freePort(), await freePort()];
    const child = await startServer(port, {
      adminPort,
      dataDir,
      databaseUrl: database.databaseUrl,
      adminToken: ADMIN_TOKEN,
      env: {
        FCM_SERVICE_ACCOUNT_FILE: accountFile,
        FCM_ENDPOINT: fcm.endpoint,
        JOB_LEASE_MS: "1000",
        PUSH_FANOUT_PER_SECOND: "1000",
      },
    });
    processes.push(child);
    return { child, app: `http://127.0.0.1:${port}`, admin: `http://127.0.0.1:${adminPort}` };
  };

  // Signs in USERS users one after another and registers one phone for each, using that user's own
  // session. The tokens run from phone-0 to phone-29 without repeats, so counting messages by
  // token is counting them by user.
  const usersWithPhones = async (app: string) => {
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const googleId = `g-fanout-${i}`;
      const { body } = await send(app, "POST", "/api/users/google-login", {
        google_id: googleId,
        email: `${googleId}@example.com`,
        name: `User ${i}`,
      });
      const id = (body.user as { id: number }).id;
      const token = `phone-${i}`;
      await send(
        app,
        "POST",
        `/api/users/${id}/fcm-token`,
        { token },
        body.session_token as string,
      );
      tokens.push(token);
    }
    return tokens;
  };

  // Asks for the job every 50 ms until it settles. The loop has no limit of its own, so the
  // suite's 60 s timeout ends a job that never does. A failed job is returned too, and the caller
  // has to check the status.
  const finished = async (admin: string, id: unknown): Promise<Job> => {
    for (;;) {
      const { body } = await send(
        admin,
        "GET",
        `/admin/jobs/${String(id)}`,
        undefined,
        ADMIN_TOKEN,
      );
      const job = body.job as Job;
      if (job.status === "done" || job.status === "failed") return job;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  /** Every message the service took, answered or not, by token. */
  const takenByToken = () => {
    const counts = new Map<string, number>();
    // Held messages count as well: they reached the service, so sending one again would be a
    // second message to that phone.
    for (const { token } of [...fcm.accepted, ...fcm.held]) {
      counts.set(token, (counts.get(token) ?? 0) + 1);
    }
    return counts;
  };

  it("finishes in another process what a killed one started: nobody gets two, everyone gets one", async () => {
    const first = await start();
    const tokens = await usersWithPhones(first.app);
    fcm.holdAfter = ANSWERED_FIRST;
    // A second connection to the backend's database, so the test can read the recipients' states
    // while the process is still sending.
    const store = await openStore(dataDir, database.databaseUrl);
    const recipientStates = async () => {
      const rows = await store.all<{ state: string; n: number }>(
        "SELECT state, COUNT(*) AS n FROM job_recipients GROUP BY state",
      );
      // A state that no recipient is in has no row in the grouped result, hence the fallback to 0.
      const count = (state: string) => Number(rows.find((row) => row.state === state)?.n ?? 0);
      return { done: count("done"), sending: count("sending") };
    };
    // Killed once every send of the batch in hand has reached the service, some unanswered.
    const batchInFlight = new Promise<number>((resolve) => {
      // Set before the push is requested, so that no message goes by unseen. Each message triggers
      // a fresh look at the states, and once the promise has resolved, later calls to resolve
      // change nothing.
      fcm.onMessage = () => {
        void (async () => {
          const { done, sending } = await recipientStates();
          const taken = fcm.accepted.length + fcm.held.length;
          // With 10 recipients done and 8 sending, for example, this waits for the 18th message.
          // At least one message must be held, or the kill would interrupt nothing.
          if (fcm.held.length > 0 && sending > 0 && taken === done + sending) resolve(sending);
        })();
      };
    });
    const { body } = await send(
      first.admin,
      "POST",
      "/admin/push/everyone",
      { title: "News", body: "For everyone" },
      ADMIN_TOKEN,
    );
    expect(body).toMatchObject({ success: true, status: "queued" });
    const inFlight = await batchInFlight;
    // SIGKILL leaves the process no chance to record anything more. signalServer also waits for
    // the exit, so the first process is gone before the second starts.
    await signalServer(first.child, "SIGKILL");
    // The callback goes before the store it queries is closed, and the hold is lifted so that the
    // second process gets its answers.
    fcm.onMessage = null;
    fcm.holdAfter = Infinity;
    await store.close();

    const second = await start();
    const job = await finished(second.admin, body.job_id);
    expect(job.status).toBe("done");
    // Recipients caught in flight end as lost, yet still count as done. With 8 in flight, android
    // is 22, lost is 8 and done is 30.
    expect(job.progress).toMatchObject({
      recipients: USERS,
      done: USERS,
      android: USERS - inFlight,
      lost: inFlight,
      failed: 0,
    });
    const taken = takenByToken();
    // The lost recipients' tokens must be here too, since their messages had reached the service
    // before the kill. Together with the count of 1 for each token, this shows that the second
    // process did not send them again.
    expect([...taken.keys()].sort()).toEqual([...tokens].sort());
    expect([...taken.values()].every((count) => count === 1)).toBe(true);
  });

  it.runIf(POSTGRES_URL)("runs once with several processes on the database", async () => {
    const all = [await start(), await start(), await start()];
    const tokens = await usersWithPhones(all[0]!.app);
    const { body } = await send(
      all[1]!.admin,
      "POST",
      "/admin/push/everyone",
      { title: "News", body: "For everyone" },
      ADMIN_TOKEN,
    );
    // The push is requested through the second process and followed through the third, so the
    // job's state has to come from what they share. Nothing is killed here, so no recipient may be
    // lost.
    const job = await finished(all[2]!.admin, body.job_id);
    expect(job.progress).toMatchObject({ recipients: USERS, android: USERS, lost: 0 });
    const taken = takenByToken();
    expect(taken.size).toBe(tokens.length);
    expect([...taken.values()].every((count) => count === 1)).toBe(true);
  });
});
