import { webLauncher } from "./web";
import { isSafeToLaunch } from "./safe_url";

describe("isSafeToLaunch", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://example.com", true],
    ["market://details?id=com.kelo", true],
    ["mailto:help@example.com?subject=Hi", true],
    ["kelogame://open?ref=kelo", true],
    ["intent://scan/#Intent;scheme=zxing;end", true],
    ["javascript:alert(1)", false],
    ["JavaScript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["blob:https://example.com/uuid", false],
    ["content://com.android.contacts/1", false],
    ["vbscript:msgbox", false],
    ["about:blank", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (url, safe) => {
    expect(isSafeToLaunch(url)).toBe(safe);
  });
});

describe("web launcher", () => {
  afterEach(() => vi.restoreAllMocks());

  it("never hands an unsafe link to the browser", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await webLauncher.open("javascript:alert(1)", "externalApplication")).toBe(false);
    expect(await webLauncher.canOpen("data:text/html,x")).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ["https://example.com", "externalApplication", true],
    ["https://example.com", "inAppBrowserView", true],
    ["https://example.com", "externalNonBrowserApplication", false],
    ["market://details?id=com.kelo", "externalApplication", false],
    ["kelogame://open", "externalNonBrowserApplication", false],
    ["mailto:a@b.c?subject=x", "platformDefault", true],
  ] as const)("open %s in %s → %s", async (url, mode, handed) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await webLauncher.open(url, mode)).toBe(handed);
    expect(open).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  it("can open web and mail links but not store or app links", async () => {
    expect(await webLauncher.canOpen("https://play.google.com/store/apps/details?id=x")).toBe(true);
    expect(await webLauncher.canOpen("mailto:a@b.c")).toBe(true);
    expect(await webLauncher.canOpen("market://details?id=x")).toBe(false);
    expect(await webLauncher.canOpen("kelogame://open")).toBe(false);
  });
});
