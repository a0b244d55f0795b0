/*
 * Checks the offerwall and the offer detail when one of their requests fails, returns a damaged
 * body, hangs or answers after the user has left. Two entries cover the wall, without and with a
 * list loaded earlier, and three cover the detail: its data, the user's submission and the click
 * that starts the offer. Each expect turns the cell's fault into the state the user should see and
 * returns that screen's locator. Setup adds one offer that needs a screenshot, and its id is kept
 * in a module variable for the entry that submits a proof beforehand.
 */
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { addOffer, e2eSession, findOfferCard, openOfferwall } from "./harness";
import { openOffer } from "./offer_steps";
import {
  assertNoToast,
  assertToast,
  faultMatrix,
  leaveBeforeAnswer,
  openEarnItem,
  openTab,
  proofPng,
  serverErrorMessage,
  whileHeld,
  type Cell,
  clientFailure,
} from "./fault_matrix";

/**
 * Stays 0 until the session's setup has run, so it may be read only inside steps such as prepare,
 * not while the table below is being built.
 */
let proofOfferId = 0;
const offerName = "Fault Proof Offer";

const session = e2eSession(async (backend) => {
  proofOfferId = await addOffer(backend, {
    offer_name: offerName,
    heading: "Prove it under faults",
    offer_url: "/partner/finish",
    amount: 25.5,
    requires_screenshot: true,
    required_screenshot_count: 1,
  });
});

const wall = (page: Page) => page.getByTestId("OfferwallScreen");
const detail = (page: Page) => page.getByTestId("OfferDetailScreen");
const extra = (page: Page) => page.getByTestId("ExtraScreen");

/**
 * The title, the explanation and the retry button must all be there, so the user is told what
 * happened and has a way on.
 */
async function wallError(page: Page): Promise<Locator> {
  await wall(page).getByText("Couldn't load offers").waitFor();
  await wall(page).getByText("Failed to load offers. Please try again.").waitFor();
  await wall(page).getByRole("button", { name: "Try Again" }).waitFor();
  return wall(page);
}

/**
 * Many cards may match, and waiting on several elements at once is an error in Playwright, hence
 * first(). The error text is counted only after a card shows, as count() does not wait.
 */
async function wallCards(page: Page): Promise<Locator> {
  await wall(page).getByTestId("OfferCard").first().waitFor();
  assert.equal(await wall(page).getByText("Couldn't load offers").count(), 0);
  return wall(page);
}

/** Back from the offerwall to the earn-more tab. */
async function leaveWall(page: Page): Promise<Locator> {
  await wall(page).getByRole("button", { name: "Back", exact: true }).click();
  await wall(page).waitFor({ state: "detached" });
  return extra(page);
}

/** Back from the offer detail (by the system back action: a loading page has no button). */
async function leaveDetail(page: Page): Promise<Locator> {
  await page.goBack();
  await detail(page).waitFor({ state: "detached" });
  return wall(page);
}

async function detailError(page: Page): Promise<Locator> {
  await detail(page).getByText("Failed to load offer details").waitFor();
  return detail(page);
}

async function detailLoading(cell: Cell): Promise<Locator> {
  await whileHeld(cell);
  await detail(cell.page).getByText("Loading offer…").waitFor();
  return detail(cell.page);
}

/**
 * The badge is waited for, but the button is read once, so the badge must come first. The pairs
 * used below are "Pending" with a disabled button and "Action Required" with an enabled one.
 */
async function panelState(page: Page, badge: string, canFill: boolean): Promise<Locator> {
  const panel = detail(page).getByTestId("SubmissionPanel");
  await panel.getByText(badge, { exact: true }).waitFor();
  assert.equal(await panel.getByRole("button", { name: "Fill Form" }).isEnabled(), canFill);
  return detail(page);
}

/**
 * After the toast, the start button must be enabled again, so that a failed click can be repeated.
 */
async function startFailed(page: Page, toast: string | RegExp): Promise<Locator> {
  await assertToast(page, toast);
  await detail(page)
    .getByRole("button", { name: /Start Offer/ })
    .and(page.locator(":enabled"))
    .waitFor();
  return detail(page);
}

/**
 * The fixed start of each failure toast. It contains no characters with a special meaning in
 * regular expressions, so the "not JSON" case can put it into a RegExp unescaped.
 */
const clickFailure = "Oops!: Failed to start offer: Exception: Error tracking click: ";

