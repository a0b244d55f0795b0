/*
 * Checks the security headers on everything the backend serves: the built app, the API, uploaded
 * pictures and the partner pages. Before each test a small fake build is written to a temporary
 * directory. Tests that make requests then call start themselves, because some first rewrite
 * index.html or pass options. start fills the shared app and partner variables, and cleanup closes
 * the app and removes the directories. Policies are compared through directives, which makes the
 * order of directives irrelevant but keeps the order of sources.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServers } from "../src/app";
import { appContentSecurityPolicy } from "../src/http/content_security";
import type { ContentSecurityOptions } from "../src/http/content_security";
import { sniffImage } from "../src/pictures/images";
import { ADMIN_TOKEN, get, pngDataUri, post, signIn, sessionOf, localPath } from "./helpers";

/** The policy as directive name → its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // For example, "script-src 'self'; object-src 'none'" becomes two entries, each with a list of
  // one source. A missing header turns into a single entry named "undefined", so comparing it with
  // a policy fails with a readable difference.
  return Object.fromEntries(
    String(policy)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

const GOOGLE = "https://accounts.google.com";

let dataDir: string;
let staticDir: string;
let app: FastifyInstance;
let partner: FastifyInstance | null;

/**
 * Builds the servers over the current directories, so a test that changes the files does so before
 * calling this. The parentheses are needed because a statement that starts with a brace would be
 * read as a block.
 */
async function start(contentSecurity?: ContentSecurityOptions) {
  ({ app, partner } = await buildServers({
    dataDir,
    adminToken: ADMIN_TOKEN,
    staticDir,
    contentSecurity,
    auth: { googleClientIds: [], demoSignIn: true },
  }));
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "kelo-csp-"));
  staticDir = mkdtempSync(join(tmpdir(), "kelo-dist-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>Kelo app</title>");
  mkdirSync(join(staticDir, "assets"));
  writeFileSync(join(staticDir, "assets", "index-abc.js"), "console.log(1)");
});
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

describe("the built app's content security policy", () => {
  // No file exists for /wallet/history. It must still answer 200 with HTML, so that opening a
  // route of the app directly loads the app, under the same policy as the start page.
  it.each([
    ["/", /^text\/html/],
    ["/wallet/history", /^text\/html/],
    ["/assets/index-abc.js", /javascript/],
  ])("GET %s carries the policy and nosniff", async (url, type) => {
    await start();
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(type);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // Compares the whole policy, so a directive that is added, dropped or loosened fails here.
    expect(directives(answer.headers["content-security-policy"] as string)).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "https:", "http:", "data:", "blob:"],
      "font-src": ["'self'", "data:"],
      "connect-src": ["'self'"],
      "frame-src": ["'self'", "https:", "http:"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "frame-ancestors": ["'self'"],
    });
  });

  it("allows Google sign-in only when the operator turns it on", async () => {
    // Without options, Google's origin may not appear under any directive, which is why all the
    // sources are flattened into one list.
    const off = directives(appContentSecurityPolicy());
    expect(Object.values(off).flat()).not.toContain(GOOGLE);

    await start({ allowGoogleSignIn: true });
    const answer = await app.inject({ method: "GET", url: "/" });
    const on = directives(answer.headers["content-security-policy"] as string);
    for (const name of ["script-src", "style-src", "connect-src", "frame-src"]) {
      expect(on[name]).toContain(GOOGLE);
    }
    // Turning Google on must not loosen the rest: inline styles are allowed in this policy, but
    // inline scripts are not.
    expect(on["script-src"]).not.toContain("'unsafe-inline'");
    expect(on["object-src"]).toEqual(["'none'"]);
  });

  it("allows the page's own inline scripts by their hashes, and no other inline script", async () => {
    const startScript = "window.started = 1;";
    // Replaces the page before the servers are built. It holds one inline script and one loaded by
    // address, and only the inline one needs a hash.
    writeFileSync(
      join(staticDir, "index.html"),
      `<!doctype html><head><script>${startScript}</script>` +
        `<script type="module" src="/assets/index-abc.js"></script></head>`,
    );
    await start();
    const answer = await app.inject({ method: "GET", url: "/" });
    // A browser hashes the exact text between the script tags, so one extra space in the page
    // would call for another hash.
    const hash = createHash("sha256").update(startScript).digest("base64");
    const scripts = directives(answer.headers["content-security-policy"] as string)["script-src"];
    // Exactly two sources: the file under /assets is covered by 'self', and a third entry would
    // allow some script the page doesn't have.
    expect(scripts).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  // Only the origin of the base address reaches connect-src: the path is cut off and an explicit
  // port is kept. A relative base adds nothing because 'self' covers it, and a javascript: address
  // adds nothing because it has no web origin.
  it.each([
    ["no base address", undefined, ["'self'"]],
    ["a base on the page's origin", "/api", ["'self'"]],
    [
      "a base on another origin",
      "https://rewards.example.com/api",
      ["'self'", "https://rewards.example.com"],
    ],
    [
      "a plain-HTTP base with a port",
      "http://10.0.2.2:8080/api/",
      ["'self'", "http://10.0.2.2:8080"],
    ],
    ["a base that is no web address", "javascript:alert(1)", ["'self'"]],
  ])("lets the app call its backend with %s", (_name, apiBaseUrl, connect) => {
    expect(directives(appContentSecurityPolicy({ apiBaseUrl }))["connect-src"]).toEqual(connect);
  });
});

