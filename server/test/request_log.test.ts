/*
 * Checks the line logged for a request and the id that request carries. The first tests run on a
 * bare Fastify instance from loggedApp, which installs logRequest and requestIdOf and keeps the
 * written lines in memory. The tests of answered ids and cross-origin headers use the full test
 * servers instead, because those headers are set there. Each test closes the app or servers it
 * opened.
 */
import { Writable } from "node:stream";
import Fastify, { LogController } from "fastify";
import { logRequest, requestIdOf } from "../src/http/request_log";
import { startTestServer } from "./helpers";

/** A Fastify instance with the request log at `level`, collecting what it writes. */
async function loggedApp(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // The logger writes one JSON object with a closing newline at a time, so each chunk parses
      // on its own.
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  // Fastify's own request lines are turned off, leaving logRequest to write the one line per
  // request that the tests count.
  const app = Fastify({
    logger: { level, stream },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
  });
  app.decorateRequest("userId", null);
  // Takes the place of the real session check: one fixed header makes the caller user 7, and any
  // other request keeps the decorated null.
  app.addHook("onRequest", async (req) => {
    if (req.headers.authorization === "Bearer secret-session") {
      (req as typeof req & { userId: number | null }).userId = 7;
    }
  });
  // Runs once the response has been sent, when the status and the time taken are known.
  app.addHook("onResponse", logRequest);
  app.post("/api/users/:id/payout", async () => ({ success: true }));
  await app.ready();
  // Filters anew on each call, so call it after the requests have been made.
  return { app, requests: () => lines.filter((line) => line.msg === "request") };
}

describe("request log", () => {
  it("writes method, route, status, time and caller, and nothing of the request's content", async () => {
    const { app, requests } = await loggedApp("info");
    // Plants a recognisable value in the query, the authorization header and the body, so the
    // search below can find a leak from any of them.
    await app.inject({
      method: "POST",
      url: "/api/users/42/payout?token=push-token-123",
      headers: { authorization: "Bearer secret-session" },
      payload: { upi_id: "asha@upi" },
    });
    // No route matches, so there is no pattern to log. The line must say so without falling back
    // to the raw URL, whose query would then show up as x=1.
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
    const written = JSON.stringify(requests());
    for (const secret of ["secret-session", "push-token-123", "asha@upi", "x=1"]) {
      expect(written).not.toContain(secret);
    }
    await app.close();
  });

  // The line is written at info level: a threshold of info or debug lets it through, while warn
  // and silent drop it.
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

describe("request ids", () => {
  // Anchored at both ends, so an id that merely contains a UUID beside other text does not match.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it("puts the id the caller sent on the request's log line", async () => {
    const { app, requests } = await loggedApp("info");
    await app.inject({
      method: "POST",
      url: "/api/users/1/payout",
      headers: { "x-request-id": "app-7f3a" },
      payload: {},
    });
    expect(requests()[0]).toMatchObject({ reqId: "app-7f3a", route: "/api/users/:id/payout" });
    await app.close();
  });

  // A string in the last column means the caller's id must come back unchanged. The pattern means
  // it was missing or refused and a new one was made, as for the id of 65 characters.
  it.each([
    ["a plain id", "app-7f3a.2:b_c", "app-7f3a.2:b_c"],
    ["no id", undefined, UUID],
    ["an id with a line break", "a\nforged line", UUID],
    ["an id with spaces", "one two", UUID],
    ["an id too long to keep", "x".repeat(65), UUID],
  ])("answers with the id for %s", async (_name, sent, answered) => {
    const server = await startTestServer();
    try {
      // The public and the operator listener must both follow the same rule.
      for (const app of [server.app, server.admin]) {
        const answer = await app.inject({
          method: "GET",
          url: "/healthz",
          headers: sent === undefined ? {} : { "x-request-id": sent },
        });
        const id = answer.headers["x-request-id"];
        if (typeof answered === "string") expect(id).toBe(answered);
        else expect(id).toMatch(answered);
      }
    } finally {
      await server.close();
    }
  });

  it("lets a page on another origin send its id and read the answer's", async () => {
    const server = await startTestServer();
    try {
      // x-request-id is not a header that browsers send across origins freely, so they ask first
      // with this preflight.
      const preflight = await server.app.inject({
        method: "OPTIONS",
        url: "/api/app-config",
        headers: {
          origin: "https://app.example",
          "access-control-request-method": "GET",
          "access-control-request-headers": "x-request-id",
        },
      });
      expect(String(preflight.headers["access-control-allow-headers"])).toContain("x-request-id");
      // Sending the id is not enough: a script on another origin can read this response header
      // only if the answer exposes it.
      const answer = await server.app.inject({
        method: "GET",
        url: "/healthz",
        headers: { origin: "https://app.example" },
      });
      expect(String(answer.headers["access-control-expose-headers"])).toContain("x-request-id");
    } finally {
      await server.close();
    }
  });
});
