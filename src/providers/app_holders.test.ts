import { preferences } from "@/platform/preferences";
import { ApiService } from "@/services/api_service";
import { User } from "@/models/user_model";
import { VersionCheck } from "@/models/version_check";
import type { JsonValue } from "@/lib/json";
import { deferred } from "@/testing/deferred";
import { Holders } from "./app_holders";

const settled = (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => new Promise((r) => setTimeout(r, 0)).then(() => done);
};

describe("Holders.startFirstLoads", () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["the settings first", ["settings", "profile"]],
    ["the user first", ["profile", "settings"]],
  ] as const)(
    "resolves only once the user and the settings have both arrived: %s",
    async (_, order) => {
      await preferences.setInt("userId", 4);
      const answers = { profile: deferred<User>(), settings: deferred<Map<string, JsonValue>>() };
      vi.spyOn(ApiService.prototype, "getUserProfile").mockReturnValue(answers.profile.promise);
      vi.spyOn(ApiService.prototype, "getAppSettings").mockReturnValue(answers.settings.promise);
      vi.spyOn(ApiService.prototype, "versionCheck").mockResolvedValue(VersionCheck.fromJson({}));
      const holders = new Holders();
      const isDone = settled(holders.startFirstLoads());

      expect(await isDone()).toBe(false);
      const deliver = {
        profile: () =>
          answers.profile.resolve(User.fromJson({ id: 4, google_id: "g4", email: "u4@x.test" })),
        settings: () => answers.settings.resolve(new Map()),
      };
      deliver[order[0]]();
      expect(await isDone()).toBe(false);
      deliver[order[1]]();
      expect(await isDone()).toBe(true);
      expect(holders.user.user?.id).toBe(4);
      holders.dispose();
    },
  );

  it("resolves on cached settings and no stored user, before any answer", async () => {
    await preferences.setString("cached_app_settings_json", '{"primary_color":"#123456"}');
    vi.spyOn(ApiService.prototype, "getAppSettings").mockReturnValue(new Promise(() => {}));
    vi.spyOn(ApiService.prototype, "versionCheck").mockReturnValue(new Promise(() => {}));
    const holders = new Holders();
    const isDone = settled(holders.startFirstLoads());
    expect(await isDone()).toBe(true);
    expect(holders.user.user).toBeNull();
    holders.dispose();
  });
});
