/*
 * Checks the app in Indian languages on a 360 × 740 phone. One group walks the main screens in
 * five languages and measures whether labels fit, taking the texts it looks for from the app's own
 * catalogues. A second goes through money and language-choice flows in Hindi with the expected
 * texts written out. The third covers the privacy notice, held money and the missing-credit
 * report, for which it first prepares an offer and a backend-wide setting. All groups share one
 * session and its backend, so users are kept apart by their email addresses.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Locator, Page } from "playwright-core";
import {
  addOffer,
  animationsDone,
  assertNoErrors,
  createUser,
  e2eSession,
  findOfferCard,
  screenshot,
  sendPostback,
  type PhoneOptions,
  type SignedInUser,
} from "./harness";

const session = e2eSession();

/** A small Hindi phone. */
const hindiPhone: PhoneOptions = { locale: "hi-IN", viewport: { width: 360, height: 740 } };

/**
 * The browser logs this message when a request is answered with 400. Only the withdrawal test,
 * which asks for more than the balance, allows it; elsewhere it counts as an error.
 */
const refusals = { allow: ["Failed to load resource: the server responded with a status of 400"] };

/**
 * One misfit as a failed assertion prints it. Both sizes are written as width×height, so the side
 * that overflows can be read off directly.
 */
interface Overflow {
  text: string;
  scroll: string;
  client: string;
}

/**
 * The labels of `root` that do not fit their box: every shown element holding text (or the
 * first block around it) whose content is wider than its box, or taller where the box clips.
 */
function overflowsIn(root: Locator): Promise<Overflow[]> {
  // Runs wholly inside the page, so it can use nothing from this module. It goes from text nodes
  // up to their boxes, which leaves out elements without text.
  return root.evaluate((top) => {
    const found: Overflow[] = [];
    // A block with several pieces of text, such as a sentence with a bold word, is reached once
    // per piece but measured once.
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if ((node.textContent ?? "").trim() === "") continue;
      let box = node.parentElement;
      // An inline element has no client width of its own and would look overfull, so the search
      // climbs to the block around it. An inline-block does have a box and ends the climb.
      while (box !== null && getComputedStyle(box).display.startsWith("inline")) {
        if (getComputedStyle(box).display === "inline-block") break;
        box = box.parentElement;
      }
      if (box === null || seen.has(box)) continue;
      seen.add(box);
      // Hidden or fully transparent text cannot be seen cut off, so it is passed over.
      if (!box.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(box);
      // Content wider than a sideways scroller can still be reached, so it is no misfit. Extra
      // height matters only where the box cuts it off; elsewhere the text simply runs on below.
      const scrollsX = style.overflowX === "auto" || style.overflowX === "scroll";
      const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
      // These sizes are rounded to whole pixels, hence one pixel of slack: content of 101 in a box
      // of 100 passes, 102 is reported.
      const wide = !scrollsX && box.scrollWidth > box.clientWidth + 1;
      const tall = clipsY && box.scrollHeight > box.clientHeight + 1;
      if (wide || tall) {
        found.push({
          text: (box.textContent ?? "").trim().slice(0, 60),
          scroll: `${box.scrollWidth}×${box.scrollHeight}`,
          client: `${box.clientWidth}×${box.clientHeight}`,
        });
      }
    }
    return found;
  });
}

/** Waits for the screen, then checks that it fits the phone and that every label fits its box. */
async function assertFits(page: Page, root: Locator, name: string): Promise<void> {
  // The order matters: a screen still sliding in, or text still in a fallback font, would give
  // sizes the user never ends up with. Only the root is awaited here, so callers must first wait
  // for content that loads later.
  await root.waitFor();
  await animationsDone(page);
  await page.evaluate(() => document.fonts.ready);
  // Comparing with an empty list, rather than checking its length, makes a failure print the
  // labels and their sizes.
  assert.deepEqual(await overflowsIn(root), [], `${name}: labels that do not fit`);
  const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  // The limit is the viewport width itself, so this helper is meant for pages opened at 360 px.
  assert.ok(pageWidth <= 360, `${name}: the page is ${pageWidth} px wide`);
  await screenshot(page, `language-${name}`);
}

const toast = (page: Page) => page.locator(".kelo-toast-text");
/**
 * Found by its Hindi name, so it matches nothing once the app is in another language. The
 * language-choice test uses that to see the bar change.
 */
const nav = (page: Page) => page.getByRole("navigation", { name: "मुख्य" });

