import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  addOffer,
  assertNoErrors,
  createUser,
  e2eSession,
  findOfferCard,
  openOfferwall,
  screenshot,
  type Phone,
  type SignedInUser,
} from "./harness";
import { backToOfferwall, openOffer, pickImages } from "./offer_steps";
import { serveOwnOriginPages } from "./own_origin_pages";

const session = e2eSession();

interface Opened {
  url: string;
  target: string | undefined;
}

/** Signs in with `window.open` recorded instead of opening tabs, and the page clock installed. */
async function signedIn(user: SignedInUser): Promise<Phone> {
  const p = await session.signedIn(user);
  await p.context.addInitScript(() => {
    const calls: { url: string; target: string | undefined }[] = [];
    Object.defineProperty(window, "__opened", { value: calls });
    window.open = (url?: string | URL, target?: string) => {
      calls.push({ url: String(url), target });
      return null;
    };
  });
  await serveOwnOriginPages(p.page, session.backend.url);
  await p.page.clock.install();
  await p.page.reload();
  return p;
}

function opened(page: Page): Promise<Opened[]> {
  return page.evaluate(() => (window as unknown as { __opened: Opened[] }).__opened);
}

interface SubmissionRow {
  id: number;
  user_id: number;
  offer_id: number;
  status: string;
  contact_info: string;
  screenshot_urls: string[];
}

async function submissionOf(user: SignedInUser, offerId: number): Promise<SubmissionRow> {
  const answer = (await session.backend.admin("GET", "/admin/submissions")) as {
    submissions: SubmissionRow[];
  };
  const mine = answer.submissions.filter((s) => s.user_id === user.id && s.offer_id === offerId);
  assert.ok(mine.length > 0, "a submission was filed");
  return mine[mine.length - 1];
}

