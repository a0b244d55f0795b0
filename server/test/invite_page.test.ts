import { ADMIN, call, signIn, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

let server: TestServer;
let code: string;
beforeEach(async () => {
  server = await startTestServer();
  code = (await signIn(server.app, "inviter")).referral_code;
});
afterEach(() => server.close());

const ANDROID = "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131 Mobile";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131";

const openInvite = (path: string, userAgent = DESKTOP) =>
  server.app.inject({
    method: "GET",
    url: `/api/download/${path}`,
    headers: { "user-agent": userAgent, host: "invite.test:8080" },
  });

/** The attribute's value as the browser reads it. */
const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

function button(html: string) {
  const match = /<a id="go" class="button" href="([^"]*)" data-message="([^"]*)">/.exec(html);
  if (!match) throw new Error("no button on the page");
  return { href: unescape(match[1]), message: unescape(match[2]) };
}

describe("invite page", () => {
  it.each([
    ["an Android phone goes to the store listing with the code as referrer", ANDROID, true],
    ["another browser goes to the web app", DESKTOP, false],
  ])("%s", async (_name, userAgent, toStore) => {
    const answer = await openInvite(code.toLowerCase(), userAgent);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(answer.body).toContain(`<p class="code" data-testid="invite-code">${code}</p>`);
    const { href, message } = button(answer.body);
    expect(href).toBe(
      toStore
        ? `https://play.google.com/store/apps/details?id=com.kelo.rewards&referrer=ref%3D${code}`
        : "/",
    );
    // The demo's site address is the one the page was asked on.
    expect(message).toBe(
      "🎉 Join Kelo Rewards and earn real cash rewards!\n\n📲 Download now: " +
        `http://invite.test:8080/api/download/${code}\n\n🎁 My referral code: ${code}\n` +
        "Use my code during signup to get bonus rewards!",
    );
    const webApp = /<a id="web" class="link" href="([^"]*)" data-message="([^"]*)">([^<]*)</.exec(
      answer.body,
    );
    if (toStore) {
      expect(webApp?.slice(1).map(unescape)).toEqual(["/", message, "Copy code & use the web app"]);
    } else {
      expect(webApp).toBeNull();
    }
  });

  it("runs only its own inline script and style, by a nonce that changes per answer", async () => {
    const [first, second] = [await openInvite(code), await openInvite(code)];
    const policy = String(first.headers["content-security-policy"]);
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).toContain("default-src 'none'");
    expect(first.body.match(/<script/g)).toHaveLength(1);
    expect(first.body).toContain(`<script nonce="${nonce}">`);
    expect(first.body).toContain(`<style nonce="${nonce}">`);
    expect(second.headers["content-security-policy"]).not.toBe(policy);
  });

  it("escapes the settings it shows", async () => {
    await call(server.admin, {
      method: "PUT",
      url: "/admin/settings",
      headers: ADMIN,
      payload: {
        set: { site_name: `<img src=x onerror=alert(1)> "Kelo"`, primary_color: "red;}</style>" },
      },
    });
    const { body } = await openInvite(code);
    expect(body).not.toContain("<img");
    expect(body).toContain("&lt;img src=x onerror=alert(1)&gt; &quot;Kelo&quot;");
    expect(body).not.toContain("red;}");
    expect(button(body).message).toContain(`🎉 Join <img src=x onerror=alert(1)> "Kelo" and earn`);
  });

  it.each([
    ["an unknown code", "ZZZZ9999"],
    ["markup in place of a code", encodeURIComponent('<script>alert("x")</script>')],
    ["a code too short", "AB"],
  ])("answers %s with a page that says the link is not valid", async (_name, path) => {
    const answer = await openInvite(path);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toContain("This invite link is not valid");
    expect(answer.body).not.toContain("alert");
    expect(answer.headers["content-security-policy"]).toContain("default-src 'none'");
  });
});

describe("the site address in the settings", () => {
  const siteUrl = async (host: string) => {
    const answer = await server.app.inject({
      method: "GET",
      url: "/api/users/app/settings",
      headers: { host },
    });
    const settings = answer.json<{ setting_key: string; setting_value: unknown }[]>();
    return settings.find((s) => s.setting_key === "site_url")?.setting_value;
  };

  it("is the address the app was served from in demo mode, on any host", async () => {
    expect(await siteUrl("192.168.1.20:8080")).toBe("http://192.168.1.20:8080/");
    expect(await siteUrl("localhost:8080")).toBe("http://localhost:8080/");
  });

  it("stays as the operator set it when it is a full address", async () => {
    await server.admin.inject({
      method: "PUT",
      url: "/admin/settings",
      headers: ADMIN,
      payload: { set: { site_url: "https://rewards.example.in" } },
    });
    expect(await siteUrl("192.168.1.20:8080")).toBe("https://rewards.example.in");
  });
});
