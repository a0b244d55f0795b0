/*
 * Opens the component gallery on a Vite development server and checks that its sections, loaders
 * and two toasts render without console errors.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { AddressInfo } from "node:net";
import { createServer, type ViteDevServer } from "vite";
import { assertNoErrors, openPhone, screenshot, type Phone } from "./harness";

// The component gallery exists only in the development server.
let server: ViteDevServer;
let phone: Phone;

before(async () => {
  // Port 0 lets the system choose a free port, so the test has to read the real one from the
  // listening server.
  server = await createServer({ server: { port: 0, host: "127.0.0.1" }, logLevel: "error" });
  await server.listen();
  phone = await openPhone();
});

after(async () => {
  await phone.close();
  await server.close();
});

test("the gallery shows every kit component and both toasts", async () => {
  const { port } = server.httpServer?.address() as AddressInfo;
  const { page } = phone;
  await page.goto(`http://127.0.0.1:${port}/gallery.html`);
  const sections = page.locator(".gallery-section h2");
  // count() does not wait, so the first heading must be there before the totals are taken.
  await sections.first().waitFor();
  assert.ok((await sections.count()) >= 8, "one section per component");
  assert.ok((await page.locator(".kelo-loader").count()) >= 4, "loaders of every size");
  await screenshot(page, "gallery");

  await page.getByRole("button", { name: "Success", exact: true }).click();
  await page.getByText("Code Copied!", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Error", exact: true }).click();
  await page.getByText("Error: Invalid amount").waitFor();
  // Toasts replace each other: once the error shows, the success text must already be gone.
  assert.equal(await page.getByText("Code Copied!", { exact: true }).count(), 0);
  await screenshot(page, "gallery-toast");
  assertNoErrors(phone);
});
