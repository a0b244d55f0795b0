/*
 * Follows a user's report of missing credit between the app on a phone and the operators' console
 * in a separate browser. The phone sends a report with a picture, the operator declines it with a
 * reason, the phone reads that reason and reports again, and the operator credits the second
 * report. Both sides work on one backend, and neither is expected to notice the other's step by
 * itself: the offer is reopened on the phone and the console is reloaded before the new state is
 * read.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chromium, type Page } from "playwright-core";
import { openStore } from "../server/src/store";
import { addOperator } from "../server/src/auth/operators";
import {
  addOffer,
  assertNoErrors,
  createUser,
  e2eSession,
  openOfferwall,
  screenshot,
} from "./harness";
import { backToOfferwall, openOffer, png } from "./offer_steps";
import { findChromium } from "./chromium";

const PASSWORD = "a long operator password";
/**
 * The operator is written into the store in the backend's own data directory, so the console's
 * sign-in finds the account. The handle is closed once the operator is stored.
 */
const session = e2eSession(async (backend) => {
  const db = await openStore(backend.dataDir);
  await addOperator(db, "asha", PASSWORD, new Date());
  await db.close();
});

const browsers: { close(): Promise<void> }[] = [];
// openConsole hands back just the page, so the browsers are remembered here and closed after the
// tests, even when one fails; a Chromium left open would keep running.
after(() => Promise.all(browsers.map((b) => b.close())));

/**
 * Signs in as the seeded operator in a new browser, apart from the phone's session, and ends in
 * the Missing credit section. It waits for the signed-in text before using the navigation.
 */
async function openConsole(): Promise<Page> {
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  browsers.push(browser);
  const page = await (
    await browser.newContext({ viewport: { width: 1440, height: 900 } })
  ).newPage();
  await page.goto(`${session.backend.adminUrl}/admin/`);
  await page.getByLabel("Name").fill("asha");
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByLabel("Password").press("Enter");
  await page.getByText("Signed in as asha").waitFor();
  await page
    .getByRole("navigation", { name: "Sections" })
    .getByRole("link", { name: "Missing credit" })
    .click();
  return page;
}

describe("reports of missing credit", () => {
  test("the phone reports a step not credited; the console declines, then credits the next report", async () => {
    const { backend } = session;
    const offerId = await addOffer(backend, {
      offer_name: "Claim Quest",
      amount: 12,
      events: [
        { event_id: "signup", event_name: "Sign up", points: 4 },
        { event_id: "level3", event_name: "Reach level 3", points: 8 },
      ],
    });
    const user = await createUser(backend, "claims@e2e.test", "Claimer");
    // The tracked click puts the device id phone-7 on record for this user and offer; the console
    // is later expected to show it beside the report. No postback follows, which the console must
    // state as well.
    const click = await backend.api(
      "POST",
      "/offer18/track-click",
      { userId: user.id, offerId, deviceId: "phone-7" },
      user,
    );
    assert.equal(click.status, 200);

    const phone = await session.signedIn(user);
    const { page } = phone;
    let wall = await openOfferwall(page);
    let detail = await openOffer(page, wall, "Claim Quest");
    await detail.getByRole("button", { name: "Report a problem" }).click();
    const form = page.getByTestId("ReportProblemScreen");
    await form.getByLabel("Reach level 3").check();
    await form.getByLabel("What happened?").fill("I reached level 3 yesterday and got nothing.");
    // The wait starts before the click that opens the chooser, or the event could pass unseen. It
    // is awaited on the line that sets the file.
    const chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "Add picture" }).click();
    await (await chooser).setFiles({ name: "level3.png", mimeType: "image/png", buffer: png(90) });
    await form.getByRole("img", { name: "Picture 1" }).waitFor();
    await screenshot(page, "report-problem");
    await form.getByRole("button", { name: "Send report" }).click();
    await form.waitFor({ state: "detached" });
    const panel = detail.getByTestId("ClaimPanel");
    await panel.getByText("Your report: Reach level 3").waitFor();
    await panel.getByText("OPEN", { exact: true }).waitFor();
    await screenshot(page, "claim-open");

    // Inside this test the name console means the operator's page and hides the global console, so
    // console.log is not available here.
    const console = await openConsole();
    await console.getByRole("button", { name: /Claim Quest: Reach level 3/ }).click();
    const claim = console.getByTestId("claim-detail");
    await claim.getByText("I reached level 3 yesterday and got nothing.").waitFor();
    const picture = claim.getByRole("img", { name: "Picture 1" });
    await picture.waitFor();
    // decode() waits for the picture and fails on one that does not load.
    const width = await picture.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => img.naturalWidth),
    );
    assert.ok(width > 0);
    await claim.getByText(/device phone-7/).waitFor();
    await claim.getByText("No postback of this offer names the user.").waitFor();
    await screenshot(console, "console-claim");
    await claim
      .getByLabel("Answer or reason (shown in the app)")
      .fill("The partner saw no level 3 yet.");
    await claim.getByRole("button", { name: "Decline with reason" }).click();
    await console.getByText(/Report #\d+: declined/).waitFor();

    // Leaving the offer and opening it again makes the app show the report's new state.
    await backToOfferwall(detail);
    detail = await openOffer(page, wall, "Claim Quest");
    await detail.getByTestId("ClaimPanel").getByText("DECLINED", { exact: true }).waitFor();
    await detail.getByText("The partner saw no level 3 yet.").waitFor();
    await screenshot(page, "claim-declined");

    await detail.getByRole("button", { name: "Report a problem" }).click();
    await form.getByLabel("Reach level 3").check();
    await form.getByLabel("What happened?").fill("Level 3 is done now, see the partner.");
    await form.getByRole("button", { name: "Send report" }).click();
    await form.waitFor({ state: "detached" });

    // The reload brings the second report into the list, and the sign-in survives it. The claim
    // locator is looked up afresh in the new page, and the wait for the new text makes sure the
    // declined report is not the one being credited.
    await console.reload();
    await console.getByRole("button", { name: /Claim Quest: Reach level 3/ }).click();
    await claim.getByText("Level 3 is done now, see the partner.").waitFor();
    await claim.getByLabel("Milestone to credit").selectOption("level3");
    await claim.getByRole("button", { name: "Credit milestone" }).click();
    await console.getByText(/Report #\d+: credited/).waitFor();

    await backToOfferwall(detail);
    // The step before has already returned to the offerwall, so if opening it once more fails, the
    // earlier locator is kept and still finds the screen.
    wall = await openOfferwall(page).catch(() => wall);
    detail = await openOffer(page, wall, "Claim Quest");
    await detail.getByTestId("ClaimPanel").getByText("CREDITED", { exact: true }).waitFor();
    await screenshot(page, "claim-credited");
    assertNoErrors(phone);
  });
});
