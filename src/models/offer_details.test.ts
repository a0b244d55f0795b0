/*
 * Checks how an offer's JSON becomes what its detail screen shows, along with the click answer and
 * the submitted proof. Most cases are tables that build an OfferDetails from a small literal and
 * read one field. The constructor reads nearly everything at once, so unreadable steps or hero
 * texts throw there, while the partner address is checked only when partnerAddress needs it. Proof
 * fields are read more leniently and fall back to null, an empty list or a default.
 */
import type { JsonObject, JsonValue } from "@/lib/json";
import { OfferClick, OfferDetails, TaskSubmission, normalizeStepText } from "./offer_details";

/**
 * These two texts repeat the module's exported steps word for word, so a change of wording there
 * fails the first table below.
 */
const startMission = "Start Mission|Click 'Start Offer' to open the partner page.";
const verification = "Verification|Reward will be credited after successful verification.";

describe("OfferDetails: the steps", () => {
  // Expected lists here include the framing steps. A framing step is left out when some step
  // already mentions its phrase in any case, and none is added when no steps were found at all.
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
    expect(new OfferDetails(offer).steps).toEqual(steps);
  });

  // These cases look only at the steps taken from the offer. In "1.5 kg of rice" the step mark
  // matches "1." and needs no blank after it, leaving "5 kg of rice"; the lone "x" is dropped
  // because an unmarked line needs 6 to 99 characters.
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
    const { steps } = new OfferDetails(offer);
    // Removes the framing steps by exact text, so the expected lists can leave them out.
    expect(steps.filter((step) => step !== startMission && step !== verification)).toEqual(core);
  });

  it.each<[string, JsonObject]>([
    ["steps that are a map", { steps: { a: 1 } }],
    ["events that are text", { events: "Play" }],
    ["a description that is a number", { description: 5 }],
  ])("cannot resolve %s", (_, offer) => {
    // Steps are resolved inside the constructor, so building the object is enough to raise the
    // error.
    expect(() => new OfferDetails(offer)).toThrow(TypeError);
  });
});

describe("normalizeStepText", () => {
  it.each<[JsonValue | undefined, string]>([
    [null, ""],
    [undefined, ""],
    ["   ", ""],
    ["  Tap   the\tbutton  ", "Tap the button"],
    ["First line\nsecond\u00a0 line", "First line\nsecond line"],
    ["a \r\n b", "a \r\n b"],
    [42, "42"],
  ])("%j → %j", (value, text) => {
    expect(normalizeStepText(value)).toBe(text);
  });
});

describe("OfferDetails: the hero texts", () => {
  // Only a missing or null name falls through to the heading; an empty name is kept as the title.
  it.each<[JsonObject, string]>([
    [{ offer_name: "Quest", heading: "Play" }, "Quest"],
    [{ offer_name: null, heading: "Play" }, "Play"],
    [{}, "Special Offer"],
    [{ offer_name: "" }, ""],
  ])("title of %j is %j", (offer, title) => {
    expect(new OfferDetails(offer).title).toBe(title);
  });

  // The text and the number are read separately from the same value: "lots" stays as the text
  // while the number becomes 0.
  it.each<[JsonObject, string, number]>([
    [{ amount: 25.5 }, "25.5", 25.5],
    [{ amount: "40" }, "40", 40],
    [{ amount: "lots" }, "lots", 0],
    [{ amount: null }, "0", 0],
    [{}, "0", 0],
  ])("amount of %j reads %j, as a number %d", (offer, text, amount) => {
    expect(new OfferDetails(offer)).toMatchObject({ amountText: text, amount });
  });

  it.each<[JsonObject, string | null]>([
    [{ image_url: "https://img.example/a.png" }, "https://img.example/a.png"],
    [{ image_url: "" }, null],
    [{}, null],
  ])("picture of %j is %j", (offer, url) => {
    // An empty address counts as no picture, so the screen needs to test only for null.
    expect(new OfferDetails(offer).imageUrl).toBe(url);
  });

  // The heading is read only when the name is missing or null, so its case leaves out offer_name.
  it.each<[string, JsonObject]>([
    ["a name", { offer_name: 5 }],
    ["a heading when there is no name", { heading: ["Play"] }],
    ["a picture", { image_url: 7 }],
  ])("cannot read %s that is no text", (_, offer) => {
    expect(() => new OfferDetails(offer)).toThrow(TypeError);
  });
});

