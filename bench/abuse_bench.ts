import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { buildServers } from "../server/src/app";

// The abuse of the reference backend, tried on loopback with bounded loads; prints what it saw.
// Run with `npm run bench:abuse`.

const round = (n: number) => Math.round(n * 10) / 10;
const mb = (bytes: number) => round(bytes / 1024 / 1024);

async function start(opts: { rateLimits: boolean }) {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-abuse-"));
  const { app, admin } = await buildServers({
    dataDir,
    adminToken: "abuse-bench",
    auth: { googleClientIds: [], demoSignIn: true },
    ...opts,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    admin,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Server = Awaited<ReturnType<typeof start>>;

function post(port: number, path: string, body: string, bearer?: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        port,
        host: "127.0.0.1",
        path,
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

const json = (server: Server, path: string, body: unknown) =>
  fetch(server.base + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

/** A new account's id and session token. */
async function account(server: Server, googleId: string) {
  const answer = await json(server, "/api/users/google-login", {
    google_id: googleId,
    email: `${googleId}@x.co`,
  });
  return {
    id: (answer.body.user as { id: number }).id,
    token: answer.body.session_token as string,
  };
}

/** One abusive body, and the slowest of 20 small requests sent while it is handled. */
async function whileSending(server: Server, path: string, body: string, bearer?: string) {
  const started = performance.now();
  const refused = post(server.port, path, body, bearer).then((status) => ({
    status,
    ms: performance.now() - started,
  }));
  const others: number[] = [];
  const answered = (async () => {
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await fetch(server.base + "/api/users/app/settings").then((r) => r.arrayBuffer());
      others.push(performance.now() - t);
    }
  })();
  const [result] = await Promise.all([refused, answered]);
  return `${result.status} in ${round(result.ms)} ms; 20 others meanwhile, the slowest ${round(Math.max(...others))} ms`;
}

const nested = (depth: number) => `{"image_files":${"[".repeat(depth)}${"]".repeat(depth)}}`;

async function nestedBodies(server: Server) {
  const { id, token } = await account(server, "nester");
  const upload = `/api/users/${id}/offers/10/submissions`;
  return {
    "nested 24 MB body, check-in": await whileSending(
      server,
      "/api/wallet/checkin",
      nested(12 * 1024 * 1024),
    ),
    "nested 16 MB body, upload without a session": await whileSending(
      server,
      upload,
      nested(8 * 1024 * 1024 - 16),
    ),
    "nested 16 MB body, upload in a session": await whileSending(
      server,
      upload,
      nested(8 * 1024 * 1024 - 16),
      token,
    ),
  };
}

async function uploadMemory(server: Server) {
  const users = [];
  for (let i = 0; i < 16; i++) users.push(await account(server, `m${i}`));
  // Noise does not compress: each picture is close to the per-file cap.
  const noise = randomBytes(800 * 780 * 3);
  const png = await sharp(noise, { raw: { width: 800, height: 780, channels: 3 } })
    .png()
    .toBuffer();
  const uri = `data:image/png;base64,${png.toString("base64")}`;
  const body = JSON.stringify({ image_files: [uri], image_file: uri, contact_info: "m@x.co" });
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const statuses = await Promise.all(
    users.map(({ id, token }) =>
      post(server.port, `/api/users/${id}/offers/10/submissions`, body, token),
    ),
  );
  clearInterval(sampler);
  return {
    "16 uploads of a 1.8 MB picture at once": `statuses ${[...new Set(statuses)].join("/")}`,
    "picture size": `${mb(png.length)} MB`,
    "RSS before → peak": `${mb(before)} → ${mb(peak)} MB`,
  };
}

async function slowSockets(server: Server) {
  const started = performance.now();
  const closes = Array.from(
    { length: 200 },
    () =>
      new Promise<number>((resolve) => {
        const socket: Socket = connect(server.port, "127.0.0.1", () =>
          socket.write(
            "POST /api/wallet/checkin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
          ),
        );
        socket.on("error", () => {});
        socket.resume();
        socket.on("close", () => resolve(performance.now() - started));
      }),
  );
  const times = await Promise.all(closes);
  return { "200 half-body sockets, all closed after": `${round(Math.max(...times) / 1000)} s` };
}

async function heldSockets(server: Server) {
  const attempts = 2_100;
  const sockets = await Promise.all(
    Array.from(
      { length: attempts },
      () =>
        new Promise<{ isAnswered: boolean; socket: Socket }>((resolve) => {
          const socket: Socket = connect(server.port, "127.0.0.1", () =>
            socket.write("GET /partner/never HTTP/1.1\r\nHost: x\r\n\r\n"),
          );
          socket.on("error", () => {});
          socket.once("data", () => resolve({ isAnswered: true, socket }));
          socket.once("close", () => resolve({ isAnswered: false, socket }));
        }),
    ),
  );
  const answered = sockets.filter((s) => s.isAnswered).length;
  const other = await new Promise<number>((resolve) => {
    request({
      port: server.port,
      host: "127.0.0.1",
      localAddress: "127.0.0.2",
      path: "/api/users/app/settings",
    })
      .on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on("error", () => resolve(0))
      .end();
  });
  for (const s of sockets) s.socket.destroy();
  return {
    "2,100 sockets from one address on /partner/never": `${answered} answered, ${attempts - answered} closed at once`,
    "another address meanwhile": String(other),
  };
}

async function pushStreams(server: Server) {
  const opened = await Promise.all(
    Array.from(
      { length: 3000 },
      (_, i) =>
        new Promise<{ status: number; close(): void }>((resolve) => {
          const req = request({
            port: server.port,
            host: "127.0.0.1",
            path: `/api/push/stream?token=t${i % 50}`,
          });
          req.on("response", (res) =>
            resolve({ status: res.statusCode ?? 0, close: () => req.destroy() }),
          );
          req.on("error", () => resolve({ status: 0, close: () => {} }));
          req.end();
        }),
    ),
  );
  const accepted = opened.filter((o) => o.status === 200).length;
  for (const o of opened) o.close();
  const answer = await fetch(server.base + "/api/users/app/settings");
  return {
    "3,000 push streams from one address": `${accepted} accepted`,
    "the server meanwhile answers": String(answer.status),
  };
}

async function guesses(server: Server) {
  const user = (await json(server, "/api/users/google-login", { google_id: "g", email: "g@x.co" }))
    .body.user as { id: number };
  const started = performance.now();
  let passed = 0;
  let limited = 0;
  for (let i = 0; i < 1000; i++) {
    const code = i === 999 ? "KELO10" : `GUESS${i}`;
    const { status } = await json(server, `/api/users/promo/${user.id}/redeem`, { code });
    if (status === 429) limited++;
    else passed++;
  }
  return {
    "1,000 promo-code guesses": `${passed} reached the codes, ${limited} refused (429) in ${round((performance.now() - started) / 1000)} s`,
  };
}

const results: Record<string, string> = {};
const limitedServer = await start({ rateLimits: true });
try {
  Object.assign(results, await nestedBodies(limitedServer));
  Object.assign(results, await heldSockets(limitedServer));
  Object.assign(results, await guesses(limitedServer));
  Object.assign(results, await pushStreams(limitedServer));
} finally {
  await limitedServer.close();
}
const openServer = await start({ rateLimits: false });
try {
  Object.assign(results, await uploadMemory(openServer));
  Object.assign(results, await slowSockets(openServer));
} finally {
  await openServer.close();
}
for (const [what, figure] of Object.entries(results)) console.log(`| ${what} | ${figure} |`);
