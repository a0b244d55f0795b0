/*
 * Tests the home screen's plain functions without rendering anything: the choice of a banner's
 * action, the greeting name, the next carousel page and the opening of a link. The first three are
 * tables of inputs and expected results. The link tests replace the launcher with mocks, so no app
 * is opened and each failure can be staged.
 */
import { bannerFromJson, defaultBanners } from "@/models/banner";
import type { Banner } from "@/models/banner";
import { bannerAction, openBannerLink } from "./hero_carousel";
import { greetingName } from "./home_header";
import { nextBanner } from "./use_banner_autoplay";
import { launcher } from "@/platform/launcher";

// Vitest runs this before the imports, so hero_carousel receives the mocked launcher as well.
vi.mock("@/platform/launcher", () => ({ launcher: { canOpen: vi.fn(), open: vi.fn() } }));

describe("bannerAction", () => {
  // Starts from a built-in banner and overrides the type and value; leaving value out sets it to
  // undefined.
  const withType = (type: string, value?: string): Banner => ({
    ...defaultBanners[0],
    type,
    value,
  });

  it.each<[string, Banner, ReturnType<typeof bannerAction>]>([
    ["the built-in refer banner", defaultBanners[0], { kind: "refer" }],
    ["the built-in offers banner", defaultBanners[1], { kind: "offers" }],
    ["a type in capitals", withType("OFFERS"), { kind: "offers" }],
    [
      "a url banner",
      bannerFromJson({ click_url: "https://kelo.example/x" }),
      { kind: "url", url: "https://kelo.example/x" },
    ],
    ["a url banner without a link", bannerFromJson({ title: "Hi" }), null],
    ["a url banner with blanks for a link", withType("url", "   "), null],
    ["an unknown type", withType("video", "https://kelo.example"), null],
  ])("%s", (_, banner, expected) => {
    // Compares by structure, as bannerAction builds a new object on each call.
    expect(bannerAction(banner)).toEqual(expected);
  });
});

describe("greetingName", () => {
  it.each<[string | null | undefined, string]>([
    ["Asha Rao Kumar", "Asha"],
    ["Asha", "Asha"],
    ["  Asha Rao", "Asha"],
    ["   ", "there"],
    ["", "there"],
    [null, "there"],
    [undefined, "there"],
  ])("%j → %s", (name, expected) => {
    // The expected "there" is the English text, so these rows rely on English being active.
    expect(greetingName(name)).toBe(expected);
  });
});

describe("nextBanner", () => {
  // The second row wraps from the last page to the first, and a single banner stays on itself. The
  // last row starts past the end of the list and must still land on a valid index.
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [4, 2, 1],
  ])("from %d of %d goes to %d", (current, count, expected) => {
    expect(nextBanner(current, count)).toBe(expected);
  });
});

describe("openBannerLink", () => {
  beforeEach(() => {
    // The rows below install refusals and rejections, so each test begins again from a launcher
    // that accepts everything.
    vi.mocked(launcher.canOpen).mockReset().mockResolvedValue(true);
    vi.mocked(launcher.open).mockReset().mockResolvedValue(true);
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  it("opens a link an app can take in an external app", async () => {
    await openBannerLink("https://example.com/x");
    expect(launcher.open).toHaveBeenCalledWith("https://example.com/x", "externalApplication");
  });

  it.each<[string, string, () => void]>([
    [
      "no app takes it",
      "https://example.com",
      () => vi.mocked(launcher.canOpen).mockResolvedValue(false),
    ],
    [
      "the question fails",
      "https://example.com",
      () => vi.mocked(launcher.canOpen).mockRejectedValue(new Error("no")),
    ],
    [
      "the opening fails",
      "https://example.com",
      () => vi.mocked(launcher.open).mockRejectedValue(new Error("no")),
    ],
    ["the link does not parse", "not a link", () => {}],
  ])("settles quietly when %s", async (_case, url, arrange) => {
    // Runs inside the test because beforeEach would reset anything arranged earlier.
    arrange();
    // HomeScreen calls this from a tap handler that has no catch, so a failure must not surface as
    // a rejection.
    await expect(openBannerLink(url)).resolves.toBeUndefined();
  });
});
