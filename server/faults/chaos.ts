// Backend processes under a steady load while a fault hits their database, and what the load
// saw: for the fault tests and `npm run bench:chaos`.
import { request } from "node:http";
import pg from "pg";
import { Database } from "../src/store/node_sqlite";
import { SQLITE_FILE } from "../src/store/sqlite";
import { numbered, types } from "../src/store/postgres";
import type { SqlValue } from "../src/store/types";
import { freePort, signalServer, startServer } from "../test/server_process";
import type { ServerProcess } from "../test/server_process";

/**
 * Runs several server processes over one database, keeps them under a mixed load while the caller
 * causes a fault, and checks afterwards what the load was told against what the database holds. A
 * fleet is started, then seeded; for each phase, the string from nextPhase goes into load, which
 * runs until the caller's promise settles. Each answer carries a key naming the row its success
 * should have left. The summaries judge the answers alone, while violations looks those keys up in
 * the database.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const ADMIN_TOKEN = "chaos-admin-token-0123456789";
/** The app gives up on a request after this. */
export const APP_TIMEOUT_MS = 15_000;
const USERS = 24;
const PUSH_TOKEN = "chaos-push-token";
const WORKERS = 12;
/** Codes of this many uses each, one per phase, so that some redemptions run out. */
const CODE_USES = 16;
/**
 * Amounts are held in hundredths and divided by 100 for the requests: 500_00 is credited as 500,
 * and 1_00 withdrawn as 1.
 */
const START_PAISE = 500_00;
const WITHDRAW_PAISE = 1_00;

/**
 * Messages that a correct server gives under this load, since the same users repeat check-ins and
 * codes. With status 400 or 409 they count as refusals, not failures; any other message with those
 * statuses is a failure.
 */
const REFUSALS: RegExp[] = [
  /already checked in today/,
  /already redeemed this code/,
  /^This code is no longer available$/,
  /^Insufficient balance$/,
  /^Withdrawal is already /,
];

type Kind = "check-in" | "code" | "withdrawal" | "read" | "settings" | "settle";

/**
 * One request as the load saw it. A request without a response is recorded too, with words in
 * place of the status number.
 */
export interface Answer {
  kind: Kind;
  /** A number, or why there was none. */
  status: number | "no connection" | "no answer in time";
  message: string;
  retryAfter: string | null;
  startedAt: number;
  ms: number;
  /** What a success changed: "user|day", "user|code", a withdrawal's id. */
  key: string;
}

interface Bases {
  public: string;
  admin: string;
}

/**
 * servers and bases share their index: bases[i] holds the addresses of servers[i], also after a
 * restart. sessions is filled by seed, so load and pushCrosses need it to have run.
 */
export class Fleet {
  readonly servers: ServerProcess[] = [];
  readonly bases: Bases[] = [];
  readonly sessions = new Map<number, string>();
  /**
   * Ids of withdrawals answered with an id and not yet taken for settling, oldest first.
   */
  readonly pending: number[] = [];
  /**
   * Counts the requests sent without a chosen base, to deal them out to the processes in turn.
   */
  #sent = 0;

  constructor(
    readonly dataDir: string,
    readonly databaseUrl: string | undefined,
  ) {}

  async start(processes: number): Promise<void> {
    for (let i = 0; i < processes; i++) {
      const [port, adminPort] = [await freePort(), await freePort()];
      this.bases.push({
        public: `http://127.0.0.1:${port}`,
        admin: `http://127.0.0.1:${adminPort}`,
      });
      const settings = { adminPort, dataDir: this.dataDir, databaseUrl: this.databaseUrl };
      // The first makes the schema; the others find it.
      const started = startServer(port, { ...settings, adminToken: ADMIN_TOKEN });
      this.servers.push(await started);
    }
  }

  /**
   * The old process is killed before the new one starts, because the new one takes over its ports.
   * Keeping the ports leaves bases valid for requests sent meanwhile.
   */
  async restart(i: number): Promise<void> {
    const old = this.servers[i];
    await signalServer(old, "SIGKILL");
    const port = Number(new URL(this.bases[i].public).port);
    const adminPort = Number(new URL(this.bases[i].admin).port);
    this.servers[i] = await startServer(port, {
      adminPort,
      dataDir: this.dataDir,
      databaseUrl: this.databaseUrl,
      adminToken: ADMIN_TOKEN,
    });
  }

