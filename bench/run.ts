// `npm run bench`: builds the app and the bench pages, runs every benchmark, prints one table and
// writes every figure with each budget's result to bench/results.json.
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Backend } from "../e2e/harness";
import { startBackend } from "../e2e/harness";
import { launchChromium } from "./browser";
import type { HeapComposition } from "./browser";
import { buildApp, buildBenchPage } from "./builds";
import type { Build } from "./builds";
import { bundleReport, weighServed } from "./bundle_report";
import type { BundleFigures, Weight } from "./bundle_report";
import { runCacheBench } from "./cache_bench";
import type { CacheFigures } from "./cache_bench";
import { runLighthouseBench } from "./lighthouse_bench";
import type { LighthousePage } from "./lighthouse_bench";
import { runMemoryBench } from "./memory_bench";
import type { MemoryFigures } from "./memory_bench";
import { round } from "./stats";
import type { Summary } from "./stats";
import { API_LATENCY_MS, runStartupBench } from "./startup_bench";
import type { StartupFigures } from "./startup_bench";

const MB = 1024 * 1024;
const KB = 1024;
const FRAME_MS = 16;
const LARGEST_MODULES_SHOWN = 10;

interface Budget {
  name: string;
  limit: string;
  measured: string;
  pass: boolean;
}

interface Row {
  section: string;
  figure: string;
  value: string;
  spread: string;
  vsFloor: string;
  budget: string;
}

type Outcome<T> = { figures: T } | { error: string };

async function attempt<T>(name: string, run: () => Promise<T> | T): Promise<Outcome<T>> {
  try {
    return { figures: await run() };
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`${name} failed: ${message}`);
    return { error: message };
  }
}

const figuresOf = <T>(outcome: Outcome<T> | undefined): T | null =>
  outcome && "figures" in outcome ? outcome.figures : null;

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const times = (value: number) => `${value.toFixed(2)}×`;
const spread = (s: Summary) => `${s.p25.toFixed(1)}–${s.p75.toFixed(1)} (${s.runs} runs)`;
const weight = (w: Weight) => `${kb(w.gzip)} gz, ${kb(w.brotli)} br, ${kb(w.raw)} raw`;

/** Runs a benchmark another module exports, when that module is there. */
async function optionalBench(
  file: string,
  exported: string,
): Promise<Outcome<unknown> | undefined> {
  const url = new URL(file, import.meta.url);
  if (!existsSync(fileURLToPath(url))) return undefined;
  return attempt(exported, async () => {
    const module = (await import(url.href)) as Record<string, unknown>;
    const runner = module[exported];
    if (typeof runner !== "function") throw new Error(`${file} exports no ${exported}()`);
    return (await runner()) as unknown;
  });
}

function startupRows(s: StartupFigures, budgets: Budget[]): Row[] {
  const floorPaint = s.floorFirstPaint.median;
  const floorShown = s.floorVisible.median;
  const splashLimit = 1.2 * floorPaint;
  // No phone reaches its backend over loopback: the budget is the start with the API away, which
  // may wait on that one round trip and nothing else.
  const mainLimit = floorShown + s.userRoundTripOverNetwork.median;
  budgets.push(
    {
      name: "Splash first paint within 1.2× the floor's first paint",
      limit: ms(splashLimit),
      measured: ms(s.splashFirstPaint.median),
      pass: s.splashFirstPaint.median <= splashLimit,
    },
    {
      name: `Main layout (restored user, API ${API_LATENCY_MS} ms away) within the floor plus that round trip`,
      limit: ms(mainLimit),
      measured: ms(s.mainLayoutVisibleOverNetwork.median),
      pass: s.mainLayoutVisibleOverNetwork.median <= mainLimit,
    },
  );
  const row = (figure: string, value: Summary, floor: number | null, budget = ""): Row => ({
    section: `Start-up (CPU ${s.cpuSlowdown}×)`,
    figure,
    value: ms(value.median),
    spread: spread(value),
    vsFloor: floor === null ? "" : times(value.median / floor),
    budget,
  });
  return [
    row("Floor: first paint", s.floorFirstPaint, floorPaint),
    row("Floor: its element shown", s.floorVisible, floorShown),
    row("Splash first paint", s.splashFirstPaint, floorPaint, `≤ 1.2× floor = ${ms(splashLimit)}`),
    row("Login screen shown (signed out)", s.loginVisible, floorShown),
    row(
      "Main layout shown (restored user, cached settings; loopback)",
      s.mainLayoutVisible,
      floorShown,
      "no budget: reported beside the one below",
    ),
    row("Home task cards shown", s.taskCardsVisible, floorShown),
    row("Backend round trip (user profile)", s.userRoundTrip, null),
    row(
      `Main layout shown, API ${API_LATENCY_MS} ms away (restored user)`,
      s.mainLayoutVisibleOverNetwork,
      floorShown,
      `≤ floor + its round trip = ${ms(mainLimit)}`,
    ),
    row(
      `Round trip, API ${API_LATENCY_MS} ms away (user profile)`,
      s.userRoundTripOverNetwork,
      null,
    ),
  ];
}

