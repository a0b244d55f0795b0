/*
 * Checks how the proof upload form, the daily check-in and the special code screen behave when one
 * backend answer is broken, late or missing. Each table entry names the request to disturb and
 * gives the steps that bring the app to the brink of sending it; its expect then switches on the
 * fault and hands back the screen that should be showing. The helpers above the table hold the
 * shared outcomes: failed with the input kept, succeeded, or left while waiting. Steps depend on
 * order: open must end with the screen ready, because act is the step that sends the request. The
 * cells share one backend, so promo codes carry the user's id to stay apart.
 */
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import { addOffer, e2eSession, openOfferwall } from "./harness";
import { openOffer } from "./offer_steps";
import {
  assertNoToast,
  assertToast,
  faultMatrix,
  leaveBeforeAnswer,
  openEarnItem,
  openTab,
  pickOneImage,
  serverErrorMessage,
  whileHeld,
  type Cell,
  clientFailure,
} from "./fault_matrix";

/**
 * Used both to create the offer and to find its card later, so the two places cannot drift apart.
 */
const offerName = "Fault Upload Offer";
/**
 * Typed into the form in open and compared in formKeptInput, which proves that a failed upload did
 * not clear the field.
 */
const contact = "fault@e2e.test";

/**
 * One required screenshot is what makes the form's button read "Upload (0/1)" and lets a single
 * picked image complete it.
 */
const session = e2eSession(async (backend) => {
  await addOffer(backend, {
    offer_name: offerName,
    heading: "Upload under faults",
    offer_url: "/partner/finish",
    amount: 12,
    requires_screenshot: true,
    required_screenshot_count: 1,
  });
});

/**
 * Playwright locators look the element up at each use, so these helpers may be called before the
 * screen exists or after it has gone.
 */
const form = (page: Page) => page.getByTestId("FillFormScreen");
const checkIn = (page: Page) => page.getByTestId("DailyCheckInScreen");
const specialCode = (page: Page) => page.getByTestId("SpecialCodeScreen");
const extra = (page: Page) => page.getByTestId("ExtraScreen");
const codeField = (page: Page) => specialCode(page).getByLabel("Secret code");

/** Leaves a pushed page by its back button while the slow answer is on its way; no toast follows. */
async function leftQuietly(cell: Cell, screen: Locator, landing: Locator): Promise<Locator> {
  // The callback waits for the page to be detached, so the landing screen is handed back only once
  // the pushed page is really gone and not merely covered.
  const shown = await leaveBeforeAnswer(cell, async () => {
    await screen.getByRole("button", { name: "Back", exact: true }).click();
    await screen.waitFor({ state: "detached" });
    return landing;
  });
  await assertNoToast(cell.page);
  return shown;
}

/**
 * The screenshot count is read at once, without retrying. Callers therefore wait first for a
 * settled sign, such as the enabled Submit button or the progress bar.
 */
async function formKeptInput(page: Page): Promise<Locator> {
  assert.equal(await form(page).getByLabel("Whatsapp Number or Email").inputValue(), contact);
  assert.equal(await form(page).getByRole("img", { name: "Screenshot 1" }).count(), 1);
  return form(page);
}

async function uploadFailed(page: Page, toast: string | RegExp): Promise<Locator> {
  await assertToast(page, toast);
  // waitFor alone would accept a visible but disabled button. Joining it with ":enabled" makes the
  // wait last until the form can be submitted again.
  await form(page).getByRole("button", { name: "Submit" }).and(page.locator(":enabled")).waitFor();
  return formKeptInput(page);
}

/**
 * Success is followed through three places: the toast, the form closing, and the offer detail
 * beneath it showing the new state. The last one shows that the detail picked up the submission.
 */
async function uploaded(page: Page): Promise<Locator> {
  await assertToast(page, "Success: Screenshot uploaded. Pending admin review.");
  await form(page).waitFor({ state: "detached" });
  const detail = page.getByTestId("OfferDetailScreen");
  await detail.getByTestId("SubmissionPanel").getByText("Pending", { exact: true }).waitFor();
  return detail;
}

/**
 * Names match by substring, but "Check in · Day 1" and "Checked in ✓" do not contain each other,
 * so the button tells the two states apart. The heading is Day 1 in both.
 */
async function checkInState(page: Page, button: string): Promise<Locator> {
  await checkIn(page).getByRole("heading", { name: "Day 1", exact: true }).waitFor();
  await checkIn(page).getByRole("button", { name: button }).waitFor();
  return checkIn(page);
}

