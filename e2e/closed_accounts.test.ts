/*
 * Closes two accounts through the API, then lets an operator restore one and erase the other in
 * the console. The outcome is read from the console's notices and lists, and for the restored
 * account also from the backend, which must give the same user id when that email is used again.
 * The operator is seeded into the store beforehand, and the browser is closed by a hook after the
 * tests.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chromium } from "playwright-core";
import { openStore } from "../server/src/store";
import { addOperator } from "../server/src/auth/operators";
import { createUser, e2eSession, screenshot } from "./harness";
import { findChromium } from "./chromium";

const PASSWORD = "a long operator password";
const session = e2eSession(async (backend) => {
  const db = await openStore(backend.dataDir);
  await addOperator(db, "meera", PASSWORD, new Date());
  await db.close();
});

const browsers: { close(): Promise<void> }[] = [];
after(() => Promise.all(browsers.map((b) => b.close())));

describe("closed accounts in the console", () => {
  test("lists closed accounts; the operator restores one and erases another", async () => {
    const { backend } = session;
    const [keep, gone] = await Promise.all([
      createUser(backend, "keep@e2e.test", "Keep"),
      createUser(backend, "gone@e2e.test", "Gone"),
    ]);
    // Each account is closed with its own user's credentials, as its owner would do it.
    for (const user of [keep, gone]) {
      const closed = await backend.api("POST", `/users/${user.id}/deletion`, {}, user);
      assert.equal(closed.status, 200);
    }

    const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
    browsers.push(browser);
    const page = await (
      await browser.newContext({ viewport: { width: 1440, height: 900 } })
    ).newPage();
    // With no listener Playwright dismisses dialogs, so a confirmation would be answered with no
    // and the action would not happen. The listener must be in place before the first button is
    // pressed.
    page.on("dialog", (dialog) => void dialog.accept());
    await page.goto(`${backend.adminUrl}/admin/`);
    await page.getByLabel("Name").fill("meera");
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByLabel("Password").press("Enter");
    await page
      .getByRole("navigation", { name: "Sections" })
      .getByRole("link", { name: "Closed accounts" })
      .click();
    // Builds a locator on each call, so it reflects the list as it stands at that moment.
    const rowOf = (email: string) => page.getByRole("row").filter({ hasText: email });
    await rowOf("keep@e2e.test").waitFor();
    await screenshot(page, "console-closed-accounts");

    await rowOf("keep@e2e.test").getByRole("button", { name: "Restore" }).click();
    await page.getByText(`keep@e2e.test (#${keep.id}) restored.`).waitFor();
    await rowOf("gone@e2e.test").getByRole("button", { name: "Erase now" }).click();
    await page.getByText(`gone@e2e.test (#${gone.id}) erased.`).waitFor();
    await rowOf("keep@e2e.test").waitFor({ state: "detached" });
    // An erased account is looked up by its id, as the row there is expected to read, for example,
    // #12 (erased).
    await page.getByRole("tab", { name: "Erased" }).click();
    await page
      .getByRole("row")
      .filter({ hasText: `#${gone.id} (erased)` })
      .waitFor();

    const again = await createUser(backend, "keep@e2e.test", "Keep");
    // A fresh account would have a new id; the same one shows that the restored account is in use
    // again.
    assert.equal(again.id, keep.id);
  });
});