async function openTab(page: Page, label: string) {
  await nav(page).getByRole("button", { name: label, exact: true }).click();
}

async function back(page: Page) {
  // Expects a single pushed page: with two, the locator would match both and the click would fail.
  await page.locator(".nav-page-pushed").getByRole("button", { name: "वापस" }).click();
  await page.locator(".nav-page-pushed").waitFor({ state: "detached" });
}

async function openEarnItem(page: Page, title: string, testId: string): Promise<Locator> {
  await openTab(page, "कमाएँ");
  await page
    .getByTestId("ExtraScreen")
    .getByRole("button", { name: new RegExp(title) })
    .click();
  const screen = page.getByTestId(testId);
  await screen.waitFor();
  return screen;
}

async function hindiUser(email: string): Promise<SignedInUser> {
  return createUser(session.backend, email, "आशा कुमारी");
}

type Catalog = Record<string, string>;

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds src. The cast checks nothing: a key absent from the file gives undefined, although the
 * type says string.
 */
const catalogOf = (code: string): Catalog =>
  JSON.parse(readFileSync(`src/i18n/catalogs/${code}.json`, "utf8")) as Catalog;

/** Moves about the app by the texts of one language's catalogue. */
function navigation(page: Page, texts: Catalog) {
  // The exact match keeps a tab whose label is part of a longer one from matching both.
  const openTab = (key: string) =>
    page
      .getByRole("navigation", { name: texts["tabs.main"] })
      .getByRole("button", { name: texts[key], exact: true })
      .click();
  return {
    openTab,
    async back() {
      await page
        .locator(".nav-page-pushed")
        .getByRole("button", { name: texts["common.back"] })
        .click();
      await page.locator(".nav-page-pushed").waitFor({ state: "detached" });
    },
    async openEarnItem(key: string, testId: string): Promise<Locator> {
      await openTab("tabs.earn");
      // Without exact, a string name matches any button whose name contains it, so the item may
      // carry further text.
      await page.getByTestId("ExtraScreen").getByRole("button", { name: texts[key] }).click();
      const screen = page.getByTestId(testId);
      await screen.waitFor();
      return screen;
    },
  };
}

/** Walks the main screens in `code` on a 360 × 740 phone and checks that each fits. */
async function checkScreens(code: string): Promise<void> {
  const texts = catalogOf(code);
  const user = await createUser(session.backend, `screens-${code}@e2e.test`, "आशा कुमारी");
  // Credited before signing in, so the first load already shows a balance of ₹500.00 and the
  // wallet has a row to measure.
  await session.backend.admin("POST", `/admin/users/${user.id}/credit`, {
    amount: 500,
    description: "Welcome credit",
  });
  // The user has made no choice of language, so the phone's locale alone must bring the app to
  // this one; the lang attribute is checked for it below.
  const p = await session.signedIn(user, undefined, {
    locale: `${code}-IN`,
    viewport: { width: 360, height: 740 },
  });
  const { page } = p;
  const go = navigation(page, texts);
  const fits = (root: Locator, name: string) => assertFits(page, root, `${code}-${name}`);

  const home = page.getByTestId("HomeScreen");
  await home.getByText(texts["home.tasks"]).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), code);
  assert.equal(await home.getByTestId("home-balance").innerText(), "₹500.00");
  await fits(home, "home");

  await go.openTab("tabs.refer");
  await fits(page.getByTestId("ReferScreen"), "refer");
  await go.openTab("tabs.earn");
  await fits(page.getByTestId("ExtraScreen"), "earn");
  await go.openTab("tabs.wallet");
  const wallet = page.getByTestId("WalletScreen");
  await wallet.getByText("Welcome credit").waitFor();
  await fits(wallet, "wallet");
  await go.openTab("tabs.profile");
  const profile = page.getByTestId("ProfileScreen");
  await profile.getByText(texts["push.title"]).first().waitFor();
  await fits(profile, "profile");

  // Each entry holds the catalogue key of the button, the test id of the screen it opens and the
  // name used for the screenshot.
  const pages: [string, string, string][] = [
    ["earn.offerwalls", "OfferwallScreen", "offerwall"],
    ["earn.checkIn", "DailyCheckInScreen", "checkin"],
    ["earn.code", "SpecialCodeScreen", "special-code"],
  ];
  for (const [key, testId, name] of pages) {
    const screen = await go.openEarnItem(key, testId);
    // These two screens show their root before their content has arrived. Measured too early, they
    // would pass with hardly a label on them.
    if (name === "offerwall") await screen.locator(".offerwall-card").first().waitFor();
    if (name === "checkin") await screen.locator(".checkin-heading").waitFor();
    await fits(screen, name);
    await go.back();
  }

  await go.openTab("tabs.wallet");
  await wallet.getByRole("button", { name: texts["wallet.withdraw"], exact: true }).click();
  await fits(page.getByTestId("WithdrawalScreen"), "withdrawal");
  await go.back();
  await wallet.getByRole("button", { name: texts["wallet.historyLabel"] }).click();
  const history = page.getByTestId("TransactionHistoryScreen");
  await history.getByTestId("TransactionRow").first().waitFor();
  await fits(history, "history");
  await go.back();

  await go.openTab("tabs.home");
  await home.locator(".home-task").first().click();
  const detail = page.getByTestId("OfferDetailScreen");
  await detail.getByRole("button", { name: texts["detail.start"] }).waitFor();
  await fits(detail, "offer-detail");

  // The check does see a label squeezed out of its box.
  await detail.locator(".detail-cta-caption").evaluate((caption) => {
    Object.assign((caption as HTMLElement).style, { width: "40px", whiteSpace: "nowrap" });
  });
  assert.deepEqual(
    (await overflowsIn(detail)).map((overflow) => overflow.text),
    [texts["detail.secure"]],
  );
  assertNoErrors(p);
}

