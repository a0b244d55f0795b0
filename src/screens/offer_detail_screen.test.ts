/*
 * Pins down the pure helpers behind the offer screen: how loosely typed JSON becomes steps,
 * titles, amounts, addresses, screenshot lists and panel states. Nearly every group is a table of
 * input and expected output, run one row per test. The rows concentrate on odd input such as
 * nulls, blanks, wrong types and limits, since that is where the helpers differ in being strict or
 * lenient.
 */
import {
  _amountText,
  _demoScreenshots,
  _heroTitle,
  _isPlayStoreUrl,
  _normalizeStepText,
  _panelState,
  _partnerAddress,
  _playStoreTarget,
  _requiredScreenshotCount,
  _resolveSteps,
  _submissionScreenshotUrls,
  _withHttps,
} from "./offer_detail_screen";
import type { JsonObject, JsonValue } from "@/lib/json";

/**
 * Written out in full rather than imported, so a change to the screen's wording shows up as a
 * failing test.
 */
const startMission = "Start Mission|Click 'Start Offer' to open the partner page.";
const verification = "Verification|Reward will be credited after successful verification.";

describe("_resolveSteps", () => {
  // These rows compare the whole result, including whether the two framing steps are added. A list
  // that already mentions them gets no second copy, and an empty result is not framed at all.
  it.each<[string, JsonObject, string[]]>([
    [
      "steps with blanks, a null and a tab, framed by the added steps",
      { steps: ["  \t ", null, "Open\tthe   app"] },
      [startMission, "Open the app", verification],
    ],
    [
      "steps that mention start mission and verification in any case",
      { steps: ["START MISSION now", "Wait for VERIFICATION"] },
      ["START MISSION now", "Wait for VERIFICATION"],
    ],
    [
      "events: a map with a description and an entry that is a number",
      { events: [{ event_name: "Register", description: "Sign up" }, 7] },
      [startMission, "Register|Sign up", verification],
    ],
    [
      "numbered, stepped and bulleted description lines; short lines dropped",
      {
        description:
          "1. Install\n2) Open the app\nSTEP 3: Play\n• Reach level 5\nShort\nThis line is long enough",
      },
      [
        startMission,
        "Install",
        "Open the app",
        "Play",
        "Reach level 5",
        "This line is long enough",
        verification,
      ],
    ],
    ["a single-line description gives no steps", { description: "Install the app and play." }, []],
  ])("%s", (_, offer, steps) => {
    expect(_resolveSteps(offer)).toEqual(steps);
  });

  // These rows look only at the steps taken from the offer, so the expected lists leave out the
  // framing.
  it.each<[string, JsonObject, string[]]>([
    [
      "a number followed by a dot inside the text",
      { description: "1.5 kg of rice\nx" },
      ["5 kg of rice"],
    ],
    [
      "an empty description does not fall back to event_description",
      { events: [{ event_name: "Play", description: "", event_description: "Ignored" }] },
      ["Play"],
    ],
    [
      "event_description when description is null",
      { events: [{ event_name: "Play", description: null, event_description: " Level 3 " }] },
      ["Play|Level 3"],
    ],
    ["a body without a title", { events: [{ description: "Only a body" }] }, ["|Only a body"]],
    ["empty steps fall through to events", { steps: [], events: [{ event_name: "Go" }] }, ["Go"]],
    [
      "a line with 99 characters is kept, one with 100 is not",
      { description: `${"a".repeat(99)}\n${"b".repeat(100)}` },
      ["a".repeat(99)],
    ],
    ["a mark with nothing after it adds nothing", { description: "-\n2.   \nStep 4:" }, []],
  ])("%s", (_, offer, core) => {
    const steps = _resolveSteps(offer);
    // Removes the two added steps by exact text; a partner's step that merely mentions
    // verification would stay.
    expect(steps.filter((step) => step !== startMission && step !== verification)).toEqual(core);
  });

  // A field of the wrong type is an error, unlike a missing or null one, which just passes the
  // turn to the next source.
  it.each<[string, JsonObject]>([
    ["steps that are a map", { steps: { a: 1 } }],
    ["events that are text", { events: "Play" }],
    ["a description that is a number", { description: 5 }],
  ])("cannot resolve %s", (_, offer) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => _resolveSteps(offer)).toThrow(TypeError);
  });
});

describe("_normalizeStepText", () => {
  it.each<[JsonValue | undefined, string]>([
    [null, ""],
    [undefined, ""],
    ["   ", ""],
    ["  Tap   the\tbutton  ", "Tap the button"],
    ["First line\nsecond\u00a0 line", "First line\nsecond line"],
    ["a \r\n b", "a \r\n b"],
    [42, "42"],
  ])("%j → %j", (value, text) => {
    expect(_normalizeStepText(value)).toBe(text);
  });
});

describe("hero texts", () => {
  // Only null or a missing field moves on to the next choice. An empty offer_name is a value, so
  // the title stays empty.
  it.each<[JsonObject, string]>([
    [{ offer_name: "Quest", heading: "Play" }, "Quest"],
    [{ offer_name: null, heading: "Play" }, "Play"],
    [{}, "Special Offer"],
    [{ offer_name: "" }, ""],
  ])("title of %j is %j", (offer, title) => {
    expect(_heroTitle(offer)).toBe(title);
  });

  // Numbers and text both come out as plain text, and a missing offer reads the same as a missing
  // amount.
  it.each<[JsonObject | null, string]>([
    [{ amount: 25.5 }, "25.5"],
    [{ amount: "40" }, "40"],
    [{ amount: null }, "0"],
    [{}, "0"],
    [null, "0"],
  ])("amount of %j reads %j", (offer, text) => {
    expect(_amountText(offer)).toBe(text);
  });
});