function bundleRows(
  b: BundleFigures,
  app: Build,
  startup: StartupFigures | null,
  memory: MemoryFigures | null,
  budgets: Budget[],
): Row[] {
  const section = "Bundle";
  const jsLimit = 1.6 * b.floorJs.gzip;
  budgets.push({
    name: "First-screen JavaScript at most 1.6× the empty React page's (gzip)",
    limit: kb(jsLimit),
    measured: kb(b.firstScreenJs.gzip),
    pass: b.firstScreenJs.gzip <= jsLimit,
  });
  const woff2 = b.fonts.faces.filter((f) => f.file.endsWith(".woff2"));
  // Latin faces carry the text; latin-ext faces are there for "₹" alone.
  const outsideScripts = woff2.filter((f) =>
    f.file.includes("-latin-ext-")
      ? f.unicodeRange?.toUpperCase() !== "U+20B9"
      : !/-latin-\d+-/.test(f.file),
  );
  budgets.push({
    name: "Fonts subset to the scripts used (latin; latin-ext for ₹ only)",
    limit: "every face",
    measured:
      outsideScripts.length === 0 ? "every face" : outsideScripts.map((f) => f.file).join(", "),
    pass: outsideScripts.length === 0,
  });
  const row = (figure: string, value: string, vsFloor = "", budget = ""): Row => ({
    section,
    figure,
    value,
    spread: "",
    vsFloor,
    budget,
  });
  const rows = [
    row("Floor JavaScript", weight(b.floorJs), "1.00×"),
    row(
      "First-screen JavaScript",
      weight(b.firstScreenJs),
      times(b.firstScreenJs.gzip / b.floorJs.gzip),
      `≤ 1.6× floor = ${kb(jsLimit)} gz`,
    ),
    row("First-screen CSS", weight(b.firstScreenCss)),
  ];
  if (startup) {
    const login = weighServed(app, startup.loadedBeforeLogin);
    const main = weighServed(app, startup.loadedBeforeMainLayout);
    rows.push(
      row(
        "JS loaded before the login screen",
        weight(login.js),
        times(login.js.gzip / b.floorJs.gzip),
      ),
      row(
        "JS loaded before the main layout",
        weight(main.js),
        times(main.js.gzip / b.floorJs.gzip),
      ),
    );
  }
  const fetched = new Set(memory?.fontsFetched ?? []);
  const unfetched = woff2.filter((f) => !fetched.has(f.file)).map((f) => `${f.family} ${f.weight}`);
  rows.push(
    row("All JavaScript", weight(b.totalJs)),
    row("All CSS", weight(b.totalCss)),
    row(
      "Fonts (all files)",
      `${b.fonts.files} files, ${kb(b.fonts.bytes)}`,
      "",
      `${woff2.length} woff2 faces${memory ? `, ${unfetched.length} never fetched in the walk` : ""}`,
    ),
  );
  if (startup) {
    const faces = startup.firstScreenFonts.map((path) => path.split("/").pop() ?? path);
    const bytes = b.fonts.faces
      .filter((f) => faces.includes(f.file))
      .reduce((total, f) => total + f.bytes, 0);
    rows.push(row("Fonts fetched before the login screen", `${faces.length} files, ${kb(bytes)}`));
  }
  for (const image of b.images) rows.push(row(`Image ${image.file}`, kb(image.bytes)));
  for (const m of b.largestModules.slice(0, LARGEST_MODULES_SHOWN)) {
    rows.push(row(`Module ${m.module}`, kb(m.rendered), "", `in ${m.chunk}`));
  }
  return rows;
}

