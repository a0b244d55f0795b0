/*
 * Tests how the phone's languages and the stored choice together decide the language shown. The
 * modules under test keep that language in module state, so a test that imitates a new start
 * stores a value, resets the modules and only then imports them.
 */
import { preferences } from "@/platform/preferences";
import { currentLanguage, t } from "./i18n";
import { appLanguage } from "./app_language";
import { chooseLanguage } from "./language_choice";
import { matchLanguage } from "./languages";

describe("the phone's languages", () => {
  // Order decides and unsupported languages are skipped: French is passed over for Hindi although
  // English follows. Case and the "_" separator make no difference.
  it.each([
    [["hi-IN"], "hi"],
    [["HI"], "hi"],
    [["hi_IN"], "hi"],
    [["en-US", "hi-IN"], "en"],
    [["fr-FR", "hi-IN", "en"], "hi"],
    [["fr-FR", "de"], "en"],
    [[], "en"],
  ])("%j → %s", (tags, language) => {
    expect(matchLanguage(tags)).toBe(language);
  });
});

describe("the user's choice", () => {
  // Clears the stored choice and switches the shared instance back, so no test inherits Hindi.
  afterEach(() => chooseLanguage(null));

  it("overrides the phone's language, is remembered, and can be given back to the phone", async () => {
    await chooseLanguage("hi");
    expect(currentLanguage()).toBe("hi");
    expect(t("tabs.home")).toBe("होम");
    expect(await preferences.getString("app_language")).toBe("hi");

    await chooseLanguage(null);
    expect(t("tabs.home")).toBe("Home");
    expect(await preferences.getString("app_language")).toBeNull();
    expect(await appLanguage()).toBe("en");
  });

  it("is what a start shows", async () => {
    await preferences.setString("app_language", "hi");
    // Without the reset, `appLanguage` would answer from its remembered promise and never read the
    // value just stored.
    vi.resetModules();
    const { startLanguage } = await import("./language_choice");
    const { t: freshT } = await import("./i18n");
    await startLanguage();
    expect(freshT("wallet.title")).toBe("मेरा वॉलेट");
  });

  it("reads an unknown stored language as none", async () => {
    await preferences.setString("app_language", "xx");
    vi.resetModules();
    const { appLanguage: fresh } = await import("./app_language");
    expect(await fresh()).toBe("en");
  });
});