describe("starting an offer", () => {
  // The columns are the click's answer, the offer and the address. An empty trackingUrl gives way
  // to offer_url just as null does.
  it.each<[JsonObject, JsonObject | null, string | null]>([
    [
      { trackingUrl: "https://t.example/c" },
      { offer_url: "https://o.example" },
      "https://t.example/c",
    ],
    [{ trackingUrl: "" }, { offer_url: "https://o.example" }, "https://o.example"],
    [{}, { offer_url: null }, null],
    [{ trackingUrl: null }, null, null],
  ])("the address of %j with offer %j is %j", (answer, offer, address) => {
    expect(_partnerAddress(answer, offer)).toBe(address);
  });

  // A number must not be quietly skipped in favour of the offer's own address.
  it("fails on a tracking address that is no text", () => {
    expect(() => _partnerAddress({ trackingUrl: 5 }, null)).toThrow(TypeError);
  });

  it.each([
    ["http://partner.example/a?b=http://x", "https://partner.example/a?b=http://x"],
    ["HTTP://partner.example", "HTTP://partner.example"],
    ["https://partner.example", "https://partner.example"],
  ])("%s is opened as %s", (url, opened) => {
    expect(_withHttps(url)).toBe(opened);
  });

  // The store's name must be in the host, so a path that contains it does not count. Text that
  // cannot be parsed as an absolute address gives false instead of an error.
  it.each([
    ["https://play.google.com/store/apps/details?id=com.kelo", true],
    ["https://market.android.com/details?id=com.kelo", true],
    ["market://details?id=com.kelo", true],
    ["https://partner.example/play.google.com", false],
    ["/partner/finish", false],
    ["not an address", false],
  ])("%s is a store address: %s", (url, isStore) => {
    expect(_isPlayStoreUrl(url)).toBe(isStore);
  });

  // Only the app id is carried over, so "hl=en" is lost. An address without an id and one already
  // in market form pass unchanged.
  it.each([
    [
      "https://play.google.com/store/apps/details?id=com.kelo&hl=en",
      "market://details?id=com.kelo",
    ],
    ["https://play.google.com/store/apps", "https://play.google.com/store/apps"],
    ["market://details?id=com.kelo", "market://details?id=com.kelo"],
  ])("%s goes to the store as %s", (url, target) => {
    expect(_playStoreTarget(url)).toBe(target);
  });
});

describe("submission panel", () => {
  // Whole numbers, also as text with blanks around them, are kept within 1 to 5; 3.5, words,
  // booleans and missing values all give 1.
  it.each<[JsonValue | undefined, number]>([
    [8, 5],
    [0, 1],
    [-3, 1],
    ["3", 3],
    [" 4 ", 4],
    [3.5, 1],
    ["three", 1],
    [true, 1],
    [null, 1],
    [undefined, 1],
  ])("required_screenshot_count %j gives %i", (value, count) => {
    expect(_requiredScreenshotCount({ required_screenshot_count: value })).toBe(count);
  });

  // Entries that are empty or no text are dropped one by one, and a value that is not a list
  // counts as no pictures.
  it.each<[JsonValue | undefined, string[]]>([
    [
      ["https://a/1.png", "", 5, "https://a/2.png"],
      ["https://a/1.png", "https://a/2.png"],
    ],
    ["https://a/1.png", []],
    [undefined, []],
  ])("demo_screenshots %j gives %j", (value, urls) => {
    expect(_demoScreenshots({ demo_screenshots: value })).toEqual(urls);
  });

  // A list with entries wins over the single address even when none of them is text, as [1, 2]
  // shows. Only an empty or missing list lets screenshot_url in.
  it.each<[JsonObject | null, string[]]>([
    [{ screenshot_urls: [], screenshot_url: "https://a/1.png" }, ["https://a/1.png"]],
    [{ screenshot_urls: [1, 2], screenshot_url: "https://a/1.png" }, []],
    [{ screenshot_urls: ["https://a/1.png", "", 3] }, ["https://a/1.png", ""]],
    [{ screenshot_urls: null, screenshot_url: "" }, []],
    [null, []],
  ])("screenshots of %j are %j", (submission, urls) => {
    expect(_submissionScreenshotUrls(submission)).toEqual(urls);
  });

  // "Pending" with a capital is not the known status and gets the upload state, the same as null.
  it.each<[string | null, JsonValue | undefined, boolean, string, string]>([
    ["pending", null, false, "Your screenshot is awaiting admin review.", "Pending"],
    ["approved", null, false, "Reward credited to your wallet.", "Approved"],
    ["rejected", "Blurry picture", true, "Blurry picture", "Rejected"],
    ["rejected", "", true, "Submission rejected. Please try again.", "Rejected"],
    ["Pending", null, true, "Upload a screenshot to verify task completion.", "Action Required"],
    [null, null, true, "Upload a screenshot to verify task completion.", "Action Required"],
  ])("status %j with note %j", (status, note, canSubmit, message, badge) => {
    // toMatchObject compares just these three fields and leaves the badge colours unchecked.
    expect(_panelState(status, note)).toMatchObject({ canSubmit, message, badge });
  });
});
