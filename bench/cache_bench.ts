// The response cache as the app runs it: the built module in Chromium (1× CPU) over the browser's
// own preference store, with a 1 MB answer cached. The first call after a reload reads the store;
// the second is served from memory. The network half fails at once, as when offline.
import type { Browser } from "playwright-core";
import type { Backend } from "../e2e/harness";
import { openPhonePage } from "./browser";
import { summarize } from "./stats";
import type { Summary } from "./stats";

const BODY_BYTES = 1024 * 1024;
const RUNS = 20;
const MAX_SECONDS = 120;
const KEY = "bench_offers_1mb";

export interface CacheFigures {
  bodyBytes: number;
  fromStore: Summary;
  fromMemory: Summary;
  /** Median of each run's second call over its first. */
  memoryOverStore: number;
}

/** A JSON list of offer-like records, at least `bytes` long. */
function offerList(bytes: number): string {
  const items: string[] = [];
  let length = 2;
  for (let id = 1; length < bytes; id++) {
    const item = JSON.stringify({
      id,
      offer_name: `Offer number ${id}`,
      heading: "Install, open and reach level 5",
      description: "Complete every step within 7 days of the first open to earn the full reward.",
      amount: 10 + (id % 90) + 0.5,
      image_url: `https://cdn.example.com/offers/${id}.png`,
      is_special: id % 7 === 0,
      side_label: id % 5 === 0 ? "BEST" : null,
      events: [
        { event_id: `signup_${id}`, event_name: "Sign up", points: 10, completed_at: null },
        { event_id: `level_${id}`, event_name: "Reach level 5", points: 25, completed_at: null },
      ],
    });
    items.push(item);
    length += item.length + 1;
  }
  return `[${items.join(",")}]`;
}

export async function runCacheBench(browser: Browser, server: Backend): Promise<CacheFigures> {
  const body = offerList(BODY_BYTES);
  const phone = await openPhonePage(browser, 1);
  const { page } = phone;
  const url = server.url + "/";
  const call = () =>
    page.evaluate(
      `window.benchCache.timeCachedDelivery(${JSON.stringify(KEY)})`,
    ) as Promise<number>;
  try {
    await page.goto(url);
    await page.evaluate(
      ([key, text]) => (window as unknown as BenchWindow).benchCache.write(key, text),
      [KEY, body] as const,
    );
    const fromStore: number[] = [];
    const fromMemory: number[] = [];
    const ratios: number[] = [];
    const deadline = Date.now() + MAX_SECONDS * 1000;
    // One discarded round warms the browser.
    for (let run = -1; run < RUNS && Date.now() < deadline; run++) {
      await page.reload();
      const first = await call();
      const second = await call();
      if (first < 0 || second < 0) throw new Error("The cached answer was not delivered");
      if (run < 0) continue;
      fromStore.push(first);
      fromMemory.push(second);
      ratios.push(second / first);
    }
    if (phone.errors.length > 0)
      throw new Error(`Errors in the cache page: ${phone.errors.join("; ")}`);
    return {
      bodyBytes: body.length,
      fromStore: summarize(fromStore),
      fromMemory: summarize(fromMemory),
      memoryOverStore: summarize(ratios).median,
    };
  } finally {
    await phone.context.close();
  }
}

interface BenchWindow {
  benchCache: { write(key: string, text: string): Promise<void> };
}
