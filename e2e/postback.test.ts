import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  addOffer,
  assertNoErrors,
  createUser,
  e2eSession,
  findOfferCard,
  openOfferwall,
  screenshot,
} from "./harness";

const session = e2eSession();

describe("partner postbacks", () => {
  test("the partner page completes a milestone by postback; the app shows it and the balance", async () => {
    await addOffer(session.backend, {
      offer_name: "Postback Quest",
      offer_url: "/partner/finish",
      tracking_link: "/partner/finish?click={click_id}",
      network: "demo",
      amount: 7,
      events: [
        { event_id: "signup", event_name: "Sign up", points: 3 },
        { event_id: "level3", event_name: "Reach level 3", points: 4 },
      ],
    });
    const user = await createUser(session.backend, "postback@e2e.test", "Postback");
    const p = await session.signedIn(user);
    const { page } = p;

    const wall = await openOfferwall(page);
    await (await findOfferCard(wall, "Postback Quest")).click();
    const detail = page.getByTestId("OfferDetailScreen");
    await detail.getByRole("button", { name: "Start Offer" }).click();

    const webView = page.getByTestId("WebViewScreen");
    const frame = webView.frameLocator("iframe");
    await frame.getByRole("link", { name: "Complete: Sign up" }).click();
    await frame.getByRole("heading", { name: "Milestone completed" }).waitFor();
    await frame.getByText("Sign up: done").waitFor();
    await screenshot(page, "partner-postback-done");

    // The partner page has an origin of its own: the app's storage and session are out of reach.
    const partnerFrame = page.frames().find((f) => f.url().includes("/partner/finish"));
    assert.ok(partnerFrame, "the partner page is in the web view");
    const reach = await partnerFrame.evaluate(() => {
      let parentStorage: string;
      try {
        parentStorage = String(window.parent.localStorage.getItem("kelo.s.sessionToken"));
      } catch {
        parentStorage = "refused";
      }
      let ownStorage: string;
      try {
        ownStorage = String(localStorage.getItem("kelo.s.sessionToken"));
      } catch {
        ownStorage = "refused";
      }
      return { origin: location.origin, parentStorage, ownStorage };
    });
    assert.notEqual(reach.origin, session.backend.url);
    assert.equal(reach.parentStorage, "refused");
    assert.notEqual(
      reach.ownStorage,
      await page.evaluate(() => localStorage.getItem("kelo.s.sessionToken")),
    );

    const back = webView.getByRole("button", { name: "Back", exact: true });
    while (await webView.isVisible()) await back.click();
    await detail.getByRole("button", { name: "Back", exact: true }).click();
    await detail.waitFor({ state: "detached" });
    const card = await findOfferCard(wall, "Postback Quest");
    await card.getByText("1 / 2 milestones").waitFor();
    await screenshot(page, "partner-postback-offerwall");

    await wall.getByRole("button", { name: "Back", exact: true }).click();
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Wallet" })
      .click();
    const wallet = page.getByTestId("WalletScreen");
    await wallet.getByTestId("WalletBalance").getByText("₹3.00").waitFor();
    await screenshot(page, "partner-postback-wallet");
    await wallet.getByRole("button", { name: "View all" }).click();
    const history = page.getByTestId("TransactionHistoryScreen");
    await history.getByTestId("TransactionRow").getByText("Postback Quest: Sign up").waitFor();

    const log = (await session.backend.admin("GET", "/admin/postbacks?network=demo")) as {
      postbacks: { outcome: string }[];
    };
    assert.deepEqual(
      log.postbacks.map((entry) => entry.outcome),
      ["credited"],
    );
    assertNoErrors(p);
  });
});