  async stop(): Promise<void> {
    for (const server of this.servers) await signalServer(server, "SIGKILL");
  }

  /** Whether every process is still running. */
  allAlive(): boolean {
    // Node leaves both fields null while a child runs and sets one of them when it ends: the code
    // after an exit, the signal after a kill.
    return this.servers.every((s) => s.child.exitCode === null && s.child.signalCode === null);
  }

  output(): string {
    return this.servers.map((s, i) => `--- process ${i}\n${s.output().slice(-3000)}`).join("\n");
  }

  /**
   * A failed connection or a timeout does not throw but comes back as an answer, so the load goes
   * on through the fault and the failure is counted. The default base is worked out only when none
   * is passed, so a request with a fixed base does not move the turn on.
   */
  async send(
    method: string,
    path: string,
    body?: unknown,
    bearer?: string,
    base = this.bases[this.#sent++ % this.bases.length],
  ): Promise<Omit<Answer, "kind" | "key"> & { body: Record<string, unknown> }> {
    const startedAt = performance.now();
    // Only paths under /admin/ go to the admin port; /readyz, for one, goes to the public one.
    const url = (path.startsWith("/admin/") ? base.admin : base.public) + path;
    try {
      const response = await fetch(url, {
        method,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json" }),
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(APP_TIMEOUT_MS),
      });
      // The body is read inside the try, so a connection that breaks off after the headers also
      // becomes an answer with no status number.
      const json = (await response.json()) as Record<string, unknown>;
      return {
        status: response.status,
        message: typeof json.message === "string" ? json.message : "",
        retryAfter: response.headers.get("retry-after"),
        startedAt,
        ms: performance.now() - startedAt,
        body: json,
      };
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === "TimeoutError";
      return {
        status: timedOut ? "no answer in time" : "no connection",
        message: String(error),
        retryAfter: null,
        startedAt,
        ms: performance.now() - startedAt,
        body: {},
      };
    }
  }

  /**
   * For preparation steps, which later steps build on: anything but 200 or 201 throws here, where
   * send would only report it.
   */
  async #must(method: string, path: string, body?: unknown, bearer = ADMIN_TOKEN) {
    const answer = await this.send(method, path, body, bearer);
    if (answer.status !== 200 && answer.status !== 201) {
      throw new Error(`${method} ${path}: ${answer.status} ${answer.message}`);
    }
    return answer.body;
  }

