/*
 * Checks how backend entries become carousel banners. Single entries go through bannerFromJson and
 * are compared field by field, whole lists go through bannersFromList, where one bad entry voids
 * the result, and the last block pins the order of the built-in banners. The cases pass plain
 * literals and share no state.
 */
import type { JsonObject } from "@/lib/json";
import { bannerFromJson, bannersFromList, defaultBanners } from "./banner";

describe("bannerFromJson", () => {
  // Columns: case name, entry, expected subtitle, expected action. A title of three blanks trims
  // to nothing, so the action is null, while " Win " passes the same check and keeps its blanks.
  it.each<[string, JsonObject, string, string | null]>([
    [
      "a subtitle with backslash-n",
      { title: "GO", subtitle: "New offers\\nevery day" },
      "New offers\nevery day",
      "GO",
    ],
    ["several backslash-n", { subtitle: "a\\nb\\nc" }, "a\nb\nc", null],
    ["only a title", { title: "Big Sale" }, "Big Sale", "Big Sale"],
    ["a null subtitle", { title: "Big Sale", subtitle: null }, "Big Sale", "Big Sale"],
    ["neither", {}, "", null],
    ["a title of blanks", { title: "   ", subtitle: "Hello" }, "Hello", null],
    ["a padded title, kept untrimmed", { title: " Win " }, " Win ", " Win "],
    ["a numeric subtitle", { subtitle: 50 }, "50", null],
  ])("%s", (_, entry, subtitle, action) => {
    const banner = bannerFromJson(entry);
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
    expect(bannerFromJson(entry).value).toBe(value);
  });

  it("keeps the id and the image address unchanged, with the url banner look", () => {
    const banner = bannerFromJson({
      id: 7,
      image_url: "https://img.example/b.png",
      type: "refer",
    });
    // The sent "refer" is ignored, because bannerFromJson sets the type and both colours itself.
    expect(banner).toMatchObject({
      id: 7,
      image_url: "https://img.example/b.png",
      type: "url",
      color1: 0xff6d34d6,
      color2: 0xff8b5cf6,
    });
  });
});

describe("bannersFromList", () => {
  it("converts every entry in order", () => {
    const banners = bannersFromList([{ title: "A" }, { title: "B" }]);
    // A null result would turn into undefined here and fail the comparison.
    expect(banners?.map((b) => b.action)).toEqual(["A", "B"]);
  });

  it("drops the whole delivery when one entry is no object", () => {
    expect(bannersFromList([{ title: "A" }, "B"])).toBeNull();
    expect(bannersFromList([{ title: "A" }, null])).toBeNull();
  });
});

describe("defaultBanners", () => {
  it("puts the refer banner first among the built-ins", () => {
    expect(defaultBanners.map((b) => b.type)).toEqual(["refer", "offers"]);
    expect(defaultBanners[0].subtitle).toBe("Refer &\nEarn ₹₹₹");
  });
});
