// Start-up as a cheap phone feels it: Chromium with the CPU slowed 4×, a phone viewport, a fresh
// browser context per run, the built app served by the reference backend on loopback. Each figure
// is set against the floor: a page of the same stack that renders one element.
import type { Browser } from "playwright-core";
import type { Backend, SignedInUser } from "../e2e/harness";
import { createUser } from "../e2e/harness";
import { openPhonePage, seedStorageScript, signedInStorage, visibleProbeScript } from "./browser";
import { summarize } from "./stats";
import type { Summary } from "./stats";

export const CPU_SLOWDOWN = 4;
export const API_LATENCY_MS = 150;
const RUNS = 10;
const MAX_SECONDS = 300;
const LOAD_TIMEOUT_MS = 30_000;

export interface StartupFigures {
  cpuSlowdown: number;
  /** Empty page of the same stack: first contentful paint and its one element shown. */
  floorFirstPaint: Summary;
  floorVisible: Summary;
  /** Signed-out start: the splash's first contentful paint, then the login screen. */
  splashFirstPaint: Summary;
  loginVisible: Summary;
  /** Returning user (stored id, cached settings and lists): main layout and the home tab's tasks. */
  mainLayoutVisible: Summary;
  taskCardsVisible: Summary;
  /** The user profile request of the returning start, as the page saw it. */
  userRoundTrip: Summary;
  /** The returning start again with the backend's API `API_LATENCY_MS` away, as over a phone's network. */
  mainLayoutVisibleOverNetwork: Summary;
  userRoundTripOverNetwork: Summary;
  /** Font files the signed-out start fetched before the login screen showed. */
  firstScreenFonts: string[];
  /** Scripts and styles fetched before the login screen and before the main layout showed. */
  loadedBeforeLogin: string[];
  loadedBeforeMainLayout: string[];
}

/** What each kind of start waits for. */
export const floorSelectors = { floor: '[data-testid="Floor"]' };
export const signedOutSelectors = { splash: ".splash", login: '[data-testid="LoginScreen"]' };
export const restoredSelectors = {
  main: '[data-testid="MainLayout"]',
  tasks: '[data-testid="HomeScreen"] .home-task',
};

interface Resource {
  path: string;
  startTime: number;
  responseEnd: number;
}

