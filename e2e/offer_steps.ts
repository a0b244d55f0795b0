import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { encodePng } from "../server/src/png";

export async function openOfferwall(page: Page): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Earn" })
    .click();
  await page.getByTestId("ExtraScreen").getByText("Offerwalls").click();
  const wall = page.getByTestId("OfferwallScreen");
  await wall.getByTestId("OfferCard").first().waitFor();
  return wall;
}

/** The offer's card; the list renders only the cards near the view, so it scrolls until it shows. */
export async function findCard(wall: Locator, name: string): Promise<Locator> {
  const card = wall.getByTestId("OfferCard").filter({ hasText: name });
  const list = wall.locator(".ptr-scroll");
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    const atEnd = await list.evaluate((element) => {
      element.scrollTop += element.clientHeight * 0.8;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    await wall.page().waitForTimeout(30);
    if (atEnd && (await card.count()) === 0) break;
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

export async function openOffer(page: Page, wall: Locator, name: string): Promise<Locator> {
  const card = await findCard(wall, name);
  await card.click();
  const detail = page.getByTestId("OfferDetailScreen");
  await detail.getByRole("heading", { name }).waitFor();
  return detail;
}

export async function backToOfferwall(detail: Locator): Promise<void> {
  await detail.getByRole("button", { name: "Back", exact: true }).click();
  await detail.waitFor({ state: "detached" });
}

export const png = (shade: number) =>
  encodePng(8, 8, (x, y) => [shade, (x * 30) % 256, (y * 30) % 256]);

export async function pickImages(
  page: Page,
  form: Locator,
  opener: Locator,
  count: number,
  total = count,
) {
  const chooser = page.waitForEvent("filechooser");
  await opener.click();
  const fileChooser = await chooser;
  assert.equal(fileChooser.isMultiple(), count > 1);
  await fileChooser.setFiles(
    Array.from({ length: count }, (_, i) => ({
      name: `proof-${i + 1}.png`,
      mimeType: "image/png",
      buffer: png(40 * (i + 1)),
    })),
  );
  await form.getByText(new RegExp(`^Upload \\(${total}/`)).waitFor();
}
