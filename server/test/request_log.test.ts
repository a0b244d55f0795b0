/*
 * Checks what `logRequest` writes, using requests injected into a small Fastify app without
 * opening a port. `loggedApp` sends the logger's output to an array, and the tests read back the
 * entries whose message is "request". One test covers the fields and what must stay out of them,
 * the other the log level.
 */
import { Writable } from "node:stream";
import Fastify, { LogController } from "fastify";
import { logRequest } from "../src/request_log";

/** A Fastify instance with the request log at `level`, collecting what it writes. */
async function loggedApp(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  // Fastify's built-in request lines are switched off, leaving the `logRequest` hook as the source
  // of the lines under test.
  const app = Fastify({
    logger: { level, stream },
    logController: new LogController({ disableRequestLogging: true }),
  });
  // Null is the default for each request, and it remains for a caller without the expected header.
  // The hook below sets 7, which differs from the 42 in the URL, so the test can tell caller from
  // path.
  app.decorateRequest("userId", null);
  app.addHook("onRequest", async (req) => {
    if (req.headers.authorization === "Bearer secret-session") {
      (req as typeof req & { userId: number | null }).userId = 7;
    }
  });
  app.addHook("onResponse", logRequest);
  app.post("/api/users/:id/payout", async () => ({ success: true }));
  await app.ready();
  return { app, requests: () => lines.filter((line) => line.msg === "request") };
}

describe("request log", () => {
  it("writes method, route, status, time and caller, and nothing of the request's content", async () => {
    const { app, requests } = await loggedApp("info");
    await app.inject({
      method: "POST",
      url: "/api/users/42/payout?token=push-token-123",
      headers: { authorization: "Bearer secret-session" },
      payload: { upi_id: "asha@upi" },
    });
    // An unmatched URL still runs the hooks, so it is logged too, with a fixed label in place of
    // the path.
    await app.inject({ method: "GET", url: "/nowhere?x=1" });
    const [first, second] = requests();
    expect(first).toMatchObject({
      method: "POST",
      route: "/api/users/:id/payout",
      status: 200,
      userId: 7,
      ms: expect.any(Number),
    });
    expect(second).toMatchObject({ method: "GET", route: "(no route)", status: 404, userId: null });
    // Searching the serialised lines finds a leaked value in any field, even one not named above.
    const written = JSON.stringify(requests());
    for (const secret of ["secret-session", "push-token-123", "asha@upi", "x=1"]) {
      expect(written).not.toContain(secret);
    }
    await app.close();
  });

  // A line that shows at info but not at warn is one logged at info level.
  it.each([
    ["info", 1],
    ["debug", 1],
    ["warn", 0],
    ["silent", 0],
  ])("at level %s writes %i request line", async (level, count) => {
    const { app, requests } = await loggedApp(level);
    await app.inject({ method: "POST", url: "/api/users/1/payout", payload: {} });
    expect(requests()).toHaveLength(count);
    await app.close();
  });
});