export interface Load {
  firstContentfulPaint: number;
  visible: Record<string, number>;
  resources: Resource[];
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * How a start finds the app's files: `cold` on a fresh context; `http-cache` and `worker` after a
 * first visit in the same context, with the service worker blocked or in control.
 */
export type FilesFrom = "cold" | "http-cache" | "worker";

/**
 * One start on a fresh context; resolves when every selector has been shown. Requests to the
 * backend's API are held `apiLatencyMs` before they go out.
 */
export async function loadOnce(
  browser: Browser,
  url: string,
  selectors: Record<string, string>,
  storage: Record<string, string> | null,
  apiLatencyMs = 0,
  filesFrom: FilesFrom = "cold",
): Promise<Load> {
  const scripts = [...(storage ? [seedStorageScript(storage)] : []), visibleProbeScript(selectors)];
  const phone =
    filesFrom === "cold"
      ? await openPhonePage(browser, CPU_SLOWDOWN, scripts)
      : await openPhonePage(browser, 1, scripts, filesFrom === "worker" ? "allow" : "block");
  let page = phone.page;
  try {
    if (filesFrom !== "cold") {
      await page.goto(url);
      await withTimeout(page.evaluate("window.__benchAllVisible"), LOAD_TIMEOUT_MS, "first visit");
      if (filesFrom === "worker") {
        const ready = page.evaluate("navigator.serviceWorker.ready.then(() => true)");
        await withTimeout(ready, LOAD_TIMEOUT_MS, `service worker of ${url}`);
      }
      page = await phone.context.newPage();
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await phone.page.close();
    }
    if (apiLatencyMs > 0) {
      await page.route("**/api/**", async (route) => {
        await new Promise((resolve) => setTimeout(resolve, apiLatencyMs));
        await route.continue();
      });
    }
    await page.goto(url, { waitUntil: "commit" });
    const visible = (await withTimeout(
      page.evaluate("window.__benchAllVisible"),
      LOAD_TIMEOUT_MS,
      `start-up of ${url}`,
    )) as Record<string, number>;
    const timings = (await page.evaluate(`({
      paint: performance.getEntriesByName("first-contentful-paint").map((e) => e.startTime),
      resources: performance.getEntriesByType("resource").map((r) => ({
        path: new URL(r.name).pathname, startTime: r.startTime, responseEnd: r.responseEnd,
      })),
    })`)) as { paint: number[]; resources: Resource[] };
    if (timings.paint.length === 0) throw new Error(`No first contentful paint on ${url}`);
    if (phone.errors.length > 0) throw new Error(`Errors on ${url}: ${phone.errors.join("; ")}`);
    return { firstContentfulPaint: timings.paint[0], visible, resources: timings.resources };
  } finally {
    await phone.context.close();
  }
}

/** Local storage of a returning user: a real start of the app, left until its caches are written. */
export async function returningUserStorage(browser: Browser, url: string, user: SignedInUser) {
  const userId = user.id;
  const phone = await openPhonePage(browser, 1, [seedStorageScript(signedInStorage(user))]);
  try {
    await phone.page.goto(url);
    await phone.page.locator(".home-task").first().waitFor({ timeout: LOAD_TIMEOUT_MS });
    const cachesWritten = `["cached_app_settings_json", "apicache:user_offers_${userId}", "apicache:banners"]
      .every((key) => Object.keys(localStorage).some((stored) => stored.endsWith(key)))`;
    await phone.page.waitForFunction(cachesWritten, undefined, { timeout: LOAD_TIMEOUT_MS });
    return (await phone.page.evaluate(
      "Object.fromEntries(Object.entries(localStorage))",
    )) as Record<string, string>;
  } finally {
    await phone.context.close();
  }
}

export async function runStartupBench(
  browser: Browser,
  app: Backend,
  floor: Backend,
): Promise<StartupFigures> {
  const user = await createUser(app, "startup-bench@example.com", "Startup Bench");
  const storage = await returningUserStorage(browser, app.url + "/", user);

  const floorRun = () => loadOnce(browser, floor.url + "/", floorSelectors, null);
  const signedOutRun = () => loadOnce(browser, app.url + "/", signedOutSelectors, null);
  const restoredRun = () => loadOnce(browser, app.url + "/", restoredSelectors, storage);
  const overNetworkRun = () =>
    loadOnce(browser, app.url + "/", restoredSelectors, storage, API_LATENCY_MS);

  // One discarded run each warms the server and the browser.
  await floorRun();
  await signedOutRun();
  await restoredRun();

  const floorLoads: Load[] = [];
  const signedOutLoads: Load[] = [];
  const restoredLoads: Load[] = [];
  const overNetworkLoads: Load[] = [];
  const deadline = Date.now() + MAX_SECONDS * 1000;
  // Interleaved, so that a drift of the machine touches every figure alike.
  for (let i = 0; i < RUNS && Date.now() < deadline; i++) {
    floorLoads.push(await floorRun());
    signedOutLoads.push(await signedOutRun());
    restoredLoads.push(await restoredRun());
    overNetworkLoads.push(await overNetworkRun());
  }

  const userPath = `/api/users/${user.id}`;
  const userRoundTrips = (loads: Load[]) =>
    loads.map((load) => {
      const request = load.resources.find((r) => r.path === userPath);
      if (!request) throw new Error(`The returning start made no request for ${userPath}`);
      return request.responseEnd - request.startTime;
    });
  const fetchedBefore = (loads: Load[], name: string, pattern: RegExp) => {
    const paths = new Set<string>();
    for (const load of loads) {
      for (const r of load.resources) {
        if (pattern.test(r.path) && r.startTime < load.visible[name]) paths.add(r.path);
      }
    }
    return [...paths].sort();
  };
  const code = /\.(js|css)$/;

  return {
    cpuSlowdown: CPU_SLOWDOWN,
    floorFirstPaint: summarize(floorLoads.map((l) => l.firstContentfulPaint)),
    floorVisible: summarize(floorLoads.map((l) => l.visible.floor)),
    splashFirstPaint: summarize(signedOutLoads.map((l) => l.firstContentfulPaint)),
    loginVisible: summarize(signedOutLoads.map((l) => l.visible.login)),
    mainLayoutVisible: summarize(restoredLoads.map((l) => l.visible.main)),
    taskCardsVisible: summarize(restoredLoads.map((l) => l.visible.tasks)),
    userRoundTrip: summarize(userRoundTrips(restoredLoads)),
    mainLayoutVisibleOverNetwork: summarize(overNetworkLoads.map((l) => l.visible.main)),
    userRoundTripOverNetwork: summarize(userRoundTrips(overNetworkLoads)),
    firstScreenFonts: fetchedBefore(signedOutLoads, "login", /\.woff2$/),
    loadedBeforeLogin: fetchedBefore(signedOutLoads, "login", code),
    loadedBeforeMainLayout: fetchedBefore(restoredLoads, "main", code),
  };
}
