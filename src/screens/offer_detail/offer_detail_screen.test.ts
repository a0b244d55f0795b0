/*
 * Pins down the pure helpers behind the offer screen: how partner and store addresses are
 * recognised and rewritten, and which message, badge and permission to submit follow from a
 * submission's status and note.
 */
import { panelState } from "./screenshot_panel";
import { isPlayStoreUrl, playStoreTarget, withHttps } from "./store_links";

describe("starting an offer", () => {
  it.each([
    ["http://partner.example/a?b=http://x", "https://partner.example/a?b=http://x"],
    ["HTTP://partner.example", "HTTP://partner.example"],
    ["https://partner.example", "https://partner.example"],
  ])("%s is opened as %s", (url, opened) => {
    expect(withHttps(url)).toBe(opened);
  });

  it.each([
    ["https://play.google.com/store/apps/details?id=com.kelo", true],
    ["https://market.android.com/details?id=com.kelo", true],
    ["market://details?id=com.kelo", true],
    ["https://partner.example/play.google.com", false],
    ["/partner/finish", false],
    ["not an address", false],
  ])("%s is a store address: %s", (url, isStore) => {
    // The host or the `market:` scheme decides, so a store name in another site's path does not
    // count. Text that is no address gives false and does not throw.
    expect(isPlayStoreUrl(url)).toBe(isStore);
  });

  it.each([
    [
      "https://play.google.com/store/apps/details?id=com.kelo&hl=en",
      "market://details?id=com.kelo",
    ],
    ["https://play.google.com/store/apps", "https://play.google.com/store/apps"],
    ["market://details?id=com.kelo", "market://details?id=com.kelo"],
  ])("%s goes to the store app as %s", (url, target) => {
    // For the store app only the package id is carried over, so `hl=en` is dropped; a store page
    // without an id stays a web address.
    expect(playStoreTarget(url, true)).toBe(target);
  });

  it.each([
    [
      "https://play.google.com/store/apps/details?id=com.kelo&hl=en",
      "https://play.google.com/store/apps/details?id=com.kelo&hl=en",
    ],
    [
      "https://market.android.com/details?id=com.kelo",
      "https://market.android.com/details?id=com.kelo",
    ],
    ["market://details?id=com.kelo", "https://play.google.com/store/apps/details?id=com.kelo"],
    ["market://details?id=a%26b", "https://play.google.com/store/apps/details?id=a%26b"],
    ["market://search?q=kelo", "https://play.google.com/store/apps"],
  ])("%s opens in a browser as the web page %s", (url, target) => {
    // The id stays encoded: a bare `&` in `a&b` would end the parameter after `a`. A `market:`
    // address without an id leads to the store's front page.
    expect(playStoreTarget(url, false)).toBe(target);
  });
});

describe("submission panel", () => {
  it.each<[string | null, string | null, boolean, string, string]>([
    ["pending", null, false, "Your screenshot is awaiting admin review.", "Pending"],
    ["approved", null, false, "Reward credited to your wallet.", "Approved"],
    ["rejected", "Blurry picture", true, "Blurry picture", "Rejected"],
    ["rejected", "", true, "Submission rejected. Please try again.", "Rejected"],
    ["Pending", null, true, "Upload a screenshot to verify task completion.", "Action Required"],
    [null, null, true, "Upload a screenshot to verify task completion.", "Action Required"],
  ])("status %j with note %j", (status, note, canSubmit, message, badge) => {
    // An empty note falls back to the standard text, and statuses match by case: `Pending` is
    // handled like no submission at all.
    expect(panelState(status, note)).toMatchObject({ canSubmit, message, badge });
  });
});
