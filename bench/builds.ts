// Production builds for the benchmarks, each into a directory of its own, so that a rebuild of
// dist/ by someone else cannot change what is being measured.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { InlineConfig, Rolldown } from "vite";

export interface Build {
  dir: string;
  chunks: Rolldown.OutputChunk[];
  assets: Rolldown.OutputAsset[];
}

async function run(config: InlineConfig, name: string): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), `kelo-bench-${name}-`));
  const result = await build({
    ...config,
    logLevel: "warn",
    build: { ...config.build, outDir: dir, emptyOutDir: true },
  });
  if (!("output" in result) && !Array.isArray(result)) throw new Error("Unexpected watch mode");
  const outputs = Array.isArray(result) ? result.flatMap((r) => r.output) : result.output;
  return {
    dir,
    chunks: outputs.filter((o): o is Rolldown.OutputChunk => o.type === "chunk"),
    assets: outputs.filter((o): o is Rolldown.OutputAsset => o.type === "asset"),
  };
}

/** The app as shipped: the project's own Vite config. */
export const buildApp = () => run({ configFile: resolve("vite.config.ts") }, "app");

/** A bench-only page under bench/<page>/, built with the same React plugin and alias as the app. */
export const buildBenchPage = (page: "floor" | "cache_page") =>
  run(
    {
      configFile: false,
      root: resolve("bench", page),
      plugins: [react()],
      resolve: { alias: { "@": resolve("src") } },
      build: { sourcemap: false },
    },
    page,
  );