  /** Users with money and sessions. */
  async seed(): Promise<void> {
    await this.#must("POST", "/admin/clock", { now: "2031-05-01T12:00:00" });
    for (let i = 0; i < USERS; i++) {
      const { user, session_token } = (await this.#must("POST", "/api/users/google-login", {
        google_id: `chaos-${i}`,
        email: `chaos${i}@example.com`,
        name: `Chaos ${i}`,
      })) as { user: { id: number }; session_token: string };
      // Keyed by the id the server gave, not by i; load draws its users from these keys.
      this.sessions.set(user.id, session_token);
      await this.#must("POST", `/admin/users/${user.id}/credit`, { amount: START_PAISE / 100 });
    }
    // A Map keeps insertion order, so this is the first user seeded, the same one pushCrosses
    // picks. The token must be registered before that stream is opened.
    const [userId, session] = [...this.sessions][0];
    await this.#must("POST", `/api/users/${userId}/fcm-token`, { token: PUSH_TOKEN }, session);
  }

  /**
   * Whether a push sent through the first process reaches a stream held by the last (through
   * the database's notifications) within limitMs; it is sent again every half second.
   */
  async pushCrosses(limitMs: number): Promise<boolean> {
    // With a single process, first and last are the same one, and the probe crosses nothing.
    const [userId, session] = [...this.sessions][0];
    const holder = new URL(this.bases[this.bases.length - 1].public);
    let received = "";
    const stream = request({
      host: holder.hostname,
      port: holder.port,
      path: `/api/push/stream?token=${PUSH_TOKEN}&session=${session}`,
    });
    // Without a listener, an error on the stream would be thrown as an uncaught exception and end
    // the test run.
    stream.on("error", () => undefined);
    stream.on("response", (response) =>
      response.on("data", (chunk: Buffer) => (received += chunk)),
    );
    stream.end();
    try {
      const started = performance.now();
      // The limit is checked before each probe, so the last round may end later than limitMs by
      // one request and the half second.
      for (let n = 0; performance.now() - started < limitMs; n++) {
        const data = { probe: `probe-${n}` };
        await this.send("POST", "/admin/push", { userId, data }, ADMIN_TOKEN, this.bases[0]);
        await sleep(500);
        // Any probe counts, whatever its number, so one that arrives during a later round is still
        // accepted.
        if (received.includes("probe-")) return true;
      }
      return false;
    } finally {
      stream.destroy();
    }
  }

  /** A new day and a new code for the next phase. */
  async nextPhase(phase: number): Promise<string> {
    // Phase 0 is day 02 and phase 29 is day 31, the last the month has. The new day lets each user
    // check in again, and the new code can be redeemed by users who used up the earlier ones.
    const day = `2031-05-${String(2 + phase).padStart(2, "0")}`;
    await this.#must("POST", "/admin/clock", { now: `${day}T12:00:00` });
    const code = `CHAOS${phase}`;
    await this.#must("POST", "/admin/promo-codes", {
      code,
      reward: 1,
      max_uses: CODE_USES,
    });
    // #task splits this at the bar to build the keys of check-ins and redemptions.
    return `${day}|${code}`;
  }

  async #task(kind: Kind, userId: number, phase: string): Promise<Answer[]> {
    const session = this.sessions.get(userId);
    const [day, code] = phase.split("|");
    const answer = async (
      sent: ReturnType<Fleet["send"]>,
      key: (b: Record<string, unknown>) => string,
    ) => {
      // The key is set whatever the status was, so violations can also look up what a failed
      // check-in or redemption left behind.
      const { body, ...rest } = await sent;
      return [{ kind, ...rest, key: key(body) }];
    };
    switch (kind) {
      case "check-in":
        return answer(
          this.send("POST", "/api/wallet/checkin", { userId }, session),
          () => `${userId}|${day}`,
        );
      case "code":
        return answer(
          this.send("POST", `/api/users/promo/${userId}/redeem`, { code }, session),
          () => `${userId}|${code}`,
        );
      case "withdrawal":
        return answer(
          this.send(
            "POST",
            "/api/wallet/withdraw",
            { userId, amount: WITHDRAW_PAISE / 100, method: "UPI", details: "chaos@upi" },
            session,
          ),
          (body) => {
            const id = (body.withdrawal as { id?: number } | undefined)?.id;
            // Only a withdrawal the server confirmed with an id is queued; a failed one gets the
            // key "" and is never settled.
            if (id !== undefined) this.pending.push(id);
            return String(id ?? "");
          },
        );
      case "read":
        return answer(this.send("GET", `/api/users/${userId}`, undefined, session), () => "");
      case "settings":
        return answer(this.send("GET", "/api/users/app/settings"), () => "");
      case "settle": {
        // The id leaves the queue before anything is awaited, so no other worker can take it. Two
        // settle requests for one id come only from the pair below.
        const id = this.pending.shift();
        // With nothing to settle, a read is sent instead, which keeps the load steady.
        if (id === undefined) return this.#task("read", userId, phase);
        // The same decision from two operators at once, through two processes.
        const path = `/admin/withdrawals/${id}/settle`;
        const other = this.bases[(id + 1) % this.bases.length];
        const both = await Promise.all([
          answer(this.send("POST", path, {}, ADMIN_TOKEN), () => String(id)),
          answer(this.send("POST", path, {}, ADMIN_TOKEN, other), () => String(id)),
        ]);
        // Both answers are kept: if both were successes, violations finds the id twice.
        return both.flat();
      }
    }
  }

  /** Sends the mix of requests from a few workers until `until` settles. */
  async load(phase: string, until: Promise<unknown>): Promise<Answer[]> {
    // One round of seven requests. It makes two withdrawals for each settle, so the queue does not
    // run dry while withdrawals succeed.
    const kinds: Kind[] = [
      "check-in",
      "code",
      "withdrawal",
      "withdrawal",
      "read",
      "settings",
      "settle",
    ];
    const userIds = [...this.sessions.keys()];
    const answers: Answer[] = [];
    let isDone = false;
    // The flag is looked at only between tasks, so requests under way when the promise settles are
    // still awaited and recorded.
    void until.finally(() => {
      isDone = true;
    });
    let n = 0;
    const worker = async () => {
      while (!isDone) {
        // Taken without an await in between, so each worker gets its own number.
        const i = n++;
        const kind = kinds[i % kinds.length];
        // Since 7 and 24 share no factor, the step of 7 reaches all users: i = 0, 1, 2, 3, 4 give
        // positions 0, 7, 14, 21, 4. Kinds repeat every 7 requests and users every 24, so 168
        // requests pair each kind with each user once. A USERS divisible by 7 would tie each user
        // to few kinds.
        const got = await this.#task(kind, userIds[(i * 7) % userIds.length], phase);
        answers.push(...got);
        // A process that is down is not asked again at once.
        if (got.some((a) => a.status === "no connection")) await sleep(100);
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    return answers;
  }

  /** Waits until every process answers its readiness check; answers how long that took. */
  async recovery(limitMs: number): Promise<number> {
    // One clock runs for all processes: the time spent on the first counts against the limit of
    // the next.
    const started = performance.now();
    for (const base of this.bases) {
      for (;;) {
        const answer = await this.send("GET", "/readyz", undefined, undefined, base);
        if (answer.status === 200) break;
        // Checked only after an answer other than 200, so a process that turns ready late in a
        // slow request is still accepted.
        if (performance.now() - started > limitMs) {
          throw new Error(`${base.public} not ready after ${limitMs} ms: ${answer.status}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return performance.now() - started;
  }
}

const isSuccess = (a: Answer) => a.status === 200 || a.status === 201;
const isRefusal = (a: Answer) =>
  (a.status === 400 || a.status === 409) && REFUSALS.some((r) => r.test(a.message));
/**
 * Whatever is neither success nor expected refusal, including requests that got no response.
 */
const isFailure = (a: Answer) => !isSuccess(a) && !isRefusal(a);

/** Failures other than a 503 in the usual shape, with Retry-After. */
export function badAnswers(answers: Answer[]): Answer[] {
  return answers.filter(
    (a) => isFailure(a) && !(a.status === 503 && a.retryAfter !== null && a.message !== ""),
  );
}

export interface Summary {
  requests: number;
  failed: number;
  /** Failures counted by how they failed ("503", "no connection", ...). */
  how: Record<string, number>;
  slowestMs: number;
}

/**
 * slowestMs covers all answers, successes too. The 0 in its maximum makes an empty list give 0
 * instead of -Infinity.
 */
export function summarize(answers: Answer[]): Summary {
  const how: Record<string, number> = {};
  const failures = answers.filter(isFailure);
  for (const a of failures) how[String(a.status)] = (how[String(a.status)] ?? 0) + 1;
  return {
    requests: answers.length,
    failed: failures.length,
    how,
    slowestMs: Math.max(0, ...answers.map((a) => a.ms)),
  };
}

// ---- the database itself ----

type Rows = <T>(text: string, ...params: SqlValue[]) => Promise<T[]>;

/**
 * Gives work one query function for either database, so the checks are written once. The
 * connection lives only as long as work runs; rows must be queried before it returns.
 */
export async function readDatabase<T>(
  dataDir: string,
  databaseUrl: string | undefined,
  work: (rows: Rows) => Promise<T>,
): Promise<T> {
  if (!databaseUrl) {
    const db = new Database(`${dataDir}/${SQLITE_FILE}`, { readonly: true });
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // database, while work was still querying.
      return await work(
        async <R>(text: string, ...params: SqlValue[]) => db.prepare(text).all(...params) as R[],
      );
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl, types });
  await client.connect();
  try {
    return await work(
      async <R>(text: string, ...params: SqlValue[]) =>
        (await client.query(numbered(text), params)).rows as R[],
    );
  } finally {
    await client.end();
  }
}

/**
 * What must hold after any fault: books that balance, nothing negative, codes within their uses,
 * each payout decided once, and every change answered 2xx present. With `answeredMeansUndone`
 * (no connection was lost, so no commit was in doubt), a change answered 503 must be absent too.
 */
export async function violations(
  fleet: Fleet,
  answers: Answer[],
  answeredMeansUndone = false,
): Promise<string[]> {
  // Call this once load has settled, as a change committed during the queries could be in one
  // result and not in another. An empty list means that no rule was broken.
  return readDatabase(fleet.dataDir, fleet.databaseUrl, async (rows) => {
    const found: string[] = [];
    // Each query selects the offending rows, so each row it returns becomes one entry.
    const add = async (what: string, text: string) => {
      for (const row of await rows<Record<string, unknown>>(text))
        found.push(`${what}: ${JSON.stringify(row)}`);
    };
    // COALESCE covers users without transactions: their sum is NULL, and a comparison with NULL
    // would never select them, whatever their balance.
    await add(
      "balance is not the sum of transactions",
      `SELECT u.id, u.wallet_paise FROM users u WHERE u.wallet_paise <>
         (SELECT COALESCE(SUM(amount_paise), 0) FROM transactions t WHERE t.user_id = u.id)`,
    );
    await add("negative balance", "SELECT id FROM users WHERE wallet_paise < 0");
    // Both the counter and the redemption rows are held against the limit, since a fault could
    // leave the two apart. A code without max_uses has no limit.
    await add(
      "code over its uses",
      `SELECT c.code FROM promo_codes c WHERE c.max_uses IS NOT NULL AND
         (c.uses > c.max_uses OR (SELECT COUNT(*) FROM promo_redemptions r WHERE r.code_id = c.id) > c.max_uses)`,
    );
    await add(
      "code redeemed twice",
      "SELECT user_id FROM promo_redemptions GROUP BY code_id, user_id HAVING COUNT(*) > 1",
    );
    // The database shows only the final status, so a double decision is looked for in the answers:
    // each id may have one success.
    const settled = answers.filter((a) => a.kind === "settle" && isSuccess(a));
    const settledIds = settled.map((a) => a.key);
    if (new Set(settledIds).size !== settledIds.length) found.push("a payout settled twice");

    // These strings are built like the keys in #task, user id, bar, then day or code, so the
    // lookup is a plain comparison.
    const checkIns = new Set(
      (await rows<{ k: string }>("SELECT user_id || '|' || day AS k FROM checkins")).map(
        (r) => r.k,
      ),
    );
    const codes = new Set(
      (
        await rows<{ k: string }>(
          "SELECT r.user_id || '|' || c.code AS k FROM promo_redemptions r JOIN promo_codes c ON c.id = r.code_id",
        )
      ).map((r) => r.k),
    );
    const withdrawals = new Map(
      (await rows<{ id: number; status: string }>("SELECT id, status FROM withdrawals")).map(
        (r) => [String(r.id), r.status],
      ),
    );
    // Reads and settings change nothing and count as present. A withdrawal needs only its row, in
    // whatever status, while a settle needs the status "success". A withdrawal answered as a
    // success but without an id has the key "" and is reported as lost.
    const isPresent = (a: Answer) =>
      a.kind === "check-in"
        ? checkIns.has(a.key)
        : a.kind === "code"
          ? codes.has(a.key)
          : a.kind === "withdrawal"
            ? withdrawals.has(a.key)
            : a.kind === "settle"
              ? withdrawals.get(a.key) === "success"
              : true;
    for (const a of answers) {
      if (isSuccess(a) && !isPresent(a)) found.push(`lost: ${a.kind} ${a.key}`);
    }
    if (answeredMeansUndone) {
      // Several requests can share a key. If one check-in got a 503 and a repeat succeeded, the
      // row is rightly there, so such keys are left out below.
      const succeeded = new Set(answers.filter(isSuccess).map((a) => `${a.kind} ${a.key}`));
      for (const a of answers) {
        // Only these two kinds have a key known before the answer. A withdrawal that got a 503 has
        // no id to look up.
        if (a.status !== 503 || (a.kind !== "check-in" && a.kind !== "code")) continue;
        if (!succeeded.has(`${a.kind} ${a.key}`) && isPresent(a)) {
          found.push(`committed after a 503: ${a.kind} ${a.key}`);
        }
      }
    }
    return found;
  });
}
