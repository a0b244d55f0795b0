/*
 * Runs the end-to-end tests in a child Node process and exits with its status, or stops early with
 * help when no Chromium is found. It must start in the directory that contains e2e, and arguments
 * select files by substring.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { chromiumMissingHelp, findChromium } from "./chromium";

if (!findChromium()) {
  console.error(chromiumMissingHelp);
  process.exit(1);
}

const only = process.argv.slice(2);
const files = readdirSync("e2e")
  .filter((f) => f.endsWith(".test.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => `e2e/${f}`);

/**
 * Half the available cores, kept between 1 and 6: 1 core gives 1, 8 give 4 and 32 give 6.
 */
const concurrency = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
const result = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files],
  { stdio: "inherit" },
);
// The status is null when a signal ended the child, which must count as a failure.
process.exit(result.status ?? 1);
