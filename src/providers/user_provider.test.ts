import { User } from "@/models/user_model";
import { deviceInfo } from "@/platform/device";
import { preferences } from "@/platform/preferences";
import { ApiService } from "@/services/api_service";
import { reportSessionRefused } from "@/services/session_token";
import { deferred } from "@/testing/deferred";
import { UserProvider } from "./user_provider";
import { rememberPushToken } from "@/services/push_device";

function user(id: number, walletBalance = 0): User {
  return User.fromJson({
    id,
    google_id: "g" + id,
    email: `u${id}@x.test`,
    wallet_balance: walletBalance,
  });
}

describe("UserProvider", () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it("restores the stored user and keeps the id when the restore fails", async () => {
    await preferences.setInt("userId", 7);
    const profile = vi.spyOn(ApiService.prototype, "getUserProfile").mockResolvedValue(user(7));
    const restored = new UserProvider();
    await restored.loadUser();
    expect(restored.user?.id).toBe(7);
    expect(profile).toHaveBeenCalledWith(7);

    profile.mockRejectedValue(new Error("offline"));
    const offline = new UserProvider();
    await offline.loadUser();
    expect(offline.user).toBeNull();
    expect(offline.isLoading).toBe(false);
    expect(await preferences.getInt("userId")).toBe(7);
  });

  it("stores the id after a sign-in and removes it at sign-out", async () => {
    const login = vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(3));
    const users = new UserProvider();
    const loading: boolean[] = [];
    users.addListener(() => loading.push(users.isLoading));
    await users.login("g3", "u3@x.test", null, null, "ABC123");
    expect(loading).toEqual([true, false]);
    expect(login.mock.calls[0][0]).toMatchObject({ googleId: "g3", referralCode: "ABC123" });
    expect(await preferences.getInt("userId")).toBe(3);
    await users.logout();
    expect(users.user).toBeNull();
    expect(await preferences.getInt("userId")).toBeNull();
  });

  it("removes the signed-out user's cached lists and keeps those of others and the shared ones", async () => {
    vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(3));
    const cached = (userId: number) =>
      Promise.all([
        new ApiService().getUserOffersCached(userId, () => {}),
        new ApiService().getOfferwallOffersCached(() => {}, userId),
      ]);
    vi.spyOn(globalThis, "fetch").mockImplementation(() =>
      Promise.resolve(new Response("[]", { status: 200 })),
    );
    await cached(3);
    await cached(4);
    await new ApiService().getBannersCached(() => {});
    const users = new UserProvider();
    await users.login("g3", "u3@x.test", null, null);
    await users.logout();
    const stored = Object.keys(window.localStorage).filter((key) => key.includes("apicache:"));
    expect(stored.sort()).toEqual(
      [
        "kelo.s.apicache:banners",
        "kelo.s.apicache:offerwall_offers_4",
        "kelo.s.apicache:user_offers_4",
      ].sort(),
    );
    users.dispose();
  });

  it("signs out here when the backend refuses the session, and asks it to end one at sign-out", async () => {
    await preferences.setInt("userId", 7);
    vi.spyOn(ApiService.prototype, "getUserProfile").mockResolvedValue(user(7));
    const signOut = vi.spyOn(ApiService.prototype, "signOut").mockResolvedValue();
    const users = new UserProvider();
    await users.loadUser();
    expect(users.user?.id).toBe(7);
    await reportSessionRefused(null);
    expect(users.user).toBeNull();
    expect(await preferences.getInt("userId")).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    rememberPushToken("web-registered");
    await users.logout();
    expect(signOut).toHaveBeenCalledTimes(1);
    // The backend hears which of this device's push addresses to stop sending to.
    const device = signOut.mock.calls[0]![0]!;
    expect(await device()).toEqual({ pushToken: "web-registered", webPushEndpoint: null });
    users.dispose();
  });

  it("passes a sign-in failure on and keeps the previous state", async () => {
    vi.spyOn(ApiService.prototype, "loginWithGoogle").mockRejectedValue(
      new Error("Exception: nope"),
    );
    const users = new UserProvider();
    await expect(users.login("g", "e@x.test", null, null)).rejects.toThrow("nope");
    expect(users.user).toBeNull();
    expect(users.isLoading).toBe(false);
    expect(await preferences.getInt("userId")).toBeNull();
  });

  it("sends a null device id when the device information is unavailable", async () => {
    vi.spyOn(deviceInfo, "read").mockRejectedValue(new Error("no device"));
    const login = vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(1));
    await new UserProvider().login("g", "e@x.test", null, null);
    expect(login.mock.calls[0][0].deviceId).toBeNull();
  });

  it("gives the same device id for the same device", async () => {
    const users = new UserProvider();
    expect(await users._getDeviceId()).toBe(await users._getDeviceId());
  });

  it("drops a refresh that answers after the sign-out", async () => {
    vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(5, 1));
    const late = deferred<User>();
    vi.spyOn(ApiService.prototype, "getUserProfile").mockReturnValue(late.promise);
    const users = new UserProvider();
    await users.login("g5", "u5@x.test", null, null);
    const refresh = users.refreshUser();
    await users.logout();
    late.resolve(user(5, 99));
    await refresh;
    expect(users.user).toBeNull();
  });

  it("keeps the old record without notifying when a refresh fails", async () => {
    vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(5, 10));
    const users = new UserProvider();
    await users.login("g5", "u5@x.test", null, null);
    vi.spyOn(ApiService.prototype, "getUserProfile").mockRejectedValue(new Error("offline"));
    const notified = vi.fn();
    users.addListener(notified);
    await users.refreshUser();
    expect(users.user?.walletBalance).toBe(10);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("UserProvider restore without the backend", () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  const profileJson = JSON.stringify({ id: 7, google_id: "g7", email: "u7@x.test" });
  const answer =
    (status: number, body = "{}") =>
    () =>
      Promise.resolve(new Response(body, { status }));
  const noNetwork = () => Promise.reject(new TypeError("Failed to fetch"));

  async function restoredWith(first: () => Promise<Response>): Promise<UserProvider> {
    await preferences.setInt("userId", 7);
    vi.spyOn(globalThis, "fetch").mockImplementation(first);
    const users = new UserProvider();
    await users.loadUser();
    return users;
  }

  it.each<[string, boolean, () => Promise<Response>]>([
    ["no network", true, noNetwork],
    ["503", true, answer(503)],
    ["502", true, answer(502)],
    ["404", false, answer(404)],
    ["500", false, answer(500)],
    ["a rejected record", false, answer(200, '{"id":7}')],
  ])("after a restore that met %s, isUnreachable is %s", async (_, isUnreachable, first) => {
    const users = await restoredWith(first);
    expect(users.user).toBeNull();
    expect(users.isUnreachable).toBe(isUnreachable);
  });

  it("signs the stored user in on a retry once the backend answers", async () => {
    const users = await restoredWith(noNetwork);
    const loading: boolean[] = [];
    users.addListener(() => loading.push(users.isLoading));
    vi.mocked(globalThis.fetch).mockImplementation(noNetwork);
    await users.retryRestore();
    expect(users.user).toBeNull();
    expect(users.isUnreachable).toBe(true);

    vi.mocked(globalThis.fetch).mockImplementation(answer(200, profileJson));
    await users.retryRestore();
    expect(users.user?.id).toBe(7);
    expect(users.isUnreachable).toBe(false);
    expect(loading).toEqual([false]);
  });

  it("gives up retrying when the backend answers with a refusal", async () => {
    const users = await restoredWith(noNetwork);
    vi.mocked(globalThis.fetch).mockImplementation(answer(404));
    await users.retryRestore();
    expect(users.user).toBeNull();
    expect(users.isUnreachable).toBe(false);
    vi.mocked(globalThis.fetch).mockImplementation(answer(200, profileJson));
    await users.retryRestore();
    expect(users.user).toBeNull();
  });

  it("runs one retry at a time and none after a sign-in", async () => {
    const users = await restoredWith(noNetwork);
    const reply = deferred<Response>();
    const fetched = vi.mocked(globalThis.fetch);
    fetched.mockClear();
    fetched.mockImplementation(() => reply.promise);
    const first = users.retryRestore();
    await users.retryRestore();
    vi.spyOn(ApiService.prototype, "loginWithGoogle").mockResolvedValue(user(3));
    await users.login("g3", "u3@x.test", null, null);
    reply.resolve(new Response(profileJson, { status: 200 }));
    await first;
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(users.user?.id).toBe(3);
    expect(users.isUnreachable).toBe(false);
  });
});
