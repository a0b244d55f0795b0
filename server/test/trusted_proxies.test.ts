import { LIMITS } from "../src/http/rate_limits";
import { trustedProxies } from "../src/http/trusted_proxies";
import { call, startTestServer } from "./helpers";
import type { TestServer } from "./helpers";

describe("which proxies are trusted", () => {
  const proxies = trustedProxies(" 127.0.0.1, 10.1.0.0/16 ,::1");
  it.each([
    ["127.0.0.1", true],
    ["::ffff:127.0.0.1", true],
    ["10.1.200.7", true],
    ["10.2.0.1", false],
    ["::1", true],
    ["127.0.0.2", false],
    ["", false],
  ])("%s → %s", (address, trusted) => expect(proxies.has(address)).toBe(trusted));

  // One bad entry refuses the whole list, and the error must name it.
  it.each(["localhost", "10.0.0.0/33", "1.2.3.4/8/1", "10.0.0.0/x"])("refuses %s", (entry) =>
    expect(() => trustedProxies(`127.0.0.1,${entry}`)).toThrow(entry),
  );
});

describe("the client's address behind a trusted proxy", () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(undefined, {
      rateLimits: true,
      trustedProxies: trustedProxies("127.0.0.1"),
    });
  });
  afterEach(() => server.close());

  /** Sign-ins of new accounts until the per-address limit refuses one. */
  const signInsFrom = async (remoteAddress: string, client: (i: number) => string) => {
    const statuses: number[] = [];
    // Runs one time more than the limit allows: with a limit of 5, i goes from 0 to 5 and the
    // sixth sign-in is refused.
    for (let i = 0; i <= LIMITS.signIn.perAddress; i++) {
      const answer = await call(server.app, {
        method: "POST",
        url: "/api/users/google-login",
        payload: { google_id: `g-${remoteAddress}-${i}`, email: `u${i}@x.co` },
        remoteAddress,
        headers: { "x-forwarded-for": client(i) },
      });
      statuses.push(answer.status);
    }
    return statuses;
  };

  it("counts the forwarded client, not the proxy", async () => {
    const first = await signInsFrom("127.0.0.1", () => "203.0.113.5");
    expect(first.at(-1)).toBe(429);
    expect(first.slice(0, -1).every((status) => status !== 429)).toBe(true);
    // Another client through the same proxy has its own count.
    const other = await signInsFrom("127.0.0.1", () => "203.0.113.6");
    expect(other[0]).not.toBe(429);
  });

  it("ignores the header from anyone else", async () => {
    // Every attempt names another client, yet the last is refused, so the count is kept for the
    // socket's address.
    const statuses = await signInsFrom("198.51.100.9", (i) => `203.0.113.${i}`);
    expect(statuses.at(-1)).toBe(429);
  });
});