describe("offers", () => {
  test("the road of one offer: card, detail, click, web view, store hand-over, reminder, refresh", async () => {
    const offerId = await addOffer(session.backend, {
      offer_name: "Road Quest",
      heading: "Install and play",
      side_label: "NEW",
      offer_url: "/own/store-redirect",
      amount: 15,
      steps: ["Install the game", "Reach level 3|Within 7 days"],
      events: [
        { event_id: "install", event_name: "Install", points: 5 },
        { event_id: "level3", event_name: "Level 3", points: 10 },
      ],
    });
    const user = await createUser(session.backend, "road@e2e.test", "Road");
    const p = await signedIn(user);
    const { page } = p;

    const wall = await openOfferwall(page);
    await screenshot(page, "offerwall");
    const card = await findOfferCard(wall, "Road Quest");
    assert.match(await card.innerText(), /NEW[\s\S]*Earn ₹15\.00[\s\S]*0 \/ 2 milestones[\s\S]*0%/);
    await screenshot(page, "offerwall-card");

    const detail = await openOffer(page, wall, "Road Quest");
    assert.deepEqual(await detail.locator(".detail-step-title").allInnerTexts(), [
      "Start Mission",
      "Install the game",
      "Reach level 3",
      "Verification",
    ]);
    await detail.getByText("Within 7 days").waitFor();
    await screenshot(page, "offer-detail");

    // The partner page moves on 300 ms after it loads, which a busy machine can miss on screen:
    // its answer to the web view is checked instead.
    const partnerPage = page.waitForResponse(
      (r) => new URL(r.url()).pathname === "/own/store-redirect",
    );
    await detail.getByRole("button", { name: "Start Offer" }).click();
    const webView = page.getByTestId("WebViewScreen");
    await webView.getByRole("heading", { name: "Road Quest" }).waitFor();
    assert.match(await (await partnerPage).text(), /Opening the Play Store…/);
    const clicks = (await session.backend.admin("GET", `/admin/offers/${offerId}/clicks`)) as {
      clicks: { user_id: number }[];
    };
    assert.deepEqual(
      clicks.clicks.map((c) => c.user_id),
      [user.id],
    );

    // The page moves on to the store: the web view refuses it and hands it to the store.
    await webView.waitFor({ state: "detached" });
    assert.deepEqual(await opened(page), [
      { url: "https://play.google.com/store/apps/details?id=com.kelo.demo", target: "_blank" },
    ]);
    await page.getByText("Success: Follow the instructions carefully to earn ₹15").waitFor();
    // Checked before the screenshot: the page clock runs on, and the detail closes 2 s after.
    assert.ok(await detail.isVisible());
    await screenshot(page, "offer-detail-reminder");

    const refreshedUser = page.waitForRequest((r) => r.url().endsWith(`/api/users/${user.id}`));
    const reloadedWall = page.waitForRequest((r) =>
      r.url().includes(`/api/offers/offerwall?userId=${user.id}`),
    );
    await page.clock.fastForward(2_000);
    await detail.waitFor({ state: "detached" });
    await Promise.all([refreshedUser, reloadedWall]);
    await findOfferCard(wall, "Road Quest");
    assertNoErrors(p);
  });

  test("a page that finishes stays in the app; back steps through its history, then closes it", async () => {
    await addOffer(session.backend, {
      offer_name: "Finish Line",
      offer_url: "/own/finish",
      amount: 5,
    });
    const user = await createUser(session.backend, "finish@e2e.test", "Finish");
    const p = await signedIn(user);
    const { page } = p;
    const detail = await openOffer(page, await openOfferwall(page), "Finish Line");
    await detail.getByRole("button", { name: "Start Offer" }).click();
    const webView = page.getByTestId("WebViewScreen");
    const frame = webView.frameLocator("iframe");
    await frame.getByRole("link", { name: "Complete" }).waitFor();
    await webView.getByText("Loading partner page").waitFor({ state: "detached" });
    await screenshot(page, "web-view");

    await page.clock.fastForward(15_000);
    await frame.getByRole("link", { name: "Complete" }).click();
    await frame.getByText("Offer completed").waitFor();
    await webView.getByRole("button", { name: "Back", exact: true }).click();
    await frame.getByRole("link", { name: "Complete" }).waitFor();
    await webView.getByRole("button", { name: "Back", exact: true }).click();
    await webView.waitFor({ state: "detached" });
    assert.deepEqual(await opened(page), []);
    await page.clock.fastForward(2_000);
    assert.ok(await detail.isVisible(), "backing out keeps the detail open");
    assert.equal(await page.getByText(/Follow the instructions/).count(), 0);
    assertNoErrors(p);
  });

  test("a page still loading after 15 s is handed to a browser tab", async () => {
    await addOffer(session.backend, {
      offer_name: "Tortoise Partner",
      offer_url: "/partner/never",
      amount: 8,
    });
    const user = await createUser(session.backend, "slow@e2e.test", "Slow");
    const p = await signedIn(user);
    const { page } = p;
    const detail = await openOffer(page, await openOfferwall(page), "Tortoise Partner");
    await detail.getByRole("button", { name: "Start Offer" }).click();
    const webView = page.getByTestId("WebViewScreen");
    await webView.getByText("Loading partner page").waitFor();
    await webView.frameLocator("iframe").getByText("Loading…").waitFor();
    await screenshot(page, "web-view-loading");

    // The page clock runs on while the test waits, so the check before the hand-over leaves a
    // busy machine some seconds; the web view's unit test holds the exact 15 s.
    await page.clock.fastForward(12_000);
    assert.ok(await webView.isVisible());
    assert.deepEqual(await opened(page), []);
    await page.clock.fastForward(3_000);
    await webView.waitFor({ state: "detached" });
    assert.deepEqual(await opened(page), [
      { url: `${session.backend.url}/partner/never`, target: "_blank" },
    ]);
    await page.getByText("Success: Follow the instructions carefully to earn ₹8").waitFor();
    assertNoErrors(p);
  });

  test("an app link the browser cannot show is handed to a browser tab with the offer", async () => {
    await addOffer(session.backend, {
      offer_name: "Arcade Link",
      offer_url: "/own/custom-scheme",
      amount: 3,
    });
    const user = await createUser(session.backend, "scheme@e2e.test", "Scheme");
    const p = await signedIn(user);
    const { page } = p;
    const detail = await openOffer(page, await openOfferwall(page), "Arcade Link");
    await detail.getByRole("button", { name: "Start Offer" }).click();
    const webView = page.getByTestId("WebViewScreen");
    await webView.frameLocator("iframe").getByRole("link", { name: "Open the game" }).click();
    await webView.waitFor({ state: "detached" });
    assert.deepEqual(await opened(page), [
      { url: `${session.backend.url}/own/custom-scheme`, target: "_blank" },
    ]);
    assertNoErrors(p);
  });

  test("a proof offer: upload, rejection with a note, re-upload, approval and the reward", async () => {
    const offerId = await addOffer(session.backend, {
      offer_name: "Proof Survey",
      heading: "Answer and prove it",
      offer_url: "/partner/finish",
      amount: 25.5,
      description: "Answer a short survey.\n1. Open the survey\n2. Send a screenshot",
      requires_screenshot: true,
      required_screenshot_count: 3,
    });
    const user = await createUser(session.backend, "proof@e2e.test", "Proof");
    const p = await signedIn(user);
    const { page } = p;
    let wall = await openOfferwall(page);
    let detail = await openOffer(page, wall, "Proof Survey");
    const panel = detail.getByTestId("SubmissionPanel");
    await panel.getByText("Action Required").waitFor();
    await panel.getByText("Upload a screenshot to verify task completion.").waitFor();
    await panel.scrollIntoViewIfNeeded();
    await screenshot(page, "offer-detail-proof");

    await panel.getByRole("button", { name: "Fill Form" }).click();
    const form = page.getByTestId("FillFormScreen");
    await form.getByText("25.50").waitFor();
    const submit = form.getByRole("button", { name: "Submit" });
    assert.equal(await submit.isDisabled(), true);
    await pickImages(page, form, form.getByRole("button", { name: "Upload (0/3)" }), 3);
    assert.equal(await form.getByRole("img", { name: /^Screenshot \d$/ }).count(), 3);
    assert.equal(await form.getByRole("button", { name: "Add screenshot" }).count(), 0);

    const contact = form.getByLabel("Whatsapp Number or Email");
    await submit.click();
    await page.getByText("Oops!: Enter your WhatsApp number or email").waitFor();
    await form
      .locator(".form-field-error", { hasText: "Enter your WhatsApp number or email" })
      .waitFor();
    await contact.fill("12345");
    assert.equal(await form.locator(".form-field-error").count(), 0, "typing clears the error");
    await submit.click();
    await page.getByText("Oops!: Enter a valid WhatsApp number or email").waitFor();
    await screenshot(page, "fill-form-error");
    await contact.fill("  +91 98765-43210 ");
    await submit.click();
    await page.getByText("Success: Screenshot uploaded. Pending admin review.").waitFor();
    await form.waitFor({ state: "detached" });
    await panel.getByText("Pending", { exact: true }).waitFor();
    await panel.getByText("Your screenshot is awaiting admin review.").waitFor();
    assert.equal(await panel.getByRole("button", { name: "Fill Form" }).isDisabled(), true);
    assert.equal(await panel.getByRole("button", { name: "View screenshot" }).count(), 3);
    await panel.getByText("+91 98765-43210").waitFor();
    await screenshot(page, "offer-detail-pending");

    const first = await submissionOf(user, offerId);
    assert.equal(first.status, "pending");
    assert.equal(first.contact_info, "+91 98765-43210");
    assert.equal(first.screenshot_urls.length, 3);

    await panel.getByRole("button", { name: "View screenshot" }).first().click();
    const viewer = page.getByTestId("ImageViewerDialog");
    await viewer.locator("img").waitFor();
    await screenshot(page, "image-viewer");
    await viewer.getByRole("button", { name: "Close" }).click();
    await viewer.waitFor({ state: "detached" });

    await session.backend.admin("POST", `/admin/submissions/${first.id}/reject`, {
      note: "The screenshot is blurry.",
    });
    await backToOfferwall(detail);
    detail = await openOffer(page, wall, "Proof Survey");
    await panel.getByText("Rejected", { exact: true }).waitFor();
    await panel.getByText("The screenshot is blurry.").waitFor();
    await panel.scrollIntoViewIfNeeded();
    await screenshot(page, "offer-detail-rejected");

    await panel.getByRole("button", { name: "Re-upload Screenshots" }).click();
    await form.waitFor();
    // The refused submission's contact is there again.
    assert.equal(await form.getByLabel("Whatsapp Number or Email").inputValue(), "+91 98765-43210");
    await pickImages(page, form, form.getByRole("button", { name: "Upload (0/3)" }), 3);
    await form.getByRole("button", { name: "Remove screenshot 3" }).click();
    // A tap on a thumbnail opens the picker as well; a file that is not a picture is left out.
    const chooser = page.waitForEvent("filechooser");
    await form.getByAltText("Screenshot 1").click();
    await (
      await chooser
    ).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not a picture") });
    await page.getByText("notes.txt is not a picture").waitFor();
    await form.getByText("Upload (2/3)").waitFor();
    await pickImages(page, form, form.getByRole("button", { name: "Add screenshot" }), 1, 3);
    await form.getByLabel("Whatsapp Number or Email").fill("proof@e2e.test");
    await form.getByRole("button", { name: "Submit" }).click();
    await form.waitFor({ state: "detached" });
    await panel.getByText("Pending", { exact: true }).waitFor();

    const second = await submissionOf(user, offerId);
    assert.notEqual(second.id, first.id);
    await session.backend.admin("POST", `/admin/submissions/${second.id}/approve`);
    await backToOfferwall(detail);
    detail = await openOffer(page, wall, "Proof Survey");
    await panel.getByText("Approved", { exact: true }).waitFor();
    await panel.getByText("Reward credited to your wallet.").waitFor();
    assert.equal(await panel.getByRole("button", { name: "Fill Form" }).isDisabled(), true);
    await panel.scrollIntoViewIfNeeded();
    await screenshot(page, "offer-detail-approved");

    await backToOfferwall(detail);
    wall = page.getByTestId("OfferwallScreen");
    await wall.getByRole("button", { name: "Back", exact: true }).click();
    await wall.waitFor({ state: "detached" });
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "Home" })
      .click();
    await page.getByTestId("home-balance").getByText("₹25.50").waitFor();
    assertNoErrors(p);
  });
});
