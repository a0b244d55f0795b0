import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { encodePng } from "../server/src/pictures/png";
import { findOfferCard } from "./harness";

export async function openOffer(page: Page, wall: Locator, name: string): Promise<Locator> {
  const card = await findOfferCard(wall, name);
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
