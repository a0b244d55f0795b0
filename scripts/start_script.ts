// Build step: writes the page's start script (src/start_script.ts) into index.html, built on its
// own with the app's mode, environment and defines, so that it asks what the app asks. The
// backend's content security policy allows it by its hash (server/src/http/static_files.ts).
import { resolve } from "node:path";
import { build } from "vite";
import type { Plugin, ResolvedConfig } from "vite";

export function startScript(entry: string): Plugin {
  let config: ResolvedConfig;
  let code = "";
  return {
    name: "kelo-start-script",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        publicDir: false,
        logLevel: "warn",
        define: config.define,
        resolve: { alias: config.resolve.alias },
        build: {
          write: false,
          minify: true,
          lib: { entry: resolve(config.root, entry), formats: ["iife"], name: "keloStart" },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
        "output" in r ? r.output : [],
      );
      const chunk = outputs.find((o) => o.type === "chunk");
      if (!chunk || chunk.type !== "chunk") throw new Error(`No start script from ${entry}`);
      code = chunk.code.trim();
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [{ tag: "script", children: code, injectTo: "head-prepend" }],
    },
  };
}
