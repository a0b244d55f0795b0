// JavaScript heap of the app, from the DevTools protocol after a full collection: once after a
// walk through every tab and page and back home, and across repeated round trips into an offer
// detail, where growth means a leak.
import { resolve } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import type { Backend } from "../e2e/harness";
import { createUser } from "../e2e/harness";
import {
  heapAfterGc,
  heapComposition,
  openPhonePage,
  seedStorageScript,
  signedInStorage,
} from "./browser";
import type { HeapComposition } from "./browser";

const ROUND_TRIPS = 50;
const FIRST_MEASURED_ROUND = 10;
const SAMPLE_EVERY = 10;
const STEP_TIMEOUT_MS = 15_000;
const SETTLE_TIMEOUT_MS = 5_000;
const MAX_SECONDS = 300;
/**
 * Object bytes the round trips may gain before it counts as growth: far below what one leaked
 * detail screen a round (its elements, fibers and records) would add.
 */
const NOISE_FLOOR_BYTES = 256 * 1024;
const NOISE_SHARE = 0.01;
const failureScreenshot = resolve("test-results", "bench-memory-failure.png");

export interface MemoryFigures {
  heapAfterWalk: number;
  pagesVisited: string[];
  roundTrips: number;
  /** Heap in use after a full collection (the DevTools protocol's figure), every 10 rounds. */
  heapByRound: { round: number; bytes: number }[];
  /** What the heap holds after round 10 and after the last round. */
  compositionAtFirst: HeapComposition;
  compositionAtLast: HeapComposition;
  /** Growth of the objects the app keeps alive, last round less round 10; a leak shows here. */
  growth: number;
  noiseAllowance: number;
  /** Font files the walk made the browser fetch. */
  fontsFetched: string[];
}

/** The screen on top of the navigation stack, when it is `testId`. */
const topPage = (page: Page, testId: string) =>
  page.locator(`.nav-stack > .nav-page:last-child [data-testid="${testId}"]`).first();

const tabScreen = (page: Page, testId: string) =>
  page.locator(`[data-testid="MainLayout"] [data-testid="${testId}"]`).first();

/** Waits until no loader shows (bounded: a screen that keeps loading is left as it is). */
async function settle(page: Page): Promise<void> {
  await page
    .locator(".kelo-loader:visible")
    .first()
    .waitFor({ state: "detached", timeout: SETTLE_TIMEOUT_MS })
    .catch(() => undefined);
}

