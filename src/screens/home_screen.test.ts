import {
  _bannerAction,
  _bannerFromEntry,
  _bannersFromList,
  _defaultBanners,
  _greetingName,
  _nextBanner,
  _openBannerLink,
  _rewardPillText,
  _taskOfferId,
} from "./home_screen";
import type { Banner } from "./home_screen";
import type { JsonObject } from "@/lib/json";
import { launcher } from "@/platform/launcher";

vi.mock("@/platform/launcher", () => ({ launcher: { canOpen: vi.fn(), open: vi.fn() } }));

describe("_bannerFromEntry", () => {
  it.each<[string, JsonObject, string, string]>([
    [
      "a subtitle with backslash-n",
      { title: "GO", subtitle: "New offers\\nevery day" },
      "New offers\nevery day",
      "GO",
    ],
    ["several backslash-n", { subtitle: "a\\nb\\nc" }, "a\nb\nc", "OPEN NOW ✦"],
    ["only a title", { title: "Big Sale" }, "Big Sale", "Big Sale"],
    ["a null subtitle", { title: "Big Sale", subtitle: null }, "Big Sale", "Big Sale"],
    ["neither", {}, "", "OPEN NOW ✦"],
    ["a title of blanks", { title: "   ", subtitle: "Hello" }, "Hello", "OPEN NOW ✦"],
    ["a padded title, kept untrimmed", { title: " Win " }, " Win ", " Win "],
    ["a numeric subtitle", { subtitle: 50 }, "50", "OPEN NOW ✦"],
  ])("%s", (_, entry, subtitle, action) => {
    const banner = _bannerFromEntry(entry);
    expect(banner.subtitle).toBe(subtitle);
    expect(banner.action).toBe(action);
    expect(banner.type).toBe("url");
  });

  it.each<[string, JsonObject, string]>([
    [
      "click_url before action_value",
      { click_url: "https://a.example", action_value: "https://b.example" },
      "https://a.example",
    ],
    [
      "action_value when click_url is null",
      { click_url: null, action_value: " https://b.example " },
      "https://b.example",
    ],
    ["neither", {}, ""],
  ])("takes the link from %s", (_, entry, value) => {
    expect(_bannerFromEntry(entry).value).toBe(value);
  });

  it("keeps the id and the image address unchanged, with the url banner look", () => {
    const banner = _bannerFromEntry({
      id: 7,
      image_url: "https://img.example/b.png",
      type: "refer",
    });
    expect(banner).toMatchObject({
      id: 7,
      image_url: "https://img.example/b.png",
      type: "url",
      color1: 0xff6d34d6,
      color2: 0xff8b5cf6,
    });
  });
});

describe("_bannersFromList", () => {
  it("converts every entry in order", () => {
    const banners = _bannersFromList([{ title: "A" }, { title: "B" }]);
    expect(banners?.map((b) => b.action)).toEqual(["A", "B"]);
  });

  it("drops the whole delivery when one entry is no object", () => {
    expect(_bannersFromList([{ title: "A" }, "B"])).toBeNull();
    expect(_bannersFromList([{ title: "A" }, null])).toBeNull();
  });
});

describe("_bannerAction", () => {
  const withType = (type: string, value?: string): Banner => ({
    ..._defaultBanners[0],
    type,
    value,
  });

  it.each<[string, Banner, ReturnType<typeof _bannerAction>]>([
    ["the built-in refer banner", _defaultBanners[0], { kind: "refer" }],
    ["the built-in offers banner", _defaultBanners[1], { kind: "offers" }],
    ["a type in capitals", withType("OFFERS"), { kind: "offers" }],
    [
      "a url banner",
      _bannerFromEntry({ click_url: "https://kelo.example/x" }),
      { kind: "url", url: "https://kelo.example/x" },
    ],
    ["a url banner without a link", _bannerFromEntry({ title: "Hi" }), null],
    ["a url banner with blanks for a link", withType("url", "   "), null],
    ["an unknown type", withType("video", "https://kelo.example"), null],
  ])("%s", (_, banner, expected) => {
    expect(_bannerAction(banner)).toEqual(expected);
  });

  it("puts the refer banner first among the built-ins", () => {
    expect(_defaultBanners.map((b) => b.type)).toEqual(["refer", "offers"]);
    expect(_defaultBanners[0].subtitle).toBe("Refer &\nEarn ₹₹₹");
  });
});

describe("_greetingName", () => {
  it.each<[string | null | undefined, string]>([
    ["Asha Rao Kumar", "Asha"],
    ["Asha", "Asha"],
    ["  Asha Rao", "Asha"],
    ["   ", "there"],
    ["", "there"],
    [null, "there"],
    [undefined, "there"],
  ])("%j → %s", (name, expected) => {
    expect(_greetingName(name)).toBe(expected);
  });
});

describe("_taskOfferId", () => {
  it.each<[JsonObject, number | null]>([
    [{ id: 12 }, 12],
    [{ id: "34" }, 34],
    [{ id: 0 }, null],
    [{ id: "0" }, null],
    [{}, null],
    [{ id: null }, null],
    [{ id: "abc" }, null],
    [{ id: "12abc" }, null],
    [{ id: 2.5 }, null],
  ])("%j → %s", (entry, expected) => {
    expect(_taskOfferId(entry)).toBe(expected);
  });
});

describe("_rewardPillText", () => {
  it.each<[JsonObject, string]>([
    [{ amount: 25 }, "₹ +25"],
    [{ amount: "12.50" }, "₹ +12.50"],
    [{}, "₹ +0"],
  ])("%j → %s", (entry, expected) => {
    expect(_rewardPillText(entry)).toBe(expected);
  });
});

describe("_nextBanner", () => {
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [4, 2, 1],
  ])("from %d of %d goes to %d", (current, count, expected) => {
    expect(_nextBanner(current, count)).toBe(expected);
  });
});

describe("_openBannerLink", () => {
  beforeEach(() => {
    vi.mocked(launcher.canOpen).mockReset().mockResolvedValue(true);
    vi.mocked(launcher.open).mockReset().mockResolvedValue(true);
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  it("opens a link an app can take in an external app", async () => {
    await _openBannerLink("https://example.com/x");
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
    arrange();
    await expect(_openBannerLink(url)).resolves.toBeUndefined();
  });
});
