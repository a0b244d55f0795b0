import { request } from "node:http";
import type { IncomingMessage } from "node:http";
import { connect } from "node:net";
import type { Socket } from "node:net";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { JSON_BODY_LIMIT } from "../src/app";
import { LIMITS } from "../src/http/rate_limits";
import { trustedProxies } from "../src/http/trusted_proxies";
import { ADMIN, post, signIn, startTestServer } from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
afterEach(() => server.close());

async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

const nested = (depth: number) => `{"userId":1,"x":${"[".repeat(depth)}${"]".repeat(depth)}}`;

/** A plain GET; resolves with its status. */
const settings = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/users/app/settings`).then((r) => r.status);

/** Sends a raw body; resolves with the status once the answer has come. */
function send(port: number, path: string, body: string, auth = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        port,
        host: "127.0.0.1",
        path,
        method: "POST",
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          ...auth,
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    // The server may answer and close before the whole body is written.
    req.on("error", (error: NodeJS.ErrnoException) =>
      error.code === "EPIPE" || error.code === "ECONNRESET" ? undefined : reject(error),
    );
    req.end(body);
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => socket.once("close", () => resolve()));

describe("request bodies", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it.each([
    ["24 MB of nested brackets", 413, nested(12 * 1024 * 1024)],
    ["a body just over the JSON limit", 413, `{"userId":1,"pad":"${"a".repeat(JSON_BODY_LIMIT)}"}`],
    // Under the limit, deep nesting is parsed and walked without recursion.
    ["30,000 levels of nesting under the limit", 200, nested(30_000)],
  ])("%s → %s, the server keeps answering", async (_name, status, body) => {
    const port = await listen(server.app);
    const user = await signIn(server.app, "g1");
    const abusive = send(
      port,
      "/api/wallet/checkin",
      body.replace('"userId":1', `"userId":${user.id}`),
      user.auth,
    );
    const others = Array.from({ length: 5 }, () => settings(port));
    expect(await abusive).toBe(status);
    expect(await Promise.all(others)).toEqual([200, 200, 200, 200, 200]);
  });
});

describe("a large upload", () => {
  const UPLOAD_SIZE = 16 * 1024 * 1024;

  /**
   * Sends the head of a 16 MB upload and the start of its body, then waits: resolves with the
   * status the server answers before the rest of the body is sent.
   */
  const statusBeforeBody = (port: number, userId: number, auth: Record<string, string> = {}) =>
    new Promise<number>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1", () => {
        const headers = Object.entries(auth).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.write(
          `POST /api/users/${userId}/offers/10/submissions HTTP/1.1\r\nHost: x\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${UPLOAD_SIZE}\r\n` +
            `${headers.join("")}\r\n{"image_files":[[[[[[[[`,
        );
      });
      let text = "";
      socket.on("data", (chunk: Buffer) => {
        text += chunk.toString("latin1");
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
        if (status) {
          resolve(Number(status[1]));
          socket.destroy();
        }
      });
      socket.on("error", reject);
    });

  it("is refused without a session before its body is read", async () => {
    server = await startTestServer(undefined, { httpLimits: { requestTimeout: 2_000 } });
    const port = await listen(server.app);
    const user = await signIn(server.app, "g1");
    expect(await statusBeforeBody(port, user.id)).toBe(401);
    expect(await statusBeforeBody(port, user.id, { authorization: "Bearer expired" })).toBe(401);
  });

  it("of nested arrays is refused at its first wrong character, the rest unread", async () => {
    server = await startTestServer(undefined, { httpLimits: { requestTimeout: 2_000 } });
    const port = await listen(server.app);
    const user = await signIn(server.app, "g1");
    expect(await statusBeforeBody(port, user.id, user.auth)).toBe(400);
    expect(await settings(port)).toBe(200);
  });

  it("is refused past the account's limit before its body is read", async () => {
    server = await startTestServer(undefined, {
      rateLimits: true,
      httpLimits: { requestTimeout: 2_000 },
    });
    const port = await listen(server.app);
    const user = await signIn(server.app, "g1");
    const url = `/api/users/${user.id}/offers/10/submissions`;
    for (let i = 0; i < LIMITS.upload.perAccount; i++) {
      expect((await post(server.app, url, { contact_info: "a@b.co" }, user.auth)).status).toBe(400);
    }
    expect(await statusBeforeBody(port, user.id, user.auth)).toBe(429);
  });
});

describe("slow and idle sockets", () => {
  it.each([
    [
      "half a body, then silence",
      'POST /api/wallet/checkin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userId":',
    ],
    ["half the headers, then silence", "GET /api/users/app/settings HTTP/1.1\r\nHost: x\r\n"],
  ])("closes a socket that sends %s", async (_name, part) => {
    server = await startTestServer(undefined, {
      httpLimits: { requestTimeout: 400, headersTimeout: 300, connectionTimeout: 5_000 },
    });
    const port = await listen(server.app);
    const sockets = Array.from({ length: 50 }, () => {
      const socket = connect(port, "127.0.0.1", () => socket.write(part));
      socket.on("error", () => {});
      socket.resume();
      return socket;
    });
    // Each is closed by the server; the test's own time-out bounds the wait.
    await Promise.all(sockets.map(closed));
    expect(sockets.every((socket) => socket.destroyed)).toBe(true);
  });

  it("closes sockets beyond the connection cap at once and serves again when they go", async () => {
    server = await startTestServer(undefined, { httpLimits: { maxConnections: 10 } });
    const port = await listen(server.app);
    const held = await Promise.all(
      Array.from(
        { length: 10 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port, "127.0.0.1", () => resolve(socket));
          }),
      ),
    );
    const extra = connect(port, "127.0.0.1");
    extra.on("error", () => {});
    await closed(extra);
    for (const socket of held) socket.destroy();
    await Promise.all(held.map(closed));
    await new Promise((resolve) => setImmediate(resolve));
    expect(await settings(port)).toBe(200);
  });
});

describe("sockets of one address", () => {
  /** A GET sent from a loopback address of its own; resolves with the answer once its head has come. */
  const getFrom = (port: number, localAddress: string, path: string) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      request({ port, host: "127.0.0.1", localAddress, path, agent: false })
        .on("response", resolve)
        .on("error", reject)
        .end();
    });

  const held = (port: number, localAddress: string) =>
    new Promise<Socket>((resolve) => {
      const socket = connect({ port, host: "127.0.0.1", localAddress }, () => resolve(socket));
    });

  it("closes an address's sockets beyond its cap at once; other addresses are served", async () => {
    server = await startTestServer(undefined, { httpLimits: { maxConnectionsPerAddress: 5 } });
    const port = await listen(server.app);
    const sockets = await Promise.all([1, 2, 3, 4, 5].map(() => held(port, "127.0.0.1")));
    const extra = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.1" });
    extra.on("error", () => {});
    await closed(extra);
    const other = await getFrom(port, "127.0.0.2", "/api/users/app/settings");
    expect(other.statusCode).toBe(200);
    other.resume();
    sockets[0].destroy();
    await closed(sockets[0]);
    await new Promise((resolve) => setImmediate(resolve));
    const again = await getFrom(port, "127.0.0.1", "/api/users/app/settings");
    expect(again.statusCode).toBe(200);
    again.resume();
    for (const socket of sockets) socket.destroy();
  });

  it("holds a trusted proxy's sockets to no cap, since they carry many clients", async () => {
    server = await startTestServer(undefined, {
      httpLimits: { maxConnectionsPerAddress: 2 },
      trustedProxies: trustedProxies("127.0.0.1"),
    });
    const port = await listen(server.app);
    const sockets = await Promise.all([1, 2, 3, 4].map(() => held(port, "127.0.0.1")));
    const fromProxy = await getFrom(port, "127.0.0.1", "/api/users/app/settings");
    expect(fromProxy.statusCode).toBe(200);
    fromProxy.resume();
    sockets.push(...(await Promise.all([1, 2].map(() => held(port, "127.0.0.3")))));
    const extra = connect({ port, host: "127.0.0.1", localAddress: "127.0.0.3" });
    extra.on("error", () => {});
    await closed(extra);
    for (const socket of sockets) socket.destroy();
  });

  /** Opens the never-ending page; resolves with whether it finished (false: still loading). */
  async function neverPage(port: number, localAddress: string) {
    const answer = await getFrom(port, localAddress, "/partner/never");
    const isFinished = new Promise<boolean>((resolve) => {
      answer.on("end", () => resolve(true));
      answer.once("data", () => setTimeout(() => resolve(false), 300));
    });
    answer.resume();
    return { isFinished: await isFinished, close: () => answer.destroy() };
  }

  it("holds only a few never-ending pages at once, for each address and in all", async () => {
    server = await startTestServer();
    if (!server.partner) throw new Error("demo mode serves the partner pages");
    const port = await listen(server.partner);
    const first = await Promise.all([1, 2].map(() => neverPage(port, "127.0.0.1")));
    expect(first.map((page) => page.isFinished)).toEqual([false, false]);
    const third = await neverPage(port, "127.0.0.1");
    expect(third.isFinished).toBe(true);
    // 15 more addresses hold two each, which fills the page's 32.
    const others = await Promise.all(
      Array.from({ length: 30 }, (_, i) => neverPage(port, `127.0.1.${Math.floor(i / 2) + 1}`)),
    );
    expect(others.filter((page) => !page.isFinished)).toHaveLength(30);
    expect((await neverPage(port, "127.0.2.1")).isFinished).toBe(true);
    // A page that closes makes room again.
    first[0].close();
    let next = await neverPage(port, "127.0.2.1");
    while (next.isFinished) next = await neverPage(port, "127.0.2.1");
    next.close();
    for (const page of [...first, ...others]) page.close();
  });
});

describe("push streams", () => {
  /** Opens a stream in the user's session; resolves with the answer once its head has come. */
  const openStream = (port: number, user: TestUser, token: string) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const session = user.auth.authorization.slice("Bearer ".length);
      const path = `/api/push/stream?token=${token}&session=${session}`;
      request({ port, host: "127.0.0.1", path }).on("response", resolve).on("error", reject).end();
    });

  /** A user with the push tokens registered to it. */
  async function userWithTokens(tokens: string[]): Promise<TestUser> {
    const user = await signIn(server.app, "streamer");
    for (const token of tokens) {
      await post(server.app, `/api/users/${user.id}/fcm-token`, { token }, user.auth);
    }
    return user;
  }

  it("caps the streams of one token and of one address", async () => {
    server = await startTestServer(undefined, {
      pushLimits: { perToken: 3, perAddress: 5, heartbeatMs: 60_000 },
    });
    const port = await listen(server.app);
    const user = await userWithTokens(["tok-a", "tok-b", "tok-c", "tok-d", "tok-e"]);
    // Requests sent at once may be admitted in any order (each first looks up its session).
    const statuses = (answers: { statusCode?: number }[]) =>
      answers.map((r) => r.statusCode).sort((a, b) => (a ?? 0) - (b ?? 0));
    const sameToken = await Promise.all([1, 2, 3, 4].map(() => openStream(port, user, "tok-a")));
    expect(statuses(sameToken)).toEqual([200, 200, 200, 429]);
    const others = await Promise.all(
      ["tok-b", "tok-c", "tok-d"].map((t) => openStream(port, user, t)),
    );
    expect(statuses(others)).toEqual([200, 200, 429]);

    // A stream that ends makes room again.
    const admitted = sameToken.find((r) => r.statusCode === 200);
    if (!admitted) throw new Error("no stream was admitted");
    admitted.destroy();
    await new Promise((resolve) => admitted.socket.once("close", resolve));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await openStream(port, user, "tok-e")).statusCode).toBe(200);
    for (const r of [...sameToken, ...others]) r.destroy();
  });

  it("drops a stream whose reader has stopped reading", async () => {
    server = await startTestServer(undefined, {
      pushLimits: { perToken: 4, perAddress: 8, heartbeatMs: 100 },
    });
    const port = await listen(server.app);
    const user = await userWithTokens(["tok-stuck"]);
    const stuck = await openStream(port, user, "tok-stuck");
    expect(stuck.statusCode).toBe(200);
    stuck.pause();
    // Fill every buffer between the two ends, then leave it to the heartbeat.
    const data = { blob: "x".repeat(1_900) };
    const deliveries = [];
    let delivered = 1;
    for (let i = 0; i < 20_000 && delivered > 0; i++) {
      const answer = await post(server.admin, "/admin/push", { userId: user.id, data }, ADMIN);
      delivered = answer.body.delivered as number;
      deliveries.push(delivered);
    }
    expect(deliveries[0]).toBe(1);
    expect(delivered).toBe(0);
    stuck.destroy();
  }, 60_000);
});