describe("the app in the languages of India", () => {
  for (const code of ["hi", "mr", "bn", "te", "ta"]) {
    // The arrow function returns the promise, so the runner waits for the whole walk and reports
    // each language as its own test.
    test(`${code}: the main screens fit a 360 × 740 phone, every label whole`, () =>
      checkScreens(code));
  }
});

describe("the app in Hindi", () => {
  test("check-in, a code and a withdrawal, in Hindi", async () => {
    // The only source of money in this test: the check-in pays nothing into the wallet, which
    // stands at exactly ₹25.00 afterwards.
    await session.backend.admin("POST", "/admin/promo-codes", { code: "HINDI25", reward: 25 });
    const user = await hindiUser("money-hi@e2e.test");
    const p = await session.signedIn(user, undefined, hindiPhone);
    const { page } = p;
    await page.getByTestId("HomeScreen").getByText("डेली टास्क").waitFor();

    let screen = await openEarnItem(page, "डेली चेक-इन", "DailyCheckInScreen");
    await screen.getByRole("button", { name: "चेक-इन · दिन 1" }).click();
    await toast(page)
      .getByText("हो गया: दिन 1 का चेक-इन हो गया। 30 दिन के इनाम के लिए यूँ ही आते रहें!")
      .waitFor();
    await screen.getByRole("button", { name: "चेक-इन हो गया ✓" }).waitFor();
    await screen.getByText("तोहफ़ा सिर्फ़ लगातार 30 दिन पर मिलता है").waitFor();
    await back(page);

    screen = await openEarnItem(page, "स्पेशल कोड", "SpecialCodeScreen");
    const field = screen.getByPlaceholder("कोड डालें");
    // Pressed with the field still empty, to see the refusal in Hindi before a real code is
    // entered.
    await screen.getByRole("button", { name: "इनाम लें" }).click();
    await toast(page).getByText("गड़बड़ी: कृपया सीक्रेट कोड डालें").waitFor();
    await field.fill("HINDI25");
    await screen.getByRole("button", { name: "इनाम लें" }).click();
    // The backend's own message is shown as it comes.
    await toast(page).getByText("हो गया!: ₹25.00 has been added to your wallet!").waitFor();
    await back(page);

    await openTab(page, "वॉलेट");
    const wallet = page.getByTestId("WalletScreen");
    await wallet.getByTestId("WalletBalance").getByText("₹25.00").waitFor();
    await wallet.getByRole("button", { name: "निकालें", exact: true }).click();
    const form = page.getByTestId("WithdrawalScreen");
    await form.getByTestId("WithdrawalBalance").getByText("₹25.00").waitFor();
    // First 30 is asked for with 25 in the wallet, which is refused. The form stays open and keeps
    // the UPI ID and the mobile number, so only the amount is filled in again.
    await form.getByPlaceholder("निकालने की रकम डालें").fill("30");
    await form.getByPlaceholder("UPI ID डालें (जैसे name@upi)").fill("asha@upi");
    await form.getByPlaceholder("10 अंकों का मोबाइल नंबर डालें").fill("9876543210");
    await form.getByRole("button", { name: "अनुरोध भेजें" }).click();
    await toast(page).getByText("गड़बड़ी: बैलेंस काफ़ी नहीं है").waitFor();
    await form.getByPlaceholder("निकालने की रकम डालें").fill("20");
    await form.getByRole("button", { name: "अनुरोध भेजें" }).click();
    await toast(page).getByText("हो गया!: निकासी का अनुरोध भेज दिया गया!").waitFor();
    // The form closes by itself after success. The wallet below it must then show 25 - 20 = ₹5.00
    // without being reloaded by the test.
    await form.waitFor({ state: "detached" });
    await wallet.getByTestId("WalletBalance").getByText("₹5.00").waitFor();
    await wallet.getByRole("tab", { name: "मेरे रिडीम" }).click();
    await wallet.getByTestId("TransactionRow").first().getByText("लंबित").waitFor();
    await screenshot(page, "hi-withdrawal-done");
    assertNoErrors(p, refusals);
  });

  test("the profile's choice overrides the phone's language and is remembered", async () => {
    const user = await hindiUser("choice-hi@e2e.test");
    const p = await session.signedIn(user, undefined, hindiPhone);
    const { page } = p;
    await openTab(page, "प्रोफ़ाइल");
    const profile = page.getByTestId("ProfileScreen");
    await profile.getByRole("button", { name: "भाषा · हिन्दी" }).click();
    const dialog = page.getByRole("dialog", { name: "भाषा" });
    await dialog.getByRole("radio", { name: "फ़ोन की भाषा" }).waitFor();
    // Before any choice is made, the option that follows the phone is the one checked.
    assert.equal(
      await dialog.getByRole("radio", { name: "फ़ोन की भाषा" }).getAttribute("aria-checked"),
      "true",
    );
    await screenshot(page, "hi-language-dialog");
    await dialog.getByRole("radio", { name: "English" }).click();
    await profile.getByRole("button", { name: "Language · English" }).waitFor();
    // The old bar is found by its Hindi name and the new one by its English name, so the pair
    // shows that the labels changed without a reload.
    await nav(page).waitFor({ state: "detached" });
    await page.getByRole("navigation", { name: "Main" }).waitFor();

    const languages: string[] = [];
    // Added after English is chosen and before the reload, so the first entry belongs to the
    // reloaded app. The match on the end of the address leaves out longer paths such as the user's
    // offers.
    page.on("request", (request) => {
      if (request.url().endsWith(`/api/users/${user.id}`)) {
        languages.push(request.headers()["accept-language"] ?? "");
      }
    });
    // The phone is still set to Hindi, so English after a reload can only come from the stored
    // choice.
    await page.reload();
    await page.getByTestId("HomeScreen").getByText("Daily Tasks").waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), "en");

    // The bar is in English at this point, so the Hindi tab helper would not find it.
    await page.getByRole("button", { name: "Profile", exact: true }).click();
    await profile.getByRole("button", { name: "Language · English" }).click();
    await page
      .getByRole("dialog", { name: "Language" })
      .getByRole("radio", { name: "हिन्दी" })
      .click();
    await profile.getByRole("button", { name: "भाषा · हिन्दी" }).waitFor();
    await page.reload();
    await page.getByTestId("HomeScreen").getByText("डेली टास्क").waitFor();
    // The profile requests name the language the user chose, for the texts the backend writes.
    assert.deepEqual([languages[0], languages.at(-1)], ["en", "hi"]);
    assertNoErrors(p);
  });
});

