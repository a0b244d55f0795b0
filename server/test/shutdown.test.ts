/*
 * Checks the server's health routes and what closing it does to connections that are still open.
 * The health checks go through inject, while the closing tests listen on a real socket, because
 * they need a stream or a request that is under way when close is called. Each test assigns the
 * shared server itself, and the hook after it closes that server, even when the test has closed
 * the app already.
 */
import { request } from "node:http";
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import pg from "pg";
import { POSTGRES_URL, post, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
afterEach(async () => {
  await server.close();
});

async function listen(): Promise<number> {
  // Port 0 lets the system pick a free port, so the number is known only once listen has resolved.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return (server.app.server.address() as AddressInfo).port;
}

describe("health and readiness", () => {
  it.each(["/healthz", "/readyz"])("%s answers a plain ok and nothing else", async (url) => {
    server = await startTestServer();
    const answer = await server.app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: "ok" });
  });
});

describe("closing", () => {
  it("ends push streams, stops accepting and closes", async () => {
    server = await startTestServer();
    const port = await listen();
    const user = await signIn(server.app, "g-stream");
    await post(server.app, `/api/users/${user.id}/fcm-token`, { token: "tok-close" }, user.auth);
    const session = user.auth.authorization.slice("Bearer ".length);
    const stream = await new Promise<IncomingMessage>((resolve, reject) => {
      const path = `/api/push/stream?token=tok-close&session=${session}`;
      request({ port, host: "127.0.0.1", path }).on("response", resolve).on("error", reject).end();
    });
    expect(stream.statusCode).toBe(200);
    // An unread response stays paused and would never emit "end".
    stream.resume();
    // Attached before the close, since an "end" that fires during it would be missed afterwards.
    const ended = new Promise((resolve) => stream.once("end", resolve));
    await server.app.close();
    await ended;
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  });

  it.skipIf(!POSTGRES_URL)("lets a request in flight finish before it closes", async () => {
    server = await startTestServer();
    const port = await listen();
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    try {
      await holder.query("BEGIN");
      // Banners, since the backend's own timers read settings and would wait on that lock too.
      await holder.query("LOCK TABLE banners IN ACCESS EXCLUSIVE MODE");
      const inFlight = fetch(`http://127.0.0.1:${port}/api/offer18/banners`);
      // Waits until the request waits for this lock; other tests' sessions share the database.
      for (;;) {
        const { rows } = await holder.query(
          "SELECT 1 FROM pg_locks WHERE relation = 'banners'::regclass AND NOT granted",
        );
        if (rows.length > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Not awaited yet: the request waits for the lock that the ROLLBACK below releases, so
      // waiting for the close here could hang.
      const closed = server.app.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      await holder.query("ROLLBACK");
      const answer = await inFlight;
      expect(answer.status).toBe(200);
      await closed;
    } finally {
      // Ending the connection also drops the lock if a step failed before the ROLLBACK.
      await holder.end();
    }
  });
});
