// Lighthouse (its mobile defaults: simulated slow 4G, 4× slower CPU) on the app as the backend
// serves it: the login screen of a first visit, and the main layout of a returning user whose
// browser kept what a real start left (local storage, service worker, HTTP cache).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumMissingHelp, findChromium } from "../e2e/chromium";
import { createUser } from "../e2e/harness";
import { signedInStorage } from "./browser";
import type { Backend } from "../e2e/harness";

/**
 * Audits the app twice in one Chromium, which Lighthouse reaches through its remote debugging
 * port, and reduces each report to scores, timings and titles of weak audits. The order matters:
 * the first audit lets Lighthouse clear the site's storage, then a normal page signs the user in
 * and warms the profile, and the second audit keeps that state. runLighthouseBench owns the
 * browser and its temporary profile and removes both even when an audit fails.
 */
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
/**
 * Lighthouse audit ids and the short names reported for them; the keys drive the lookup in audit
 * and the values the type of `metrics`.
 */
const METRICS = {
  "first-contentful-paint": "FCP",
  "largest-contentful-paint": "LCP",
  "total-blocking-time": "TBT",
  "cumulative-layout-shift": "CLS",
  "speed-index": "SI",
} as const;

export interface LighthousePage {
  page: string;
  /** Category scores, 0–100. */
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** Milliseconds, but CLS (unitless). */
  metrics: Record<(typeof METRICS)[keyof typeof METRICS], number>;
  /** Titles of the audits that did not pass. */
  findings: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      // Read before closing, because a closed server no longer has an address. Port 0 made the
      // system choose a free one.
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("port")),
      );
    });
  });
}

async function audit(page: string, url: string, port: number, keepStorage: boolean) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse on ${page}: ${runtimeError.message}`);
  // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A missing or null score counts as 0.
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]),
  ) as LighthousePage["scores"];
  // A missing metric becomes NaN, which can't be mistaken for a measured 0.
  const metrics = Object.fromEntries(
    Object.entries(METRICS).map(([id, name]) => [name, audits[id]?.numericValue ?? NaN]),
  ) as LighthousePage["metrics"];
  // Audits with a null score have no verdict and are skipped, as are display modes that don't
  // grade the page. A score of 0.89 is listed, 0.9 is not.
  const findings = CATEGORIES.flatMap((c) => categories[c]?.auditRefs ?? [])
    .map((ref) => audits[ref.id])
    .filter(
      (a) =>
        a !== undefined &&
        a.score !== null &&
        a.score < 0.9 &&
        (a.scoreDisplayMode === "binary" ||
          a.scoreDisplayMode === "numeric" ||
          a.scoreDisplayMode === "metricSavings"),
    )
    .map((a) => a.title);
  // An audit can belong to several categories; the Set lists its title once.
  return { page, scores, metrics, findings: [...new Set(findings)] };
}

export async function runLighthouseBench(app: Backend): Promise<LighthousePage[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingHelp);
  const user = await createUser(app, "lighthouse-bench@example.com", "Lighthouse Bench");
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "kelo-lighthouse-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, "--disable-gpu", "--no-first-run"],
  });
  try {
    const login = await audit("Login screen (first visit)", app.url + "/", port, false);
    const page = await browser.newPage();
    // localStorage belongs to an origin, so the page must be on the app's before the entries are
    // written. The reload below then starts the app signed in.
    await page.goto(app.url + "/");
    await page.evaluate((storage) => {
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
    }, signedInStorage(user));
    await page.reload();
    await page.locator(".home-task").first().waitFor();
    // Mapped to undefined because the registration itself can't be usefully passed back out of the
    // page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.close();
    const main = await audit("Main layout (returning user)", app.url + "/", port, true);
    return [login, main];
  } finally {
    // Closed before its profile directory is deleted, as the browser still writes there while it
    // runs.
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
