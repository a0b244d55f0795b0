/*
 * Sets the version of the privacy notice in the backend and checks when the app asks for consent:
 * after sign-in, no longer once accepted, and again when the version changes. The second time the
 * user declines and lands on the sign-in screen.
 */
import { describe, test } from "node:test";
import { assertNoErrors, createUser, e2eSession, screenshot } from "./harness";

const session = e2eSession();

const nameVersion = (version: string) =>
  session.backend.admin("PUT", "/admin/settings", { set: { consent_version: version } });

describe("privacy notice", () => {
  test("asks after sign-in until accepted, and again for a new version", async () => {
    await nameVersion("2027-01");
    const user = await createUser(session.backend, "consent@e2e.test", "Consent");
    const phone = await session.signedIn(user);
    const { page } = phone;
    const notice = page.getByTestId("ConsentScreen");
    await notice.getByText("A device id made from your phone's model and build").waitFor();
    await notice.getByText("Notice version 2027-01").waitFor();
    await notice.getByRole("button", { name: "Read the privacy policy" }).waitFor();
    await screenshot(page, "consent-notice");

    await notice.getByRole("button", { name: "Accept and continue" }).click();
    await page.getByTestId("MainLayout").waitFor();
    await page.reload();
    // The main layout is awaited first, because right after a reload the notice is absent in any
    // case and its absence would prove nothing.
    await page.getByTestId("MainLayout").waitFor();
    await notice.waitFor({ state: "detached" });

    await nameVersion("2027-02");
    // Drops the settings copy the app keeps in the browser, so that the reload has to learn the
    // new version from the backend.
    await page.evaluate(() => localStorage.removeItem("kelo.s.cached_app_settings_json"));
    await page.reload();
    await notice.getByText("Notice version 2027-02").waitFor();
    await notice.getByRole("button", { name: "Not now, sign out" }).click();
    await page.getByTestId("LoginScreen").waitFor();
    assertNoErrors(phone);
  });
});