faultMatrix("offerwall and offer detail", session, [
  {
    screen: "offerwall",
    endpoint: { method: "GET", path: /^\/api\/offers\/offerwall\?/ },
    open: (page) => openTab(page, "Earn").then(() => undefined),
    act: (page) => openEarnItem(page, "Offerwalls"),
    async expect(cell) {
      const { page } = cell;
      // Only the two waiting faults differ here; the other ones end in the same error screen.
      if (cell.fault === "never answers") {
        await whileHeld(cell);
        await wall(page).getByText("Finding offers…").waitFor();
        return wall(page);
      }
      if (cell.fault === "slow, left") return leaveBeforeAnswer(cell, () => leaveWall(page));
      // Offers whose "id" is no number (or null) make the whole list undeliverable.
      return wallError(page);
    },
  },

  {
    screen: "offerwall, cached",
    endpoint: { method: "GET", path: /^\/api\/offers\/offerwall\?/ },
    // The first visit loads the list and must succeed before the wall is left. The second visit,
    // in act, is the one whose refresh is disturbed.
    async open(page) {
      await openEarnItem(page, "Offerwalls");
      await wallCards(page);
      await leaveWall(page);
    },
    act: (page) => openEarnItem(page, "Offerwalls"),
    async expect(cell) {
      const { page } = cell;
      // The cards must show before the refresh is settled, whichever fault is in play. They are
      // checked again after whileHeld, so a bad refresh must not replace them with the error.
      await wallCards(page);
      if (cell.fault === "slow, left") return leaveBeforeAnswer(cell, () => leaveWall(page));
      await whileHeld(cell);
      return wallCards(page);
    },
  },

  {
    screen: "offer detail: details",
    endpoint: { method: "GET", path: /^\/api\/offers\/\d+$/ },
    open: (page) => openOfferwall(page).then(() => undefined),
    act: async (page) => (await findOfferCard(wall(page), offerName)).click(),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        // An amount sent as "25.5" must display just like the number 25.5.
        case "strings for numbers":
          await detail(page).getByRole("heading", { name: offerName }).waitFor();
          await detail(page).getByText("₹25.5", { exact: true }).waitFor();
          return detail(page);
        case "never answers":
          return detailLoading(cell);
        case "slow, left":
          return leaveBeforeAnswer(cell, () => leaveDetail(page));
        default:
          return detailError(page);
      }
    },
  },

  {
    screen: "offer detail: submission",
    endpoint: { method: "GET", path: /^\/api\/users\/\d+\/offers\/\d+\/submission$/ },
    // Sends a proof first, so a submission that is read properly shows "Pending" with the form
    // locked. The fallback "Action Required" is then a visible difference and not simply the state
    // of an untouched offer.
    async prepare(b, user) {
      const image = "data:image/png;base64," + proofPng.toString("base64");
      const answer = await b.api(
        "POST",
        `/users/${user.id}/offers/${proofOfferId}/submissions`,
        {
          image_files: [image],
          image_file: image,
          contact_info: "faults@e2e.test",
        },
        user,
      );
      // Without this check, a refused proof would surface later as a wrong badge, far from its
      // cause.
      assert.equal(answer.status, 201);
    },
    open: (page) => openOfferwall(page).then(() => undefined),
    act: async (page) => (await findOfferCard(wall(page), offerName)).click(),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "strings for numbers":
          return panelState(page, "Pending", false);
        case "never answers":
          return detailLoading(cell);
        case "slow, left":
          return leaveBeforeAnswer(cell, () => leaveDetail(page));
        default:
          // The lookup failed: as if there were no submission, a new one may be sent.
          return panelState(page, "Action Required", true);
      }
    },
  },

  {
    screen: "offer detail: track click",
    endpoint: { method: "POST", path: /^\/api\/offer18\/track-click$/ },
    // void discards the locator that openOffer yields, so open resolves to nothing.
    open: async (page) => void (await openOffer(page, await openOfferwall(page), offerName)),
    act: (page) =>
      detail(page)
        .getByRole("button", { name: /Start Offer/ })
        .click(),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "500":
          // The error is wrapped twice, so this toast holds "Exception: " two times: once inside
          // clickFailure and once before the server's message.
          return startFailed(page, `${clickFailure}Exception: ${serverErrorMessage}`);
        case "not JSON":
          return startFailed(page, new RegExp(`^${clickFailure}SyntaxError: `));
        case "swapped shape":
          return startFailed(
            page,
            `${clickFailure}TypeError: Expected the answer to be a map, got a list`,
          );
        case "refused":
        case "time-out":
          return startFailed(page, `${clickFailure}${clientFailure(cell.fault)}`);
        case "swapped inside":
        case "strings for numbers":
        case "nulls everywhere":
        case "null members": {
          // The tracking address is still text, or null: then the offer's own address opens.
          const webView = page.getByTestId("WebViewScreen");
          // The offer's name inside the web view ties the opened page to this offer.
          await webView.getByText(offerName).waitFor();
          return webView;
        }
        case "never answers":
          await whileHeld(cell);
          await detail(page).getByRole("progressbar", { name: "Starting" }).waitFor();
          return detail(page);
        case "slow, left": {
          // Leaves by the button and not through leaveDetail: the offer has already loaded here,
          // so its Back button exists.
          const shown = await leaveBeforeAnswer(cell, async () => {
            await detail(page).getByRole("button", { name: "Back", exact: true }).click();
            await detail(page).waitFor({ state: "detached" });
            return wall(page);
          });
          // An answer that lands after the user has left must not open the web view over the
          // offerwall, nor raise a toast there.
          assert.equal(await page.getByTestId("WebViewScreen").count(), 0);
          await assertNoToast(page);
          return shown;
        }
      }
    },
  },
]);
