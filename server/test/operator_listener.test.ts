/*
 * Checks that operator routes answer on the admin listener and not on the app's, that they carry
 * no CORS permission, that the data on disk is closed to other users, and that the clock route
 * exists only with testClock on. Each describe block starts its own server because the clock tests
 * need different options, while the shared afterEach closes whichever one the test assigned.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import { ADMIN, POSTGRES_URL, get, post, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
afterEach(() => server.close());

describe("the operator listener", () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it.each(["/admin/withdrawals", "/admin/submissions", "/admin/app-config"])(
    "answers %s only on its own listener",
    async (url) => {
      // Both requests carry the admin's headers, so the 404 means the route is absent there, not
      // that access was denied.
      expect((await get(server.app, url, ADMIN)).status).toBe(404);
      expect((await get(server.admin, url, ADMIN)).status).toBe(200);
    },
  );

  it("sends no CORS headers, not even to a preflight", async () => {
    const origin = { origin: "https://evil.example" };
    const answer = await server.admin.inject({
      method: "GET",
      url: "/admin/withdrawals",
      headers: { ...ADMIN, ...origin },
    });
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    const preflight = await server.admin.inject({
      method: "OPTIONS",
      url: "/admin/withdrawals",
      headers: { ...origin, "access-control-request-method": "POST" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("keeps the database and the upload folder private to the backend's user", () => {
    // The mask drops the file type bits that stat reports along with the permissions.
    const mode = (path: string) => statSync(join(server.dataDir, path)).mode & 0o777;
    expect([mode("."), mode("uploads")]).toEqual([0o700, 0o700]);
    // On PostgreSQL the database is no file of the folder.
    if (!POSTGRES_URL) expect(mode("kelo.sqlite")).toBe(0o600);
  });
});

describe("the test clock", () => {
  it.each([
    [true, 200],
    [false, 404],
  ])("with testClock %s answers %s", async (testClock, status) => {
    server = await startTestServer(undefined, { testClock });
    const answer = await post(server.admin, "/admin/clock", { now: "2031-01-01T10:00:00Z" }, ADMIN);
    expect(answer.status).toBe(status);
  });
});
