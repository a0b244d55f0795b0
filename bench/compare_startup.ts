// Compares the cold starts of prebuilt copies of the app (`vite build --outDir <dir>`) on a machine
// whose speed drifts: every round starts the floor and then each build, signed out and restored, so
// that a drift touches all of them alike. The builds take turns at going first, since the first
// start after the floor is measurably faster than the next. Prints each build's medians against the
// floor and the median of its per-round differences from the first build. `--api-latency MS` holds
// each request to the backend's API that long, as a phone's network would; the app's own files
// come from the phone itself, so they are not held. `--worker` adds the returning start after a
// first visit, its files from the HTTP cache (service worker blocked) and from the service worker.
//
//   npm run bench:compare -- <dir> <dir> [...] [--rounds N] [--api-latency MS] [--worker]
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { createUser, startBackend } from "../e2e/harness";
import type { Backend } from "../e2e/harness";
import { launchChromium } from "./browser";
import { buildBenchPage } from "./builds";
import type { FilesFrom } from "./startup_bench";
import {
  floorSelectors,
  loadOnce,
  restoredSelectors,
  returningUserStorage,
  signedOutSelectors,
} from "./startup_bench";
import { summarize } from "./stats";

const allFigures = ["splash", "login", "main", "tasks", "mainHttpCache", "mainWorker"] as const;
type Figure = (typeof allFigures)[number];
type Samples = Record<Figure, number[]>;
const headings: Record<Figure, string> = {
  splash: "splash paint",
  login: "login",
  main: "main layout",
  tasks: "task cards",
  mainHttpCache: "main layout, 2nd visit, HTTP cache",
  mainWorker: "main layout, 2nd visit, service worker",
};
const secondVisits: [Figure, FilesFrom][] = [
  ["mainHttpCache", "http-cache"],
  ["mainWorker", "worker"],
];

function parseArgs(args: string[]) {
  const dirs: string[] = [];
  let rounds = 16;
  let apiLatencyMs = 0;
  let worker = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--rounds") rounds = Number(args[++i]);
    else if (args[i] === "--api-latency") apiLatencyMs = Number(args[++i]);
    else if (args[i] === "--worker") worker = true;
    else dirs.push(resolve(args[i]));
  }
  const valid = Number.isInteger(rounds) && rounds >= 1 && apiLatencyMs >= 0;
  if (dirs.length < 2 || !valid) {
    throw new Error(
      "Usage: compare_startup.ts <dir> <dir> [...] [--rounds N] [--api-latency MS] [--worker]",
    );
  }
  return { dirs, rounds, apiLatencyMs, worker };
}

const median = (values: readonly number[]) => summarize(values).median;

const { dirs, rounds, apiLatencyMs, worker } = parseArgs(process.argv.slice(2));
const figures = allFigures.filter((f) => worker || !f.startsWith("main") || f === "main");
const browser = await launchChromium();
const floorBuild = await buildBenchPage("floor");
const backends: Backend[] = [await startBackend(floorBuild.dir)];
try {
  const floor = backends[0];
  const apps: { dir: string; app: Backend; storage: Record<string, string> }[] = [];
  for (const dir of dirs) {
    const app = await startBackend(dir);
    backends.push(app);
    const user = await createUser(app, "compare-startup@example.com", "Compare Startup");
    apps.push({ dir, app, storage: await returningUserStorage(browser, app.url + "/", user) });
  }

  const floorPaint: number[] = [];
  const floorVisible: number[] = [];
  const samples: Samples[] = apps.map(
    () => Object.fromEntries(allFigures.map((f) => [f, []])) as unknown as Samples,
  );
  // Round -1 warms the server and the browser and is not counted.
  for (let round = -1; round < rounds; round++) {
    const floorLoad = await loadOnce(browser, floor.url + "/", floorSelectors, null);
    const measured: [number, Record<Figure, number>][] = [];
    for (let turn = 0; turn < apps.length; turn++) {
      const index = (Math.max(round, 0) + turn) % apps.length;
      const { app, storage } = apps[index];
      const start = (selectors: Record<string, string>, seed: Record<string, string> | null) =>
        loadOnce(browser, app.url + "/", selectors, seed, apiLatencyMs);
      const signedOut = await start(signedOutSelectors, null);
      const restored = await start(restoredSelectors, storage);
      const values: Partial<Record<Figure, number>> = {
        splash: signedOut.firstContentfulPaint,
        login: signedOut.visible.login,
        main: restored.visible.main,
        tasks: restored.visible.tasks,
      };
      if (worker) {
        for (const [figure, filesFrom] of secondVisits) {
          const load = await loadOnce(
            browser,
            app.url + "/",
            restoredSelectors,
            storage,
            apiLatencyMs,
            filesFrom,
          );
          values[figure] = load.visible.main;
        }
      }
      measured.push([index, values as Record<Figure, number>]);
    }
    if (round < 0) continue;
    floorPaint.push(floorLoad.firstContentfulPaint);
    floorVisible.push(floorLoad.visible.floor);
    for (const [index, values] of measured) {
      for (const figure of figures) samples[index][figure].push(values[figure]);
    }
  }

  const paint = median(floorPaint);
  const visible = median(floorVisible);
  console.log(
    `${rounds} rounds, API requests held ${apiLatencyMs} ms; floor first paint ${paint.toFixed(0)} ms, element shown ${visible.toFixed(0)} ms`,
  );
  console.log(`| build | ${figures.map((f) => headings[f]).join(" | ")} |`);
  console.log(`|---|${figures.map(() => "---").join("|")}|`);
  apps.forEach(({ dir }, index) => {
    const ratio = (figure: Figure) =>
      (median(samples[index][figure]) / (figure === "splash" ? paint : visible)).toFixed(2) + "×";
    const difference = (figure: Figure) => {
      if (index === 0) return "";
      const own = samples[index][figure];
      const first = samples[0][figure];
      const change = median(own.map((value, round) => value - first[round]));
      return ` (${change >= 0 ? "+" : ""}${change.toFixed(0)} ms)`;
    };
    const cells = figures.map((figure) => ratio(figure) + difference(figure));
    console.log(`| ${dir} | ${cells.join(" | ")} |`);
  });
} finally {
  await browser.close();
  for (const backend of backends) await backend.close();
  rmSync(floorBuild.dir, { recursive: true, force: true });
}
