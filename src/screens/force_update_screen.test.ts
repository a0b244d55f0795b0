/*
 * Checks which way _openUpdate goes: a native app hands a valid address to the launcher, a browser
 * reloads. Both exits are spied on, so each case also proves the other one stayed unused.
 */
import { appFiles } from "@/platform/app_files";
import { launcher } from "@/platform/launcher";
import { _openUpdate } from "./force_update_screen";

/**
 * Vitest lifts vi.mock above the imports, so the flag its factory reads must be hoisted too.
 */
const platform = vi.hoisted(() => ({ isNative: false }));
vi.mock("@/platform/runtime", () => ({
  // A getter is read at each access, so a case can switch platform after the module is loaded.
  get isNative() {
    return platform.isNative;
  },
}));

describe("_openUpdate", () => {
  beforeEach(() => {
    vi.spyOn(appFiles, "reloadToLatest").mockResolvedValue();
    vi.spyOn(launcher, "open").mockResolvedValue(true);
  });
  afterEach(() => vi.restoreAllMocks());

  const storePage = "https://play.google.com/store/apps/details?id=com.kelo";

  it.each([
    ["a phone opens the store", true, storePage, [storePage]],
    ["a phone ignores an empty address", true, "", []],
    ["a phone ignores an address that does not parse", true, "not a url", []],
  ])("%s", async (_, isNative, url, opened) => {
    platform.isNative = isNative;
    await _openUpdate(url);
    // Compares the addresses only; an empty list means the launcher was not called.
    expect(vi.mocked(launcher.open).mock.calls.map(([address]) => address)).toEqual(opened);
    expect(appFiles.reloadToLatest).not.toHaveBeenCalled();
  });

  it.each([storePage, ""])(
    "a browser reloads onto the newest build instead of opening %j",
    async (url) => {
      platform.isNative = false;
      await _openUpdate(url);
      expect(appFiles.reloadToLatest).toHaveBeenCalledTimes(1);
      expect(launcher.open).not.toHaveBeenCalled();
    },
  );
});