function memoryRows(m: MemoryFigures, budgets: Budget[]): Row[] {
  const walkLimit = 40 * MB;
  budgets.push(
    {
      name: "Heap after the walk through every tab and page under 40 MB",
      limit: mb(walkLimit),
      measured: mb(m.heapAfterWalk),
      pass: m.heapAfterWalk < walkLimit,
    },
    {
      name: `No growth of the app's heap objects across ${m.roundTrips} offer detail round trips`,
      limit: kb(m.noiseAllowance),
      measured: kb(m.growth),
      pass: m.growth <= m.noiseAllowance,
    },
  );
  const at = (c: HeapComposition) =>
    `objects ${mb(c.objects)}, code ${mb(c.code)}, browser ${mb(c.native)}`;
  const first = m.heapByRound[0];
  const row = (figure: string, value: string, budget = ""): Row => ({
    section: "Memory (JS heap after GC)",
    figure,
    value,
    spread: "",
    vsFloor: "",
    budget,
  });
  return [
    row(`After the walk (${m.pagesVisited.length} screens)`, mb(m.heapAfterWalk), "< 40 MB"),
    row(
      `Offer detail round trips ${first.round}…${m.roundTrips}`,
      m.heapByRound.map((h) => mb(h.bytes)).join(" → "),
    ),
    row(`Heap snapshot after round ${first.round}`, at(m.compositionAtFirst)),
    row(`Heap snapshot after round ${m.roundTrips}`, at(m.compositionAtLast)),
    row(
      `Growth of objects, round ${first.round} to ${m.roundTrips}`,
      kb(m.growth),
      `≤ noise ${kb(m.noiseAllowance)}`,
    ),
  ];
}

function lighthouseRows(pages: LighthousePage[], budgets: Budget[]): Row[] {
  const rows: Row[] = [];
  for (const p of pages) {
    const { performance, accessibility } = p.scores;
    budgets.push({
      name: `Lighthouse on the ${p.page}: performance ≥ 95, accessibility 100`,
      limit: "95 / 100",
      measured: `${performance} / ${accessibility}`,
      pass: performance >= 95 && accessibility === 100,
    });
    const row = (figure: string, value: string, budget = ""): Row => ({
      section: "Lighthouse (mobile: slow 4G, 4× CPU, simulated)",
      figure,
      value,
      spread: "",
      vsFloor: "",
      budget,
    });
    const m = p.metrics;
    rows.push(
      row(
        `${p.page}: scores`,
        Object.entries(p.scores)
          .map(([category, score]) => `${category} ${score}`)
          .join(", "),
        "performance ≥ 95, accessibility 100",
      ),
      row(
        `${p.page}: metrics`,
        `FCP ${ms(m.FCP)}, LCP ${ms(m.LCP)}, TBT ${ms(m.TBT)}, CLS ${m.CLS.toFixed(3)}, SI ${ms(m.SI)}`,
      ),
      row(`${p.page}: findings`, p.findings.join("; ") || "none"),
    );
  }
  return rows;
}

function cacheRows(c: CacheFigures, budgets: Budget[]): Row[] {
  const slowest = Math.max(c.fromStore.median, c.fromMemory.median);
  budgets.push({
    name: `Cached delivery of a ${kb(c.bodyBytes)} body within one frame at 1× CPU`,
    limit: ms(FRAME_MS),
    measured: ms(slowest),
    pass: slowest <= FRAME_MS,
  });
  const row = (figure: string, s: Summary, budget: string): Row => ({
    section: "Response cache (1× CPU)",
    figure,
    value: ms(s.median),
    spread: spread(s),
    vsFloor: "",
    budget,
  });
  return [
    row("cachedJson 1 MB: first call, from the store", c.fromStore, `≤ ${ms(FRAME_MS)}`),
    row(
      "cachedJson 1 MB: second call, from memory",
      c.fromMemory,
      `${times(c.memoryOverStore)} of the first; ≤ ${ms(FRAME_MS)}`,
    ),
  ];
}

/** A figure of another module's benchmark in one cell: summaries by their median. */
function cell(value: unknown): string {
  if (typeof value === "number") return String(round(value));
  if (typeof value !== "object" || value === null) return String(value);
  if ("median" in value && typeof value.median === "number")
    return `${round(value.median)} (median)`;
  return Object.entries(value)
    .map(
      ([k, v]) =>
        `${k} ${typeof v === "object" && v !== null && "median" in v ? round(Number(v.median)) : cell(v)}`,
    )
    .join(", ");
}

/** Figures of another module's benchmark: one row per member. */
function otherRows(section: string, figures: unknown): Row[] {
  const entries =
    typeof figures === "object" && figures !== null
      ? Object.entries(figures)
      : [["result", figures]];
  return entries.map(([figure, value]) => ({
    section,
    figure: String(figure),
    value: cell(value),
    spread: "",
    vsFloor: "",
    budget: "",
  }));
}