export async function runMemoryBench(browser: Browser, app: Backend): Promise<MemoryFigures> {
  const user = await createUser(app, "memory-bench@example.com", "Memory Bench");
  const phone = await openPhonePage(browser, 1, [seedStorageScript(signedInStorage(user))]);
  const { page, cdp } = phone;
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const fontsFetched = new Set<string>();
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(woff2?|ttf)$/.test(path)) fontsFetched.add(path.split("/").pop() ?? path);
  });
  const visited: string[] = [];
  const heapByRound: { round: number; bytes: number }[] = [];
  let compositionAtFirst: HeapComposition | undefined;

  const stackDepth = () => page.locator(".nav-stack > .nav-page").count();
  const untilDepth = (depth: number) =>
    page.waitForFunction(`document.querySelectorAll(".nav-stack > .nav-page").length === ${depth}`);

  /** Opens a page with `trigger`, runs `inside` on it, and closes it with its Back button. */
  async function visit(trigger: Locator, testId: string, inside?: () => Promise<void>) {
    const depth = await stackDepth();
    await trigger.click();
    const screen = topPage(page, testId);
    await screen.waitFor();
    await settle(page);
    visited.push(testId);
    if (inside) await inside();
    await screen.getByRole("button", { name: "Back", exact: true }).first().click();
    await untilDepth(depth);
    await settle(page);
  }

  async function showTab(label: string, testId: string) {
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: label })
      .click();
    await tabScreen(page, testId).waitFor({ state: "visible" });
    await settle(page);
    visited.push(`${testId} (tab)`);
  }

  const offerCard = (name: string) =>
    topPage(page, "OfferwallScreen").getByTestId("OfferCard").filter({ hasText: name }).first();

  /** Offer detail → the web view of its partner page → back; the detail closes itself later. */
  async function throughWebView() {
    const depth = await stackDepth();
    await topPage(page, "OfferDetailScreen").getByRole("button", { name: "Start Offer" }).click();
    await topPage(page, "WebViewScreen").waitFor();
    visited.push("WebViewScreen");
    await topPage(page, "WebViewScreen").getByRole("button", { name: "Back", exact: true }).click();
    await untilDepth(depth);
  }

  try {
    await page.goto(app.url + "/");
    await tabScreen(page, "HomeScreen").locator(".home-task").first().waitFor();
    visited.push("HomeScreen (tab)");
    const home = tabScreen(page, "HomeScreen");
    const quick = (label: string) => home.getByRole("button", { name: label, exact: true });

    await visit(quick("Offers"), "OfferwallScreen", async () => {
      await visit(offerCard("Daily Survey"), "OfferDetailScreen", async () => {
        await visit(
          topPage(page, "OfferDetailScreen").getByRole("button", { name: "Fill Form" }),
          "FillFormScreen",
        );
      });
      await visit(offerCard("Cashback Shop"), "OfferDetailScreen", throughWebView);
    });
    await visit(quick("Refer"), "ReferScreen");
    await visit(quick("Rewards"), "RewardsScreen");
    await visit(quick("History").last(), "TransactionHistoryScreen");
    await visit(home.locator(".home-task").first(), "OfferDetailScreen");

    await showTab("Refer", "ReferScreen");
    await showTab("Earn", "ExtraScreen");
    const earn = tabScreen(page, "ExtraScreen");
    await visit(earn.getByText("Daily Check-In", { exact: true }), "DailyCheckInScreen");
    await visit(earn.getByText("Offerwalls", { exact: true }), "OfferwallScreen");
    await visit(earn.getByText("Special Code", { exact: true }), "SpecialCodeScreen");
    await showTab("Wallet", "WalletScreen");
    const wallet = tabScreen(page, "WalletScreen");
    await visit(wallet.getByRole("button", { name: "Withdraw" }), "WithdrawalScreen");
    await visit(
      wallet.getByRole("button", { name: "Transaction history" }),
      "TransactionHistoryScreen",
    );
    await showTab("Profile", "ProfileScreen");
    await showTab("Home", "HomeScreen");
    const heapAfterWalk = await heapAfterGc(cdp);

    let compositionAtLast: HeapComposition | undefined;
    await visit(quick("Offers"), "OfferwallScreen", async () => {
      const deadline = Date.now() + MAX_SECONDS * 1000;
      for (let round = 1; round <= ROUND_TRIPS && Date.now() < deadline; round++) {
        const depth = await stackDepth();
        await offerCard("Daily Survey").click();
        const detail = topPage(page, "OfferDetailScreen");
        await detail.getByRole("button", { name: "Start Offer" }).waitFor();
        await detail.getByRole("button", { name: "Back", exact: true }).click();
        await untilDepth(depth);
        await settle(page);
        if (round === FIRST_MEASURED_ROUND) compositionAtFirst = await heapComposition(cdp);
        if (round >= FIRST_MEASURED_ROUND && round % SAMPLE_EVERY === 0) {
          heapByRound.push({ round, bytes: await heapAfterGc(cdp) });
        }
      }
      compositionAtLast = await heapComposition(cdp);
    });
    if (phone.errors.length > 0) throw new Error(`Errors in the app: ${phone.errors.join("; ")}`);

    const last = heapByRound[heapByRound.length - 1];
    if (!compositionAtFirst || !compositionAtLast || heapByRound.length < 2) {
      throw new Error("Too few round trips to measure growth");
    }
    return {
      heapAfterWalk,
      pagesVisited: visited,
      roundTrips: last.round,
      heapByRound,
      compositionAtFirst,
      compositionAtLast,
      growth: compositionAtLast.objects - compositionAtFirst.objects,
      noiseAllowance: Math.max(
        NOISE_FLOOR_BYTES,
        Math.round(compositionAtFirst.objects * NOISE_SHARE),
      ),
      fontsFetched: [...fontsFetched].sort(),
    };
  } catch (error) {
    await page.screenshot({ path: failureScreenshot }).catch(() => undefined);
    throw new Error(`${String(error)}\n(screen at the failure: ${failureScreenshot})`, {
      cause: error,
    });
  } finally {
    await phone.context.close();
  }
}
