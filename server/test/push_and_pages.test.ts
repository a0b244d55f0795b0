import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ADMIN,
  listen,
  openStream as openStreamAt,
  post,
  sessionOf,
  signIn,
  startTestServer,
} from "./helpers";
import type { TestServer, TestUser } from "./helpers";

let server: TestServer;
let base: string;
let partnerBase: string;
let staticDir: string;
beforeEach(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "kelo-dist-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Kelo app</title>");
  writeFileSync(join(staticDir, "app.js"), "console.log(1)");
  server = await startTestServer(staticDir);
  base = await listen(server.app);
  if (!server.partner) throw new Error("demo mode serves the partner pages");
  partnerBase = await listen(server.partner);
});
afterEach(async () => {
  rmSync(staticDir, { recursive: true, force: true });
  await server.close();
});

const openStream = (path: string) => openStreamAt(base + path);

describe("push demo stream", () => {
  it("delivers a push to every open stream of the user's tokens, data-only too", async () => {
    const user = await signIn(server.app, "g1");
    await post(
      server.app,
      `/api/users/${user.id}/fcm-token`,
      { token: "web-token" },
      sessionOf(server.app, user.id),
    );
    const other = await signIn(server.app, "g2");
    await post(
      server.app,
      `/api/users/${other.id}/fcm-token`,
      { token: "other-token" },
      other.auth,
    );
    const session = (u: TestUser) => u.auth.authorization.slice("Bearer ".length);
    const first = openStream(`/api/push/stream?token=web-token&session=${session(user)}`);
    const second = openStream(`/api/push/stream?token=web-token&session=${session(user)}`);
    const stranger = openStream(`/api/push/stream?token=other-token&session=${session(other)}`);
    await Promise.all([
      first.waitFor("connected"),
      second.waitFor("connected"),
      stranger.waitFor("connected"),
    ]);
    expect(first.headers()?.["content-type"]).toMatch(/^text\/event-stream/);
    expect(first.headers()?.["access-control-allow-origin"]).toBe("*");

    const sent = await post(
      server.admin,
      "/admin/push",
      {
        userId: user.id,
        title: "Reward credited",
        body: "₹75 added",
        data: { action_url: "https://kelo.example" },
      },
      ADMIN,
    );
    expect(sent.body).toMatchObject({ delivered: 2 });
    await post(server.admin, "/admin/push", { userId: user.id, data: { kind: "refresh" } }, ADMIN);

    const text = await first.waitFor('"kind"');
    const events = text
      .split("\n\n")
      .filter((block) => block.startsWith("event: message"))
      .map((block) => JSON.parse(block.split("\ndata: ")[1]) as unknown);
    expect(events).toEqual([
      {
        notification: { title: "Reward credited", body: "₹75 added" },
        data: { action_url: "https://kelo.example" },
      },
      { notification: null, data: { kind: "refresh" } },
    ]);
    await second.waitFor('"kind"');
    first.close();
    second.close();
    stranger.close();
  });

  it("refuses a push to an unknown user", async () => {
    expect(
      (await post(server.admin, "/admin/push", { userId: 999, title: "x" }, ADMIN)).status,
    ).toBe(404);
  });
});

describe("demo partner pages", () => {
  it("are served on an origin of their own, where the app's addresses lead", async () => {
    const answer = await fetch(`${base}/partner/finish?click=abc`, { redirect: "manual" });
    expect(answer.status).toBe(302);
    expect(answer.headers.get("location")).toBe(`${partnerBase}/partner/finish?click=abc`);
    expect(new URL(partnerBase).origin).not.toBe(new URL(base).origin);
    const app = await fetch(`${partnerBase}/`);
    expect(app.status).toBe(404);
  });

  it("serves a finished page with a Complete link, a store redirect and a custom-scheme link", async () => {
    const finish = await fetch(`${partnerBase}/partner/finish`);
    expect(finish.status).toBe(200);
    const html = await finish.text();
    expect(html).toContain(">Complete</a>");
    expect(html).toContain('href="/partner/finish');
    expect(html).not.toMatch(/src="http|href="http/);

    const store = await fetch(`${partnerBase}/partner/store-redirect`, { redirect: "manual" });
    expect(store.status).toBe(200);
    expect(await store.text()).toContain(
      'location.replace("https://play.google.com/store/apps/details?id=com.kelo.demo")',
    );

    const scheme = await (await fetch(`${partnerBase}/partner/custom-scheme`)).text();
    expect(scheme).toContain('href="kelogame://open?ref=kelo"');
  });

  it("starts the never-ending page and keeps it open", async () => {
    const page = openStreamAt(`${partnerBase}/partner/never`);
    const text = await page.waitFor("<body>");
    expect(page.headers()?.["content-type"]).toMatch(/^text\/html/);
    expect(page.headers()?.["content-security-policy"]).toMatch(
      /frame-ancestors http:\/\/127\.0\.0\.1:\*/,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(text).not.toContain("</html>");
    page.close();
  });
});

describe("the built app", () => {
  // The static folder has no file for `/wallet/history`, so that row expects the content of
  // index.html, while `/app.js` expects its own file.
  it.each([
    ["/", "Kelo app"],
    ["/wallet/history", "Kelo app"],
    ["/app.js", "console.log(1)"],
  ])("GET %s serves the app", async (path, content) => {
    const answer = await fetch(base + path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain(content);
  });

  it.each(["/api/unknown", "/admin/unknown", "/partner/unknown"])(
    "GET %s stays a JSON 404, not the app",
    async (path) => {
      const answer = await fetch(base + path, { headers: ADMIN });
      expect(answer.status).toBe(404);
      // An HTML page would make `json()` throw, so this also catches a fallback to the app.
      expect(((await answer.json()) as { message: string }).message).toEqual(expect.any(String));
    },
  );
});