function printTable(rows: Row[], budgets: Budget[]): void {
  const header: Row = {
    section: "Benchmark",
    figure: "Figure",
    value: "Median / value",
    spread: "Spread (p25–p75)",
    vsFloor: "vs floor",
    budget: "Budget",
  };
  const columns = Object.keys(header) as (keyof Row)[];
  const widths = columns.map((c) => Math.max(...[header, ...rows].map((r) => r[c].length)));
  const line = (r: Row) => `| ${columns.map((c, i) => r[c].padEnd(widths[i])).join(" | ")} |`;
  console.log(line(header));
  console.log(`| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
  for (const r of rows) console.log(line(r));
  console.log("");
  for (const b of budgets) {
    console.log(`${b.pass ? "PASS" : "FAIL"}  ${b.name}: ${b.measured} (limit ${b.limit})`);
  }
}

async function main(): Promise<void> {
  console.log("Building the app and the bench pages…");
  const app = await buildApp();
  const floor = await buildBenchPage("floor");
  const cachePage = await buildBenchPage("cache_page");
  const backends: Backend[] = [];
  const browser = await launchChromium();
  let startup: Outcome<StartupFigures>;
  let memory: Outcome<MemoryFigures>;
  let cache: Outcome<CacheFigures>;
  let lighthouse: Outcome<LighthousePage[]>;
  try {
    const appBackend = await startBackend(app.dir);
    backends.push(appBackend);
    const floorBackend = await startBackend(floor.dir);
    backends.push(floorBackend);
    const cacheBackend = await startBackend(cachePage.dir);
    backends.push(cacheBackend);
    console.log("Start-up…");
    startup = await attempt("Start-up", () => runStartupBench(browser, appBackend, floorBackend));
    console.log("Memory…");
    memory = await attempt("Memory", () => runMemoryBench(browser, appBackend));
    console.log("Response cache…");
    cache = await attempt("Response cache", () => runCacheBench(browser, cacheBackend));
    console.log("Lighthouse…");
    lighthouse = await attempt("Lighthouse", () => runLighthouseBench(appBackend));
  } finally {
    await browser.close();
    for (const backend of backends) await backend.close();
  }
  const bundle = await attempt("Bundle", () => bundleReport(app, floor));
  console.log("Backend and offerwall benchmarks…");
  const server = await optionalBench("./server_bench.ts", "runServerBench");
  const offerwall = await optionalBench("./offerwall_bench.ts", "runOfferwallBench");

  const budgets: Budget[] = [];
  const rows: Row[] = [];
  const errors: Record<string, string> = {};
  const outcomes = { startup, lighthouse, bundle, memory, cache, server, offerwall };
  for (const [name, outcome] of Object.entries(outcomes)) {
    if (outcome && "error" in outcome) errors[name] = outcome.error;
  }
  const startupFigures = figuresOf(startup);
  const memoryFigures = figuresOf(memory);
  const bundleFigures = figuresOf(bundle);
  const cacheFigures = figuresOf(cache);
  const lighthouseFigures = figuresOf(lighthouse);
  if (startupFigures) rows.push(...startupRows(startupFigures, budgets));
  if (lighthouseFigures) rows.push(...lighthouseRows(lighthouseFigures, budgets));
  if (bundleFigures)
    rows.push(...bundleRows(bundleFigures, app, startupFigures, memoryFigures, budgets));
  if (memoryFigures) rows.push(...memoryRows(memoryFigures, budgets));
  if (cacheFigures) rows.push(...cacheRows(cacheFigures, budgets));
  if (figuresOf(server)) rows.push(...otherRows("Backend", figuresOf(server)));
  if (figuresOf(offerwall)) rows.push(...otherRows("Offerwall", figuresOf(offerwall)));

  printTable(rows, budgets);
  for (const name of Object.keys(errors)) console.log(`FAIL  ${name}: the benchmark did not run`);
  const results = {
    measuredAt: new Date().toISOString(),
    node: process.version,
    budgets,
    errors,
    startup: startupFigures,
    bundle: bundleFigures,
    memory: memoryFigures,
    cache: cacheFigures,
    lighthouse: lighthouseFigures,
    server: figuresOf(server),
    offerwall: figuresOf(offerwall),
  };
  writeFileSync(
    new URL("./results.json", import.meta.url),
    JSON.stringify(results, null, 2) + "\n",
  );
  for (const build of [app, floor, cachePage]) rmSync(build.dir, { recursive: true, force: true });
  console.log("Wrote bench/results.json");
  if (budgets.some((b) => !b.pass) || Object.keys(errors).length > 0) process.exitCode = 1;
}

await main();
