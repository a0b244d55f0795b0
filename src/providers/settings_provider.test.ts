import { AppColors } from "@/constants/colors";
import { preferences } from "@/platform/preferences";
import { ApiService } from "@/services/api_service";
import { SettingsProvider } from "./settings_provider";

describe("SettingsProvider.loadSettings", () => {
  beforeEach(() => window.localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it("notifies with the cached copy, then again after a failed network stage", async () => {
    await preferences.setString(
      "cached_app_settings_json",
      JSON.stringify({ currency_symbol: "$", primary_color: "#112233" }),
    );
    vi.spyOn(ApiService.prototype, "getAppSettings").mockRejectedValue(new Error("offline"));
    const settings = new SettingsProvider();
    const seen: string[] = [];
    settings.addListener(() => seen.push(settings.currencySymbol));
    await settings.loadSettings();
    expect(seen).toEqual(["$", "$"]);
    expect(AppColors.primary).toBe(0xff112233);
    expect(settings.isLoading).toBe(false);
  });

  it("replaces the settings whole and caches the colour and the map", async () => {
    await preferences.setString("cached_app_settings_json", JSON.stringify({ site_name: "Old" }));
    vi.spyOn(ApiService.prototype, "getAppSettings").mockResolvedValue(
      new Map<string, never>([
        ["primary_color", null as never],
        ["support_email", "" as never],
      ]),
    );
    const settings = new SettingsProvider();
    await settings.loadSettings();
    expect(settings.getString("site_name", "Kelo Rewards")).toBe("Kelo Rewards");
    expect(settings.getString("support_email", "help@x")).toBe("");
    expect(await preferences.getString("cached_primary_color")).toBe("null");
    expect(JSON.parse((await preferences.getString("cached_app_settings_json")) ?? "")).toEqual({
      primary_color: null,
      support_email: "",
    });
  });

  it("keeps the cached colour when the answer has no primary colour", async () => {
    await preferences.setString("cached_primary_color", "#abcdef");
    vi.spyOn(ApiService.prototype, "getAppSettings").mockResolvedValue(new Map([["x", 5]]));
    const settings = new SettingsProvider();
    await settings.loadSettings();
    expect(await preferences.getString("cached_primary_color")).toBe("#abcdef");
    expect(settings.getString("x", "")).toBe("5");
  });

  it("ends loading with empty settings when there is no cache and no network", async () => {
    vi.spyOn(ApiService.prototype, "getAppSettings").mockRejectedValue(new Error("offline"));
    const settings = new SettingsProvider();
    await settings.loadSettings();
    expect(settings.isLoading).toBe(false);
    expect(settings.currencySymbol).toBe("₹");
  });
});