describe("headers beside the app", () => {
  it("keeps the API's CORS and adds nosniff, without the app's policy", async () => {
    await start();
    const answer = await app.inject({
      method: "GET",
      url: "/api/users/app/settings",
      headers: { origin: "http://localhost:5173" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    // The app's policy is for its pages. API answers go without it and stay readable from any
    // origin.
    expect(answer.headers["content-security-policy"]).toBeUndefined();

    // A JSON POST from another origin makes the browser ask first, so the preflight must succeed
    // too, or the withdrawal itself would never be sent.
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/wallet/withdraw",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
  });

  it("serves an uploaded screenshot as a picture that can never run as a page", async () => {
    await start();
    const user = await signIn(app, "g1");
    const upload = await post(
      app,
      `/api/users/${user.id}/offers/10/submissions`,
      {
        image_files: [pngDataUri],
        contact_info: "asha@example.com",
      },
      sessionOf(app, user.id),
    );
    expect(upload.status).toBe(201);
    const stored = await get(
      app,
      `/api/users/${user.id}/offers/10/submission`,
      sessionOf(app, user.id),
    );
    const url = (stored.body.submission as { screenshot_url: string }).screenshot_url;
    // Fetched without the session's header, as an image element on a page would do it.
    const picture = await app.inject({ method: "GET", url: localPath(url) });
    expect(picture.statusCode).toBe(200);
    // Looks at the bytes themselves, so that the headers checked next are known to belong to a
    // real PNG.
    expect(sniffImage(picture.rawPayload)).toBe("png");
    expect(picture.headers).toMatchObject({
      "content-type": "image/png",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'",
    });
  });

  it.each(["/partner/finish", "/partner/store-redirect", "/partner/custom-scheme"])(
    "gives %s a policy of its own: its nonce's style and script, framed by its own host alone",
    async (url) => {
      await start();
      // partner can be null, so this both narrows the type and gives a clear message if the setup
      // stops serving these pages.
      if (!partner) throw new Error("demo mode serves the partner pages");
      const page = await partner.inject({ method: "GET", url });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      // Who may frame the page is stated by frame-ancestors alone. X-Frame-Options has no
      // dependable way to name another origin.
      expect(page.headers["x-frame-options"]).toBeUndefined();
      const policy = directives(page.headers["content-security-policy"] as string);
      // Captures the nonce from the first script source and asks for at least 20 base64
      // characters. If the directive is missing, the empty string doesn't match and nonce is
      // undefined, which the next line reports.
      const nonce = /^'nonce-([A-Za-z0-9+/=]{20,})'$/.exec(policy["script-src"]?.[0] ?? "")?.[1];
      expect(nonce).toBeDefined();
      expect(policy).toEqual({
        "default-src": ["'none'"],
        "script-src": [`'nonce-${nonce}'`],
        "style-src": [`'nonce-${nonce}'`],
        "base-uri": ["'none'"],
        "form-action": ["'none'"],
        "frame-ancestors": ["http://localhost:*"],
      });
      const tags = page.body.match(/<(script|style)\b[^>]*>/g) ?? [];
      // Without this check, a page with no script or style tags would pass the loop below
      // untested.
      expect(tags.length).toBeGreaterThan(0);
      for (const tag of tags) expect(tag).toContain(`nonce="${nonce}"`);
      // A second request must get a different nonce, because one that repeated could be known in
      // advance and put on an injected script.
      const again = await partner.inject({ method: "GET", url });
      expect(again.headers["content-security-policy"]).not.toContain(nonce);
    },
  );
});