/**
 * The network is registered with this value and the postback is sent with it, so the two must stay
 * the same.
 */
const HOLD_SECRET = "e2e-languages-hold-secret-0123";

/** A started offer whose first step is credited but held, and whose second step is not. */
async function heldCredit(user: SignedInUser, offerName: string): Promise<void> {
  // The order is fixed: the network must exist before an offer names it, and the offer must be
  // clicked by this user before a postback reports a step. Repeating the network call for each
  // language only writes the same values again.
  const { backend } = session;
  await backend.admin("PUT", "/admin/networks/langhold", { secret: HOLD_SECRET, hold_days: 2 });
  const offerId = await addOffer(backend, {
    offer_name: offerName,
    amount: 30,
    network: "langhold",
    events: [
      { event_id: "install", event_name: "Install", points: 10 },
      { event_id: "level3", event_name: "Reach level 3", points: 20 },
    ],
  });
  const click = await backend.api(
    "POST",
    "/offer18/track-click",
    { userId: user.id, offerId, deviceId: null },
    user,
  );
  assert.equal(click.status, 200);
  // The amount matches the 10 points of the install step. The transaction id contains the user's
  // id, so languages do not collide, and the timestamp is in whole seconds: 1,700,000,000,123 ms
  // becomes 1700000000.
  const params = {
    user_id: String(user.id),
    offer_id: String(offerId),
    milestone: "install",
    transaction_id: `lang-held-${user.id}`,
    amount: "10.00",
    status: "approved",
    timestamp: String(Math.floor(Date.now() / 1000)),
  };
  // The outcome is "credited" even though the money is held; the hold shows only in the wallet,
  // where the row is pending.
  assert.equal((await sendPostback(backend, "langhold", HOLD_SECRET, params)).outcome, "credited");
}