/**
 * A failed check-in must leave the day's button enabled, so the user can try again without
 * reopening the screen.
 */
async function checkInFailed(page: Page, toast: string | RegExp): Promise<Locator> {
  await assertToast(page, toast);
  await checkIn(page)
    .getByRole("button", { name: "Check in · Day 1" })
    .and(page.locator(":enabled"))
    .waitFor();
  return checkIn(page);
}

/**
 * The heading must still read Day 1 after the toast, even in the cases where the toast itself says
 * "Day null".
 */
async function checkedIn(page: Page, toast: RegExp): Promise<Locator> {
  await assertToast(page, toast);
  return checkInState(page, "Checked in ✓");
}

async function redeemFailed(page: Page, toast: string | RegExp, code: string): Promise<Locator> {
  await assertToast(page, toast);
  assert.equal(await codeField(page).inputValue(), code, "the typed code stays");
  return specialCode(page);
}

/**
 * The enabled button marks the end of the request; only then is the field read, once, and it must
 * be empty. In redeemFailed the same field must still hold the code.
 */
async function redeemed(page: Page, toast: string | RegExp): Promise<Locator> {
  await assertToast(page, toast);
  await specialCode(page)
    .getByRole("button", { name: "Claim Reward" })
    .and(page.locator(":enabled"))
    .waitFor();
  assert.equal(await codeField(page).inputValue(), "");
  return specialCode(page);
}

/**
 * Must build the same text as prepare and open below: user 7 gives "FAULT7" in all three. The "!"
 * is not checked at run time, so a cell without a user would throw here.
 */
const codeOf = (cell: Cell) => `FAULT${cell.user!.id}`;

