// The offerwall with 5,000 offers on a cheap phone (CPU slowed 4×): time from the tap that opens it
// to the first card on screen, and frame times while the list scrolls, for the app's virtualised
// list and, in the same run, for the same cards in a plain list (bench/offerwall_plain.html, built
// for production like the app, so that both run the same React). Each is served by a backend of
// its own holding the same offers, as pages may only call their own origin.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import react from "@vitejs/plugin-react";
import { compiledCatalogs } from "../scripts/catalogs";
import { build } from "vite";
import type { Browser, Page } from "playwright-core";
import { createUser, startBackend } from "../e2e/harness";
import type { Backend } from "../e2e/harness";
import { demoImagePath } from "../server/src/pictures/demo_images";
import {
  launchChromium,
  openPhonePage,
  seedStorageScript,
  signedInStorage,
  visibleProbeScript,
} from "./browser";
import { buildApp } from "./builds";
import { round, summarize } from "./stats";
import type { Summary } from "./stats";

const OFFERS = 5_000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 60;
const FRAME_BUDGET_MS = 1000 / 60;
const ADD_CONCURRENCY = 16;
const CARD = '[data-testid="OfferCard"]';
const icons = ["violet", "pink", "teal", "gold", "blue"];

interface ListFigures {
  firstCardMs: Summary;
  frameMedianMs: Summary;
  frameP95Ms: Summary;
  frameMaxMs: Summary;
  /** Frames longer than one 60 Hz frame, in percent of the frames scrolled. */
  slowFramesPct: Summary;
  cardsInDocument: number;
}

async function addOffers(backend: Backend): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < OFFERS) {
      const n = next++;
      await backend.admin("POST", "/admin/offers", {
        offer_name: `Bench offer ${n + 1}`,
        heading:
          n % 3 === 0 ? "Install, open and reach level 5 within seven days" : "Play and earn",
        side_label: n % 4 === 0 ? "HOT" : null,
        offer_url: "/partner/finish",
        amount: 5 + (n % 50) + 0.5,
        image_url: n % 2 === 0 ? demoImagePath(`offer-${icons[n % icons.length]}.png`) : null,
        events: Array.from({ length: n % 4 }, (_, e) => ({
          event_id: `e${e}`,
          event_name: ["Install", "Reach level 5", "Reach level 10"][e % 3],
          points: 5 * (e + 1),
        })),
      });
    }
  };
  await Promise.all(Array.from({ length: ADD_CONCURRENCY }, worker));
}

async function buildPlainPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "kelo-bench-offerwall-plain-"));
  await build({
    configFile: false,
    root: resolve("bench"),
    logLevel: "warn",
    // The texts the offer cards show, from the catalogues the app builds.
    plugins: [react(), compiledCatalogs({ firstScreen: ["offerwall"] })],
    resolve: { alias: { "@": resolve("src") } },
    define: { __APP_VERSION__: JSON.stringify("bench") },
    build: {
      outDir: dir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: resolve("bench", "offerwall_plain.html") },
    },
  });
  // The backend serves a folder's index.html.
  copyFileSync(join(dir, "offerwall_plain.html"), join(dir, "index.html"));
  return dir;
}

// Records the time of the tap that opens the list, for the probe's card time to be measured from.
const tapClockScript = `document.addEventListener("click", (event) => {
  if (event.target instanceof Element && event.target.closest("[data-bench-open]")) {
    window.__benchTap = performance.now();
  }
}, true);`;

function markOpener(page: Page, selector: string): Promise<void> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      element.setAttribute("data-bench-open", "");
    });
}

async function firstCardAfterTap(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as BenchWindow).__benchVisible?.card, null, {
    timeout: 120_000,
    polling: 200,
  });
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return w.__benchVisible.card - w.__benchTap;
  });
}

/** rAF deltas while the list scrolls by a fixed step every frame. */
function scrollFrames(page: Page, scroller: string): Promise<number[]> {
  // Passed as text: the bundler's helpers for named functions do not exist in the page.
  return page.evaluate(`new Promise((resolveFrames) => {
    const element = document.querySelector(${JSON.stringify(scroller)});
    const deltas = [];
    let last = 0;
    const tick = (now) => {
      deltas.push(now - last);
      last = now;
      element.scrollTop += ${SCROLL_STEP_PX};
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight;
      if (deltas.length >= ${SCROLL_FRAMES} || atEnd) resolveFrames(deltas);
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  })`) as Promise<number[]>;
}

