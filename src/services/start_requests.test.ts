/*
 * Sends the page's start requests and the app's own loads to a local HTTP server and counts what
 * arrives, to show when an answer fetched early replaces a request of the app. Most cases let the
 * start script's requests finish and then have app code ask for the same addresses: one arrival
 * for an address means that the early answer was taken, two that the app asked again. The answer
 * queue and the list of arrivals are shared with the server and emptied before each test.
 */
import { createServer } from "node:http";
import type { IncomingHttpHeaders, Server } from "node:http";
import type { AddressInfo } from "node:net";
import { rememberLanguage } from "@/i18n/app_language";
import { preferences } from "@/platform/preferences";
import { Holders } from "@/providers/app_holders";
import { ApiService, isServiceUnreachable, REQUEST_TIMEOUT_MS } from "./api_service";
import { startSession } from "./session_token";
import { sendStartRequests } from "./start_requests";

interface Arrival {
  path: string;
  headers: IncomingHttpHeaders;
}

// A backend that answers each path with its queued answers in turn (200 and the path's body
// once they run out; status 0 drops the connection) and records every request.
const bodies: Record<string, string> = {
  "/api/users/app/settings": '[{"setting_key":"app_name","setting_value":"Kelo"}]',
  "/api/users/7": '{"id":7,"google_id":"g-7","email":"asha@example.com"}',
};
let queued: Record<string, { status: number; body?: string }[]> = {};
let arrivals: Arrival[] = [];
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    // Recorded before the answer is chosen, so a request whose connection is then dropped counts
    // too.
    arrivals.push({ path, headers: request.headers });
    const base = path.split("?")[0];
    // Queued answers are looked up by the path with its query, the standing bodies by the path
    // without it. The version check has no standing body and gets "{}".
    const next = queued[path]?.shift() ?? { status: 200, body: bodies[base] ?? "{}" };
    if (next.status === 0) {
      // Closing the socket without a response makes the client's request fail as a network error,
      // not as an HTTP status.
      request.socket.destroy();
      return;
    }
    response.statusCode = next.status;
    response.setHeader("Content-Type", "application/json");
    response.end(next.body ?? bodies[base] ?? "{}");
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

beforeEach(async () => {
  queued = {};
  arrivals = [];
  window.localStorage.clear();
  vi.stubEnv("VITE_API_BASE_URL", baseUrl);
  // The session module keeps its token in memory, so clearing the storage alone would carry
  // "tok-7" into the next test.
  await startSession(null);
});

