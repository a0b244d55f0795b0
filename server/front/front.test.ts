// A user's story through nginx (deploy/nginx.conf) in front of three backend processes on one
// PostgreSQL database, and one of the processes killed under load.
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:http2";
import type { ClientHttp2Session } from "node:http2";
import { connect as netConnect } from "node:net";
import { tmpdir } from "node:os";
import { connect as tlsConnect } from "node:tls";
import { join } from "node:path";
import { encodePng } from "../src/pictures/png";
import { LIMITS } from "../src/http/rate_limits";
import { freePort, signalServer, startServer } from "../test/server_process";
import type { ServerProcess } from "../test/server_process";
import { startFront } from "./nginx";
import type { Front } from "./nginx";

const ADMIN_TOKEN = "front-admin-token-0123456789";
const PUSH_TOKEN = "front-push-token";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  /** 0: no answer at all. */
  status: number;
  body: Record<string, unknown>;
}

/** A connection to the front that, like a browser, opens a new one once nginx sends GOAWAY. */
class Client {
  #session: ClientHttp2Session | null = null;
  constructor(readonly localAddress: string) {}

  session(): ClientHttp2Session {
    // A session closed by GOAWAY or destroyed by an error is replaced on the next call. Callers
    // therefore ask for the session at each request and do not hold on to it.
    if (this.#session && !this.#session.closed && !this.#session.destroyed) return this.#session;
    const [host, port, localAddress] = ["127.0.0.1", front.port, this.localAddress];
    const session = connect(`https://${host}:${port}`, {
      // The TCP socket is made by hand so that it can be bound to localAddress, the address nginx
      // sees as the client's. ALPN must then offer h2 explicitly, since this replaces the
      // connection http2 would have made.
      createConnection: () =>
        tlsConnect({
          socket: netConnect({ host, port, localAddress }),
          host,
          ca: front.ca,
          ALPNProtocols: ["h2"],
        }),
    });
    // Without a listener, an error event on a session would be thrown and break the test run. The
    // requests on that session learn of the failure through their own streams.
    session.on("error", () => undefined);
    // close() lets the streams already open finish but takes no new ones, so the next call of
    // session() connects again.
    session.once("goaway", () => session.close());
    // One Client may go through several sessions; afterAll destroys them all from this list.
    opened.push(session);
    return (this.#session = session);
  }
}

function send(
  client: Client,
  method: string,
  path: string,
  { body, bearer, headers = {} }: { body?: unknown; bearer?: string; headers?: object } = {},
): Promise<Answer> {
  // A stream error resolves as status 0 instead of rejecting, so the load test can count it as a
  // failed answer and carry on.
  return new Promise((resolve) => {
    const stream = client.session().request({
      ":method": method,
      ":path": path,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...headers,
    });
    // Stays 0 when the stream ends before a response head has arrived.
    let status = 0;
    let text = "";
    stream.on("response", (head) => (status = Number(head[":status"])));
    stream.on("data", (chunk: Buffer) => (text += chunk));
    stream.on("end", () => {
      let parsed: Record<string, unknown>;
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // A body that is not JSON, such as an HTML error page, is kept as text so that a failed
        // comparison shows it.
        parsed = { text };
      }
      resolve({ status, body: parsed });
    });
    // A promise settles once, so an error that follows the end of the stream changes nothing.
    stream.on("error", () => resolve({ status: 0, body: {} }));
    stream.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

let dir: string;
let nginxDir: string;
let front: Front;
const backends: ServerProcess[] = [];
const backendPorts: number[] = [];
let adminBase: string;
const opened: ClientHttp2Session[] = [];
/** Clients connect from loopback addresses of their own, which nginx passes on. */
const client = (localAddress = "127.0.0.1") => new Client(localAddress);

/**
 * The name makes the google_id and the email, so tests that use different names work on different
 * users.
 */
const signIn = async (session: Client, name: string) => {
  const answer = await send(session, "POST", "/api/users/google-login", {
    body: { google_id: `front-${name}`, email: `${name}@example.com`, name },
  });
  expect([200, 201]).toContain(answer.status);
  const { user, session_token } = answer.body as { user: { id: number }; session_token: string };
  return { id: user.id, token: session_token };
};

beforeAll(async () => {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error("The front test runs on PostgreSQL: npm run test:front");
  dir = mkdtempSync(join(tmpdir(), "kelo-front-"));
  for (let i = 0; i < 3; i++) {
    const [port, adminPort] = [await freePort(), await freePort()];
    // Pushes are sent to the first backend's admin port only, whichever process nginx chose for
    // the client's stream.
    if (i === 0) adminBase = `http://127.0.0.1:${adminPort}`;
    // Kept in the same order as backends: the kill test stops backends[1] and looks for
    // backendPorts[1] in nginx's log.
    backendPorts.push(port);
    backends.push(
      await startServer(port, {
        adminPort,
        dataDir: dir,
        databaseUrl,
        adminToken: ADMIN_TOKEN,
        env: { RATE_LIMITS: "on", TRUSTED_PROXIES: "127.0.0.1" },
      }),
    );
  }
  const [port, plainPort] = [await freePort(), await freePort()];
  nginxDir = mkdtempSync(join(tmpdir(), "kelo-nginx-"));
  front = await startFront({ dir: nginxDir, port, plainPort, backendPorts });
});

afterAll(async () => {
  for (const session of opened) session.destroy();
  await front?.stop();
  for (const backend of backends) await signalServer(backend, "SIGKILL");
  for (const made of [dir, nginxDir]) rmSync(made, { recursive: true, force: true });
});

describe("through the front", () => {
  it("answers a user's story over TLS and HTTP/2", async () => {
    const session = client();
    expect(await send(session, "GET", "/readyz")).toEqual({ status: 200, body: { status: "ok" } });
    const user = await signIn(session, "story");
    const checkIn = await send(session, "POST", "/api/wallet/checkin", {
      body: { userId: user.id },
      bearer: user.token,
    });
    expect(checkIn.body).toMatchObject({ success: true, streak: 1 });
    const history = await send(session, "GET", `/api/wallet/checkin-history/${user.id}`, {
      bearer: user.token,
    });
    expect(history.body).toMatchObject({ streak: 1, checked_in_today: true });

    // A screenshot of noise, whose body passes nginx's default limit of 1 MB.
    const noise = encodePng(700, 700, () => [
      Math.floor(Math.random() * 256),
      Math.floor(Math.random() * 256),
      Math.floor(Math.random() * 256),
    ]);
    // Noise hardly compresses: 700 × 700 pixels of 3 bytes are 1,470,000 bytes, or about 1.96
    // million characters in base64, against the 1,048,576 required below.
    const picture = `data:image/png;base64,${noise.toString("base64")}`;
    expect(picture.length).toBeGreaterThan(1024 * 1024);
    const upload = await send(session, "POST", `/api/users/${user.id}/offers/10/submissions`, {
      body: { contact_info: "story@example.com", image_files: [picture] },
      bearer: user.token,
    });
    // Checked before the status, so that a refusal shows its message in the test's output.
    expect(upload.body.message).toBe("Screenshot uploaded. Pending admin review.");
    expect(upload.status).toBe(201);
  });

  it("passes push events through the stream", async () => {
    const session = client();
    const user = await signIn(session, "push");
    const registered = await send(session, "POST", `/api/users/${user.id}/fcm-token`, {
      body: { token: PUSH_TOKEN },
      bearer: user.token,
    });
    expect(registered.status).toBe(200);
    // send() would not do here: it resolves at the end of the response, and this one stays open
    // for events.
    const stream = session.session().request({
      ":path": `/api/push/stream?token=${PUSH_TOKEN}&session=${user.token}`,
    });
    let received = "";
    const probe = new Promise<void>((resolve) =>
      stream.on("data", (chunk: Buffer) => {
        // Text is gathered across chunks, since the probe may be split between two of them.
        received += chunk;
        if (received.includes("front-probe")) resolve();
      }),
    );
    stream.end();
    // Sent again until it arrives: the stream may open after the first push.
    let arrived = false;
    // The loop needs a flag it can read, as the state of a promise cannot be asked for directly.
    void probe.then(() => (arrived = true));
    while (!arrived) {
      const pushed = await fetch(`${adminBase}/admin/push`, {
        method: "POST",
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, "content-type": "application/json" },
        body: JSON.stringify({ userId: user.id, data: { probe: "front-probe" } }),
      });
      expect(pushed.status).toBe(200);
      // Goes on at once when the probe arrives, otherwise pushes again after 500 ms.
      await Promise.race([probe, sleep(500)]);
    }
    stream.close();
  });

  it("gives the backends the client's address, never one the client names", async () => {
    const limited = client("127.0.0.5");
    // A new google_id for each call makes an accepted sign-in create a user, hence the 201
    // expected below.
    const signIns = (from: Client, prefix: string, headers = {}) =>
      send(from, "POST", "/api/users/google-login", {
        body: { google_id: `front-${prefix}`, email: `${prefix}@example.com` },
        headers,
      });
    const statuses = [];
    // Uses up the allowance exactly, one request after another, so the next sign-in is the first
    // one over.
    for (let i = 0; i < LIMITS.signIn.perAddress; i++)
      statuses.push((await signIns(limited, `limited-${i}`)).status);
    expect(statuses.every((status) => status === 201)).toBe(true);
    expect((await signIns(limited, "limited-over")).status).toBe(429);
    const spoofed = { "x-forwarded-for": "203.0.113.7", "x-real-ip": "203.0.113.7" };
    expect((await signIns(limited, "limited-spoofed", spoofed)).status).toBe(429);
    // A second address still gets in, which shows that the count is not kept for nginx as a whole.
    expect((await signIns(client("127.0.0.6"), "neighbour")).status).toBe(201);
  });

  it("loses no request but those in flight when a backend process dies", async () => {
    const users: { client: Client; id: number; token: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const from = client();
      users.push({ client: from, ...(await signIn(from, `load-${i}`)) });
    }
    const answers: { id: number; method: string; startedAt: number; ok: boolean }[] = [];
    let running = true;
    // Alternates a GET and a POST and waits for each answer before the next request. A user thus
    // has one request in flight at most, which the limit of one failure per user below rests on.
    const worker = async ({ client: from, id, token }: (typeof users)[number]) => {
      for (let n = 0; running; n++) {
        const [method, path, body] =
          n % 2 === 0
            ? ["GET", `/api/users/${id}`]
            : ["POST", "/api/wallet/checkin", { userId: id }];
        const startedAt = performance.now();
        const answer = await send(from, method, path, { body, bearer: token });
        // A refusal (429, or a second check-in) is an answer; a failure has none from a backend.
        answers.push({ id, method, startedAt, ok: answer.status !== 0 && answer.status < 500 });
        await sleep(20);
      }
    };
    const workers = users.map(worker);
    // Load runs before the kill so that the process about to die has already served some requests.
    await sleep(1_500);
    await signalServer(backends[1], "SIGKILL");
    const killedAt = performance.now();
    // Past fail_timeout (10 s), when nginx tries the dead process again.
    await sleep(12_000);
    // Each worker sees the flag after its current request and pause, so answers is complete once
    // all of them have resolved.
    running = false;
    await Promise.all(workers);

    const log = front.accessLog();
    const killed = `127.0.0.1:${backendPorts[1]}`;
    // Proves that nginx did use this process; otherwise its death would show nothing.
    expect(log).toContain(`${killed} 200 GET`);
    const failed = answers.filter((answer) => !answer.ok);
    // nginx sends a GET that failed on to the next process; a POST it had already sent to the
    // dead one fails: one at most per user, at the kill.
    expect(failed.filter((answer) => answer.method === "GET")).toEqual([]);
    // A user who failed twice would make the set smaller than the list: three failures from two
    // users give 2 against 3.
    expect(new Set(failed.map((answer) => answer.id)).size).toBe(failed.length);
    // Picks the log lines with a 5xx status. nginx lists every address it tried in $upstream_addr,
    // separated by commas, so a line with the dead address alone is a request that was not passed
    // on. match gives null when nothing fits, hence the empty list.
    expect(log.match(/^.* 5\d\d .*$/gm) ?? []).toEqual(
      failed.map(() => `${killed} 502 POST /api/wallet/checkin`),
    );
    // The dead process is tried again after fail_timeout: those requests must go on too.
    expect(failed.every((answer) => answer.startedAt < killedAt + 1_000)).toBe(true);
    // Makes sure requests were still being sent after the 10 s, so the check above does not pass
    // for want of load.
    expect(answers.filter((answer) => answer.startedAt > killedAt + 10_000).length).toBeGreaterThan(
      0,
    );
  });
});
