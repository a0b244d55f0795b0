import { chromium } from "playwright-core";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { chromiumMissingHelp, findChromium } from "../e2e/chromium";

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingHelp);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--enable-precise-memory-info",
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors and console errors of the page. */
  errors: string[];
}

/** A fresh browser context shaped like a phone (390×844, touch), its CPU slowed `cpuSlowdown` times. */
export async function openPhonePage(
  browser: Browser,
  cpuSlowdown: number,
  initScripts: readonly string[] = [],
  serviceWorkers: "allow" | "block" = "allow",
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers,
  });
  for (const content of initScripts) await context.addInitScript({ content });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return { context, page, cdp, errors };
}

/** Bytes of JavaScript heap in use after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

export interface HeapComposition {
  /** Objects, strings, closures and the like: what the app's own code keeps alive. */
  objects: number;
  /** Compiled code, which grows while the engine optimises hot functions. */
  code: number;
  /** The browser's own objects (DOM, performance entries, DevTools buffers). */
  native: number;
}

/** What the JavaScript heap holds after a full collection, from a heap snapshot. */
export async function heapComposition(cdp: CDPSession): Promise<HeapComposition> {
  await heapAfterGc(cdp);
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const sizes: HeapComposition = { objects: 0, code: 0, native: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = typeNames[snapshot.nodes[i + typeAt]];
    const part =
      type === "code" ? "code" : type === "native" || type === "synthetic" ? "native" : "objects";
    sizes[part] += snapshot.nodes[i + sizeAt];
  }
  return sizes;
}

/** Script that fills the page's local storage before any of its own scripts run. */
export function seedStorageScript(entries: Record<string, string>): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(k, v);`;
}

/**
 * Script that records, per name, when an element matching its selector is first in the document
 * and laid out, and the frame showing it has been produced (rAF, then the next task):
 * window.__benchVisible[name] in ms since navigation start. window.__benchAllVisible resolves once
 * every name has been seen and the first contentful paint has been reported. Mutations only query
 * the document; layout is read in the frame callback, where the frame lays out anyway.
 */
export function visibleProbeScript(selectors: Record<string, string>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const names = Object.keys(selectors);
    const seen = {};
    window.__benchVisible = seen;
    const pending = new Set(names);
    let allVisible;
    window.__benchAllVisible = new Promise((resolve) => (allVisible = resolve));
    let hasPainted = false;
    const finishIfDone = () => {
      if (hasPainted && Object.keys(seen).length === names.length) allVisible(seen);
    };
    new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length === 0) return;
      hasPainted = true;
      finishIfDone();
    }).observe({ type: "paint", buffered: true });
    const channel = new MessageChannel();
    const shown = [];
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const name of shown.splice(0)) seen[name] = now;
      finishIfDone();
    };
    const inFrame = (name) => {
      const element = document.querySelector(selectors[name]);
      if (element && element.getClientRects().length > 0) {
        shown.push(name);
        channel.port2.postMessage(0);
      } else {
        pending.add(name);
      }
    };
    const check = () => {
      for (const name of [...pending]) {
        if (document.querySelector(selectors[name])) {
          pending.delete(name);
          requestAnimationFrame(() => inFrame(name));
        }
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
  })();`;
}

/** What the app keeps for a signed-in user: the id and the backend's session token. */
export function signedInStorage(user: { id: number; sessionToken: string }) {
  return { "kelo.i.userId": String(user.id), "kelo.s.sessionToken": user.sessionToken };
}