function quantileOf(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

interface RunFigures {
  firstCard: number;
  frames: number[];
  cards: number;
}

async function measure(
  browser: Browser,
  initScripts: string[],
  open: (page: Page) => Promise<void>,
  scroller: string,
): Promise<RunFigures> {
  const phone = await openPhonePage(browser, CPU_SLOWDOWN, [
    ...initScripts,
    tapClockScript,
    visibleProbeScript({ card: CARD }),
  ]);
  try {
    await open(phone.page);
    const firstCard = await firstCardAfterTap(phone.page);
    await phone.page.locator(scroller).waitFor();
    // Let the pictures of the first screen and the last layout settle before scrolling.
    await phone.page.waitForTimeout(1_000);
    const frames = await scrollFrames(phone.page, scroller);
    const cards = await phone.page.locator(CARD).count();
    if (phone.errors.length > 0) throw new Error(`Page errors: ${phone.errors.join("; ")}`);
    return { firstCard, frames, cards };
  } finally {
    await phone.context.close();
  }
}

function figuresOf(runs: RunFigures[]): ListFigures {
  return {
    firstCardMs: summarize(runs.map((r) => r.firstCard)),
    frameMedianMs: summarize(runs.map((r) => quantileOf(r.frames, 0.5))),
    frameP95Ms: summarize(runs.map((r) => quantileOf(r.frames, 0.95))),
    frameMaxMs: summarize(runs.map((r) => Math.max(...r.frames))),
    slowFramesPct: summarize(
      runs.map(
        (r) => (100 * r.frames.filter((f) => f > FRAME_BUDGET_MS * 1.5).length) / r.frames.length,
      ),
    ),
    cardsInDocument: Math.max(...runs.map((r) => r.cards)),
  };
}

function printTable(virtualised: ListFigures, plain: ListFigures): void {
  const rows: [string, (f: ListFigures) => string][] = [
    ["Tap to first card (ms)", (f) => `${f.firstCardMs.median}`],
    ["Frame time while scrolling, median (ms)", (f) => `${f.frameMedianMs.median}`],
    ["Frame time while scrolling, p95 (ms)", (f) => `${f.frameP95Ms.median}`],
    ["Longest frame (ms)", (f) => `${f.frameMaxMs.median}`],
    ["Frames over 25 ms (%)", (f) => `${round(f.slowFramesPct.median, 1)}`],
    ["Cards in the document", (f) => `${f.cardsInDocument}`],
  ];
  const widths = [42, 14, 14];
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(`Offerwall, ${OFFERS} offers, CPU ${CPU_SLOWDOWN}×, median of ${RUNS} runs`);
  console.log(line(["Figure", "Virtualised", "Plain list"]));
  console.log(line(widths.map((w) => "-".repeat(w))));
  for (const [name, value] of rows) console.log(line([name, value(virtualised), value(plain)]));
}

export async function runOfferwallBench(): Promise<Record<string, unknown>> {
  const app = await buildApp();
  const plainDir = await buildPlainPage();
  const appBackend = await startBackend(app.dir);
  const plainBackend = await startBackend(plainDir);
  const browser = await launchChromium();
  try {
    await Promise.all([addOffers(appBackend), addOffers(plainBackend)]);
    const user = await createUser(appBackend, "offerwall-bench@bench.test", "Bench");
    const signedIn = seedStorageScript(signedInStorage(user));
    const virtualisedRuns: RunFigures[] = [];
    const plainRuns: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      virtualisedRuns.push(
        await measure(
          browser,
          [signedIn],
          async (page) => {
            await page.goto(appBackend.url + "/");
            await page.getByRole("button", { name: "Earn", exact: true }).click();
            await markOpener(page, '[data-testid="ExtraScreen"] button:has-text("Offerwalls")');
            await page.getByTestId("ExtraScreen").getByText("Offerwalls").click();
          },
          '[data-testid="OfferwallScreen"] .ptr-scroll',
        ),
      );
      plainRuns.push(
        await measure(
          browser,
          [],
          async (page) => {
            await page.goto(plainBackend.url + "/");
            await markOpener(page, "button");
            await page.getByRole("button", { name: "Show offers" }).click();
          },
          ".plain-scroll",
        ),
      );
    }
    const virtualised = figuresOf(virtualisedRuns);
    const plain = figuresOf(plainRuns);
    printTable(virtualised, plain);
    return { offers: OFFERS, cpuSlowdown: CPU_SLOWDOWN, runs: RUNS, virtualised, plain };
  } finally {
    await browser.close();
    await appBackend.close();
    await plainBackend.close();
    rmSync(app.dir, { recursive: true, force: true });
    rmSync(plainDir, { recursive: true, force: true });
  }
}

interface BenchWindow {
  __benchVisible: Record<string, number>;
  __benchTap: number;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runOfferwallBench();
}