describe("OfferClick: the partner address", () => {
  // An empty tracking address is treated like a missing one and gives way to the offer's own;
  // without an offer the result is null.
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
    const details = offer === null ? null : new OfferDetails(offer);
    expect(OfferClick.fromJson(answer).partnerAddress(details)).toBe(address);
  });

  it("fails on a tracking address that is no text", () => {
    // The tracking address is checked while the answer is read, before partnerAddress is called.
    expect(() => OfferClick.fromJson({ trackingUrl: 5 })).toThrow(TypeError);
  });

  it("fails on an offer address that is no text only when it is needed", () => {
    // This does not throw: the constructor stores offer_url as sent, and the offerUrl getter
    // checks it on each read. A bad address therefore matters only when the click brings no
    // tracking address.
    const offer = new OfferDetails({ offer_url: 5 });
    expect(OfferClick.fromJson({ trackingUrl: "https://t.example" }).partnerAddress(offer)).toBe(
      "https://t.example",
    );
    expect(() => OfferClick.fromJson({}).partnerAddress(offer)).toThrow(TypeError);
  });
});

describe("OfferDetails and TaskSubmission: the proof", () => {
  // The count is held between 1 and 5, so 8 gives 5 and -3 gives 1. Text is trimmed and must be a
  // whole number; 3.5 and "three" leave the default of 1.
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
    expect(new OfferDetails({ required_screenshot_count: value }).requiredScreenshotCount).toBe(
      count,
    );
  });

  // Empty strings and entries that are no text are dropped, and a bare string is not wrapped into
  // a list.
  it.each<[JsonValue | undefined, string[]]>([
    [
      ["https://a/1.png", "", 5, "https://a/2.png"],
      ["https://a/1.png", "https://a/2.png"],
    ],
    ["https://a/1.png", []],
    [undefined, []],
  ])("demo_screenshots %j gives %j", (value, urls) => {
    expect(new OfferDetails({ demo_screenshots: value }).demoScreenshots).toEqual(urls);
  });

  // The single screenshot_url is used only when the list is missing, null, empty or no list. [1,
  // 2] has entries before filtering, so the result is empty and the single address is not
  // consulted. Unlike demo_screenshots, this list keeps empty strings.
  it.each<[JsonObject, string[]]>([
    [{ screenshot_urls: [], screenshot_url: "https://a/1.png" }, ["https://a/1.png"]],
    [{ screenshot_urls: [1, 2], screenshot_url: "https://a/1.png" }, []],
    [{ screenshot_urls: ["https://a/1.png", "", 3] }, ["https://a/1.png", ""]],
    [{ screenshot_urls: null, screenshot_url: "" }, []],
    [{}, []],
  ])("screenshots of %j are %j", (submission, urls) => {
    expect(TaskSubmission.fromJson(submission).screenshotUrls).toEqual(urls);
  });

  // Only true and the number 1 ask for a proof; the text "1" does not.
  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [1, true],
    ["1", false],
    [false, false],
    [undefined, false],
  ])("requires_screenshot %j means a proof is asked for: %s", (value, requires) => {
    expect(new OfferDetails({ requires_screenshot: value }).requiresScreenshot).toBe(requires);
  });

  it("reads only text for the status, the note and the contact", () => {
    expect(
      TaskSubmission.fromJson({ status: "rejected", admin_note: "Blurry", contact_info: "a@b.c" }),
    ).toEqual(new TaskSubmission("rejected", "Blurry", [], "a@b.c"));
    // Values of another type become null here instead of throwing, unlike the offer's name or
    // picture.
    expect(TaskSubmission.fromJson({ status: 1, admin_note: 2, contact_info: 3 })).toEqual(
      new TaskSubmission(null, null, [], null),
    );
  });
});

describe("OfferDetails.fromAnswer", () => {
  // Success must be exactly true, so 1 is refused even with a valid offer beside it.
  it.each<[string, JsonObject]>([
    ["no success", { success: false, offer: { offer_name: "Quest" } }],
    ["a success that is no boolean", { success: 1, offer: { offer_name: "Quest" } }],
    ["no offer", { success: true }],
    ["a null offer", { success: true, offer: null }],
  ])("gives nothing for %s", (_, answer) => {
    expect(OfferDetails.fromAnswer(answer)).toBeNull();
  });

  it("reads the offer of a successful answer and fails on one that is no map", () => {
    expect(OfferDetails.fromAnswer({ success: true, offer: { offer_name: "Quest" } })?.title).toBe(
      "Quest",
    );
    // A missing or null offer gives null, but one that is present and no map is an error.
    expect(() => OfferDetails.fromAnswer({ success: true, offer: "Quest" })).toThrow(TypeError);
  });
});