/**
 * Changes a setting of the whole backend, not of one user, which is why the group below sets it
 * before its tests and changes it again after them.
 */
const nameConsentVersion = (version: string) =>
  session.backend.admin("PUT", "/admin/settings", { set: { consent_version: version } });

/** The privacy notice, the wallet with pending money and a missing-credit report in `code`. */
async function checkLaterScreens(code: string): Promise<void> {
  const texts = catalogOf(code);
  const offerName = `Held Quest ${code}`;
  const user = await createUser(session.backend, `later-${code}@e2e.test`, "आशा कुमारी");
  // Prepared before signing in, so the held money is there when the wallet first loads.
  await heldCredit(user, offerName);
  const p = await session.signedIn(user, undefined, {
    locale: `${code}-IN`,
    viewport: { width: 360, height: 740 },
  });
  const { page } = p;
  const go = navigation(page, texts);
  const fits = (root: Locator, name: string) => assertFits(page, root, `${code}-${name}`);

  const notice = page.getByTestId("ConsentScreen");
  await notice.getByText(texts["consent.device"]).waitFor();
  // The catalogue text has a placeholder, filled in here as the app would show it. The version
  // must equal the one set before the group runs.
  await notice.getByText(texts["consent.version"].replace("{version}", "2027-01")).waitFor();
  await fits(notice, "consent");
  // The notice comes before the home screen, so nothing else can be reached until it is accepted.
  await notice.getByRole("button", { name: texts["consent.accept"] }).click();
  await page.getByTestId("HomeScreen").waitFor();

  await go.openTab("tabs.wallet");
  const wallet = page.getByTestId("WalletScreen");
  // Only the first of the two steps was reported, so ₹10.00 of the offer's 30 is pending.
  await wallet.getByTestId("WalletPending").getByText("₹10.00", { exact: false }).waitFor();
  await wallet
    .getByTestId("TransactionRow")
    .filter({ hasText: `${offerName}: Install` })
    .getByText(texts["status.pending"])
    .waitFor();
  await fits(wallet, "wallet-pending");

  const wall = await go.openEarnItem("earn.offerwalls", "OfferwallScreen");
  // The list loads after the screen appears, so a card must be there before the offer is looked
  // up.
  await wall.getByTestId("OfferCard").first().waitFor();
  await (await findOfferCard(wall, offerName)).click();
  const detail = page.getByTestId("OfferDetailScreen");
  await detail.getByRole("button", { name: texts["report.title"] }).click();
  const form = page.getByTestId("ReportProblemScreen");
  await form.getByText(texts["report.lead"].replace("{offer}", offerName)).waitFor();
  // This is the step that was never reported, and so the one a user could miss credit for.
  await form.getByLabel("Reach level 3").check();
  await form.getByLabel(texts["report.what"]).fill("कल लेवल 3 पूरा किया, कुछ नहीं मिला।");
  // Measured with the step ticked and the Hindi text typed in, so the filled form is what has to
  // fit.
  await fits(form, "report");
  await form.getByRole("button", { name: texts["report.send"] }).click();
  await toast(page).getByText(`${texts["common.success"]}: ${texts["report.sent"]}`).waitFor();
  const panel = detail.getByTestId("ClaimPanel");
  await panel.getByText(texts["claim.open"]).waitFor();
  // With the panel as root, only its own labels are measured, while the page width is still
  // checked as a whole.
  await fits(panel, "report-sent");
  assertNoErrors(p);
}

describe("the later screens in the languages of India", () => {
  before(() => nameConsentVersion("2027-01"));
  after(() => nameConsentVersion(""));
  for (const code of ["hi", "mr", "bn", "te", "ta"]) {
    test(`${code}: the privacy notice, pending money and a missing-credit report fit a 360 × 740 phone`, () =>
      checkLaterScreens(code));
  }
});