faultMatrix("proof upload, check-in and special code", session, [
  {
    screen: "upload form: upload",
    endpoint: { method: "POST", path: /^\/api\/users\/\d+\/offers\/\d+\/submissions$/ },
    async open(page) {
      const detail = await openOffer(page, await openOfferwall(page), offerName);
      await detail.getByRole("button", { name: "Fill Form" }).click();
      await pickOneImage(page, form(page).getByRole("button", { name: "Upload (0/1)" }));
      await form(page).getByLabel("Whatsapp Number or Email").fill(contact);
      // Waiting for Submit here means the image and the contact are both accepted before act,
      // which is then a single click that sends the upload.
      await form(page)
        .getByRole("button", { name: "Submit" })
        .and(page.locator(":enabled"))
        .waitFor();
    },
    act: (page) => form(page).getByRole("button", { name: "Submit" }).click(),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "500":
          return uploadFailed(page, `Oops!: ${serverErrorMessage}`);
        case "not JSON":
          // Only the start is matched, because what follows "SyntaxError: " is the JavaScript
          // engine's own wording.
          return uploadFailed(page, /^Oops!: SyntaxError: /);
        case "refused":
        case "time-out":
          return uploadFailed(page, `Oops!: ${clientFailure(cell.fault)}`);
        case "swapped shape":
        case "swapped inside":
        case "strings for numbers":
        case "nulls everywhere":
        case "null members":
          // A 201 counts, whatever its body holds.
          return uploaded(page);
        case "never answers":
          // With the request still unanswered, the form must show progress and keep the image and
          // the contact in place.
          await whileHeld(cell);
          await form(page).getByRole("progressbar").waitFor();
          return formKeptInput(page);
        case "slow, left": {
          const detail = page.getByTestId("OfferDetailScreen");
          const shown = await leftQuietly(cell, form(page), detail);
          // Left without a result, the detail is not reloaded.
          await detail.getByText("Action Required", { exact: true }).waitFor();
          return shown;
        }
      }
    },
  },

  {
    screen: "daily check-in: history",
    endpoint: { method: "GET", path: /^\/api\/wallet\/checkin-history\/\d+$/ },
    // Checks the user in beforehand, so a history that is read properly shows "Checked in ✓". A
    // screen offering "Check in · Day 1" then proves that the history was not used.
    async prepare(b, user) {
      assert.equal((await b.api("POST", "/wallet/checkin", { userId: user.id }, user)).status, 200);
    },
    // openTab's result is dropped so that open yields nothing.
    open: (page) => openTab(page, "Earn").then(() => undefined),
    act: (page) => openEarnItem(page, "Daily Check-In"),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        // Numbers sent as strings are still understood, so the check-in made in prepare shows.
        case "strings for numbers":
          return checkInState(page, "Checked in ✓");
        case "never answers":
          await whileHeld(cell);
          await checkIn(page).getByText("Loading check-in…").waitFor();
          return checkIn(page);
        case "slow, left":
          return leftQuietly(cell, checkIn(page), extra(page));
        default:
          // The status is unknown: the screen shows its first-day state.
          return checkInState(page, "Check in · Day 1");
      }
    },
  },

  {
    screen: "daily check-in: check in",
    endpoint: { method: "POST", path: /^\/api\/wallet\/checkin$/ },
    async open(page) {
      await openEarnItem(page, "Daily Check-In");
      // This user has no check-in yet, and the button must say so before act presses it. The
      // history request is a GET, so this entry's POST pattern does not match it.
      await checkInState(page, "Check in · Day 1");
    },
    act: (page) => checkIn(page).getByRole("button", { name: "Check in · Day 1" }).click(),
    async expect(cell) {
      const { page } = cell;
      switch (cell.fault) {
        case "500":
          return checkInFailed(page, `Error: ${serverErrorMessage}`);
        case "not JSON":
          return checkInFailed(page, /^Error: SyntaxError: /);
        case "swapped shape":
          // A list where a map was expected is refused with a message of its own, and the check-in
          // counts as failed on the screen.
          return checkInFailed(
            page,
            "Error: TypeError: Expected the answer to be a map, got a list",
          );
        case "refused":
        case "time-out":
          return checkInFailed(page, `Error: ${clientFailure(cell.fault)}`);
        case "strings for numbers":
        case "swapped inside": // the result holds no list or map to swap
          // The pattern is anchored at both ends, so the whole message is checked. A streak sent
          // as "1" reads the same in it as the number 1.
          return checkedIn(
            page,
            /^Success: You've checked in for Day 1\. Keep it up for the 30-day reward!$/,
          );
        case "nulls everywhere":
        case "null members":
          // The streak is shown as sent, null included.
          return checkedIn(page, /^Success: You've checked in for Day null\. /);
        case "never answers":
          await whileHeld(cell);
          // The waiting button is found by its busy mark and not by its label.
          await checkIn(page).locator("button[aria-busy=true]").waitFor();
          return checkIn(page);
        case "slow, left":
          return leftQuietly(cell, checkIn(page), extra(page));
      }
    },
  },

  {
    screen: "special code: redeem",
    endpoint: { method: "POST", path: /^\/api\/users\/promo\/\d+\/redeem$/ },
    async prepare(b, user) {
      // The reward of 5 is what the success toast later shows as "₹5.00".
      await b.admin("POST", "/admin/promo-codes", { code: `FAULT${user.id}`, reward: 5 });
    },
    async open(page) {
      await openEarnItem(page, "Special Code");
      // open receives the page but no user, so the id comes from the app's own storage. It has to
      // equal the id used in prepare, or the typed code would be unknown to the backend.
      const id = await page.evaluate(() => window.localStorage.getItem("kelo.i.userId"));
      await codeField(page).fill(`FAULT${id}`);
    },
    act: (page) => specialCode(page).getByRole("button", { name: "Claim Reward" }).click(),
    async expect(cell) {
      const { page } = cell;
      const code = codeOf(cell);
      switch (cell.fault) {
        case "500":
          return redeemFailed(page, `Error: ${serverErrorMessage}`, code);
        case "not JSON":
          return redeemFailed(page, /^Error: SyntaxError: /, code);
        case "swapped shape":
          return redeemFailed(
            page,
            "Error: TypeError: Expected the answer to be a map, got a list",
            code,
          );
        case "refused":
        case "time-out":
          return redeemFailed(page, `Error: ${clientFailure(cell.fault)}`, code);
        case "strings for numbers":
        case "swapped inside": // the result holds no list or map to swap
          // The amount gets two decimals even when it arrives as a string: 5 and "5" both give
          // "₹5.00".
          return redeemed(page, "Success!: ₹5.00 has been added to your wallet!");
        case "nulls everywhere":
        case "null members":
          // With a null reward there is no amount to name, so the toast falls back to a general
          // sentence. The claim still counts as a success and the field is cleared.
          return redeemed(page, "Success!: Reward claimed successfully.");
        case "never answers":
          await whileHeld(cell);
          await specialCode(page)
            .getByRole("button", { name: "Claim Reward" })
            .and(page.locator("[aria-busy=true]"))
            .waitFor();
          // The code stays in the field until an answer arrives; clearing it belongs to success
          // alone.
          assert.equal(await codeField(page).inputValue(), code);
          return specialCode(page);
        case "slow, left":
          return leftQuietly(cell, specialCode(page), extra(page));
      }
    },
  },
]);
