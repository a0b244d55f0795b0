/*
 * Sets another primary colour on the backend, then walks through the app's screens looking for
 * elements still painted in the built-in one. On each screen the computed colours of the page's
 * elements are compared with a list of the old shades, and elements whose colours are fixed by
 * design are dropped. What remains is gathered in one list with the screen's name, and that list
 * must be empty at the end.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { assertNoErrors, createUser, e2eSession, screenshot } from "./harness";

/**
 * The colour is set in the session's setup, through the same admin settings an operator would
 * change.
 */
const session = e2eSession(async (backend) => {
  await backend.admin("PUT", "/admin/settings", { set: { primary_color: "#0A8F3C" } });
});

// The built-in primary and the members derived from it; a fixed colour of a Part may use them.
const builtInBrand = [
  [109, 52, 214],
  [139, 92, 246],
  [234, 221, 254],
  [196, 166, 246],
  [81, 38, 176],
  [122, 79, 214],
];

/** Elements (tag.class) whose painted colours still hold a built-in brand colour. */
function oldBrandPaint(page: Page): Promise<string[]> {
  // This function runs inside the page, where the test's variables do not exist, so the list of
  // colours is handed over as an argument.
  return page.evaluate((brand) => {
    const properties = [
      "color",
      "background-color",
      "background-image",
      "border-top-color",
      "border-bottom-color",
      "outline-color",
      "box-shadow",
      "fill",
      "stroke",
    ];
    // A set, because the many alike elements of a list would otherwise report the same finding
    // again and again.
    const found = new Set<string>();
    for (const element of Array.from(document.querySelectorAll("body *"))) {
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      for (const property of properties) {
        const value = style.getPropertyValue(property);
        // One value can hold several colours, as gradients and shadows do, so each match is
        // checked. The pattern stops after the blue channel and so ignores opacity: rgba(109, 52,
        // 214, 0.2) counts as the old primary too.
        for (const match of value.matchAll(/rgba?\((\d+), (\d+), (\d+)/g)) {
          const rgb = [Number(match[1]), Number(match[2]), Number(match[3])];
          // All three channels must be equal; a shade one step away, such as 110, 52, 214, is not
          // reported.
          if (brand.some((c) => c.every((v, i) => v === rgb[i]))) {
            const name = `${element.tagName.toLowerCase()}.${Array.from(element.classList).join(".")}`;
            // An entry reads like "button.home-task color rgb(109, 52, 214", without the closing
            // bracket, since the pattern ends before it.
            found.add(`${name} ${property} ${match[0]}`);
          }
        }
      }
    }
    return Array.from(found).sort();
  }, builtInBrand);
}

// Colours the Parts fix whatever the brand: the banners' own gradients (built in or from the
// backend), the refer tab's purple-to-pink invite card and the earn tab's hero.
const fixedByDesign =
  /^(button\.home-banner|span\.home-banner-action|section\.refer-hero|div\.extra-hero)\b/;

/**
 * Filters before adding the screen's name: the pattern of exceptions is anchored at the start of
 * the entry and would match nothing behind a prefix.
 */
async function paintedInOldBrand(page: Page, where: string): Promise<string[]> {
  return (await oldBrandPaint(page))
    .filter((found) => !fixedByDesign.test(found))
    .map((found) => `${where}: ${found}`);
}

describe("a new brand colour", () => {
  test("reaches every element the palette colours, pressed ones too", async () => {
    const user = await createUser(session.backend, "brand@e2e.test", "Brand");
    const p = await session.signedIn(user);
    const { page } = p;
    const tabs = page.getByRole("navigation", { name: "Main" });
    // Keeps to the visible match, so that waits and clicks do not land on a screen that is still
    // in the document but hidden.
    const visible = (id: string) => page.getByTestId(id).filter({ visible: true });
    const found: string[] = [];

    // Waits for a task to be there, as a screen that is still loading would have little to check.
    await visible("HomeScreen").locator(".home-task").first().waitFor();
    found.push(...(await paintedInOldBrand(page, "home")));
    const action = visible("HomeScreen").locator(".home-quick-action").first();
    const box = await action.boundingBox();
    // boundingBox gives null for an element that is not visible, and the mouse position below
    // needs real numbers.
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down while the colours are read, because the pressed look lasts only until
    // the release.
    await page.mouse.down();
    found.push(...(await paintedInOldBrand(page, "home, an action pressed")));
    // Moves away before letting go, so that the release is no click on the action and the home
    // screen stays open.
    await page.mouse.move(0, 0);
    await page.mouse.up();
    await screenshot(page, "brand-home");

    await visible("HomeScreen").locator(".home-task").first().click();
    await visible("OfferDetailScreen").locator(".detail-hero").waitFor();
    found.push(...(await paintedInOldBrand(page, "offer detail")));
    await screenshot(page, "brand-offer-detail");
    // Goes back, because the tabs visited next are reached from the main screens.
    await visible("OfferDetailScreen").getByRole("button", { name: "Back" }).click();

    for (const [tab, id] of [
      ["Refer", "ReferScreen"],
      ["Earn", "ExtraScreen"],
      ["Wallet", "WalletScreen"],
      ["Profile", "ProfileScreen"],
    ]) {
      await tabs.getByRole("button", { name: tab }).click();
      await visible(id).waitFor();
      found.push(...(await paintedInOldBrand(page, tab)));
    }
    await screenshot(page, "brand-profile");

    await tabs.getByRole("button", { name: "Earn" }).click();
    // The check-in and the special code are opened from the Earn tab, so each is left by its Back
    // button before the next step.
    await visible("ExtraScreen").getByText("Daily Check-In").click();
    await visible("DailyCheckInScreen").getByText("Statistics").waitFor();
    found.push(...(await paintedInOldBrand(page, "check-in")));
    await screenshot(page, "brand-checkin");
    await visible("DailyCheckInScreen").getByRole("button", { name: "Back" }).click();

    await visible("ExtraScreen").getByText("Special Code").click();
    await visible("SpecialCodeScreen").waitFor();
    found.push(...(await paintedInOldBrand(page, "special code")));
    await visible("SpecialCodeScreen").getByRole("button", { name: "Back" }).click();

    await tabs.getByRole("button", { name: "Wallet" }).click();
    await visible("WalletScreen").locator(".wallet-withdraw").click();
    await visible("WithdrawalScreen").waitFor();
    found.push(...(await paintedInOldBrand(page, "withdrawal")));
    await screenshot(page, "brand-withdrawal");

    // Compared once, after the last screen, so that a failure lists the leftovers of the whole
    // walk and not just the first screen's.
    assert.deepEqual(found, []);
    assertNoErrors(p);
  });
});
