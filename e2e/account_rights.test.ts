/*
 * Checks that a person can close their account, once from the app's profile and once from the web
 * page at /account. The app's path ends by asking the backend directly whether the closed account
 * is refused. The web path goes further: it downloads the account's data before deleting, then
 * signs in again and restores the account. Each test uses its own e-mail address, so neither meets
 * the account the other closed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { assertNoErrors, createUser, e2eSession, loadFailure, screenshot } from "./harness";

const session = e2eSession();

describe("closing an account", () => {
  test("from the profile: the confirmation says what happens, then the app signs out", async () => {
    const user = await createUser(session.backend, "closing.app@example.com", "Closing App");
    const phone = await session.signedIn(user);
    const { page } = phone;
    await page.getByRole("button", { name: "Profile", exact: true }).click();
    const profile = page.getByTestId("ProfileScreen");
    await profile.getByText("Delete my account").scrollIntoViewIfNeeded();
    await screenshot(page, "account-profile-entries");

    await profile.getByText("Delete my account").click();
    const dialog = page.getByRole("dialog", { name: "Delete my account" });
    // textContent may be null, and the empty string then makes the match fail with a readable
    // message rather than a type error.
    assert.match((await dialog.textContent()) ?? "", /erased after 30 days/);
    await screenshot(page, "account-delete-confirmation");
    await dialog.getByRole("button", { name: "Delete" }).click();

    const closed = page.getByRole("alertdialog", { name: "Account closed" });
    await closed.getByText("Your account is closed.").waitFor();
    await screenshot(page, "account-closed");
    await closed.getByRole("button", { name: "OK" }).click();
    // The Google button is back, so dismissing the alert has led to the sign-in.
    await page.getByRole("button", { name: /Google/ }).waitFor();

    // Signs in with the same Google id and e-mail, past the app. The 409 with account_closed set
    // shows that the backend still knows the account and holds it as closed, instead of making a
    // new one.
    const again = await session.backend.api("POST", "/users/google-login", {
      google_id: user.googleId,
      email: user.email,
    });
    assert.equal(again.status, 409);
    assert.equal((again.body as { account_closed: boolean }).account_closed, true);
    assertNoErrors(phone, { allow: [loadFailure] });
  });

  test("on the web page, without the app: sign in, download, delete, restore", async () => {
    const phone = await session.phone();
    const { page } = phone;
    // Used twice with the same details: the first time it opens the account, and after the
    // deletion it reaches the offer to restore it.
    const signIn = async () => {
      await page.goto(session.backend.url + "/account");
      await page.getByLabel("E-mail").fill("closing.web@example.com");
      await page.getByLabel("Name").fill("Closing Web");
      await page.getByRole("button", { name: "Sign in" }).click();
    };
    await signIn();
    await page.getByText("closing.web@example.com").waitFor();
    await screenshot(page, "account-page-signed-in");

    // The wait starts before the click and is awaited after it, since a download event fired
    // before anyone listens would be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Download my data (JSON)" }).click();
    // path() waits until the download has finished, so the file is complete when it is read.
    const file = await (await download).path();
    const data = JSON.parse(await readFile(file, "utf8")) as { account: { email: string } };
    assert.equal(data.account.email, "closing.web@example.com");

    await page.getByRole("button", { name: "Delete my account" }).click();
    await screenshot(page, "account-page-confirmation");
    // Names match by substring unless exact is set, so "Delete" alone would also fit "Delete my
    // account".
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Your account is closed.").waitFor();

    await signIn();
    await page.getByRole("button", { name: "Restore my account" }).click();
    // The page shows the e-mail again as it did after the first sign-in, so the account is open
    // once more.
    await page.getByText("closing.web@example.com").waitFor();
    assertNoErrors(phone, { allow: [loadFailure] });
  });
});