afterEach(() => {
  delete window.keloStartRequests;
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

afterAll(async () => {
  // `close` waits for open connections to end, and ones kept alive by the client could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const versionPath = `/api/users/app/version-check?version=${__APP_VERSION__}`;
/**
 * Sorted, because requests sent side by side may arrive in a different order from run to run.
 */
const paths = () => arrivals.map((a) => a.path).sort();

/**
 * Stores what a session's requests carry: "tok-7" becomes "Bearer tok-7" and "hi" becomes the
 * Accept-Language header.
 */
async function signIn(): Promise<void> {
  await preferences.setInt("userId", 7);
  await startSession("tok-7");
  await rememberLanguage("hi");
}

/** What the page's start script does, before the app's code runs. */
async function runStartScript(): Promise<void> {
  // The promise itself is put on `window`, where the app looks for it. Awaiting the answers
  // afterwards means that these requests have ended before the app's code asks.
  window.keloStartRequests = sendStartRequests(__APP_VERSION__);
  await Promise.all((await window.keloStartRequests).map((request) => request.answer));
}

describe("the start script's requests", () => {
  it.each([
    ["no settings cached", null],
    ["settings cached, so that the first loads end before the app asks for them", '{"a":1}'],
  ])("are the app's first loads, which take their answers: %s", async (_, cached) => {
    await signIn();
    if (cached !== null) await preferences.setString("cached_app_settings_json", cached);
    await runStartScript();
    const holders = new Holders();
    await holders.startFirstLoads();
    // The gate's check is polled for, since the test doesn't count on it having ended when
    // `startFirstLoads` resolves.
    await vi.waitFor(() => expect(holders.gate.hasChecked).toBe(true));

    // Three arrivals, one per address: had the app's loads not taken the early answers, their own
    // requests would be listed as well.
    expect(paths()).toEqual(["/api/users/7", "/api/users/app/settings", versionPath].sort());
    for (const { headers } of arrivals) {
      expect(headers.authorization).toBe("Bearer tok-7");
      expect(headers["accept-language"]).toBe("hi");
      expect(headers["x-request-id"]).toMatch(/^[0-9a-f]{16}$/);
    }
    expect(holders.user.user?.id).toBe(7);
    expect(holders.settings.getString("app_name", "")).toBe("Kelo");
    holders.dispose();
  });

  it("for a signed-out user: the settings and the version check alone, with no session headers", async () => {
    await runStartScript();
    expect(paths()).toEqual(["/api/users/app/settings", versionPath].sort());
    for (const { headers } of arrivals) {
      expect(headers.authorization).toBeUndefined();
      expect(headers["x-request-id"]).toBeUndefined();
    }
  });

  it.each([
    ["refused as signed out", 401],
    ["answered by a backend that is down", 503],
    ["answered with a server error", 500],
  ])("%s: the app asks again and gets its own answer", async (_, status) => {
    await signIn();
    // A single queued answer, which the start script's request uses up. The app's repeat then gets
    // status 200 and the standing profile, so reading id 7 shows that the failure wasn't handed
    // on.
    queued["/api/users/7"] = [{ status, body: '{"message":"no"}' }];
    await runStartScript();
    const user = await new ApiService().getUserProfile(7);
    expect(user.id).toBe(7);
    expect(arrivals.filter((a) => a.path === "/api/users/7")).toHaveLength(2);
  });

  it("that could not reach the backend: the app asks again", async () => {
    await signIn();
    queued["/api/users/7"] = [{ status: 0 }];
    await runStartScript();
    const user = await new ApiService().getUserProfile(7);
    expect(user.id).toBe(7);
    expect(arrivals.filter((a) => a.path === "/api/users/7")).toHaveLength(2);
  });

  it.each([
    ["another session's", () => startSession("tok-8")],
    ["another language's", () => rememberLanguage("ta").then(() => undefined)],
  ])("are not taken by %s request for the same address", async (_, change) => {
    await signIn();
    await runStartScript();
    // Changed after the early requests have ended, so the app now asks for the same address with
    // another token or language than the waiting answer was fetched with.
    await change();
    await new ApiService().getUserProfile(7);
    const profiles = arrivals.filter((a) => a.path === "/api/users/7");
    expect(profiles).toHaveLength(2);
    expect(profiles[1].headers).not.toEqual(profiles[0].headers);
  });

  it("are taken by the app's first request for the address alone", async () => {
    await signIn();
    await runStartScript();
    const api = new ApiService();
    await api.getAppSettings();
    await api.getAppSettings();
    // The profile request under "tok-8" doesn't match the early answer and goes out, and the
    // address then counts as asked for. Going back to "tok-7" doesn't bring the answer back, so
    // the profile arrives three times: once from the script and twice from the app. The settings
    // arrive twice, since the first of the two calls took the early answer.
    await startSession("tok-8");
    await api.getUserProfile(7);
    await startSession("tok-7");
    await api.getUserProfile(7);
    expect(paths()).toEqual(
      [
        ...["/api/users/app/settings", "/api/users/app/settings", versionPath],
        ...["/api/users/7", "/api/users/7", "/api/users/7"],
      ].sort(),
    );
  });

  it("are waited for no longer than the app's own request would be", async () => {
    const url = new URL(`${baseUrl}/users/app/settings`).href;
    // An early request whose answer stays pending. Its null token and language match the
    // signed-out state left by `beforeEach`, so the app's settings request waits for it.
    window.keloStartRequests = Promise.resolve([
      { url, authorization: null, language: null, answer: new Promise<null>(() => {}) },
    ]);
    // Only the timeout functions are faked, so the limit can be reached without waiting in real
    // time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let failure: unknown = null;
    const asked = new ApiService().getAppSettings().catch((error: unknown) => (failure = error));
    // One millisecond short of the limit nothing has failed yet; the next millisecond brings the
    // timeout.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await asked;
    expect(String(failure)).toContain("Request timed out");
    expect(isServiceUnreachable(failure)).toBe(true);
    // The wait used up the request's whole time, so no request of the app's own follows it.
    expect(arrivals).toEqual([]);
  });
});
