// Build step: lets the browser fetch, while the entry script runs, what the first screens need
// next: the main layout's code (fetched and compiled, run only when imported) and the faces the
// splash draws with (so its first layout already has them).
import type { HtmlTagDescriptor, Plugin } from "vite";

interface StartupPreloads {
  /** Source of the lazily imported screen whose code is fetched ahead, relative to the root. */
  screen: string;
  /** Font files (their names before the content hash) the splash uses. */
  faces: readonly string[];
}

export function startupPreloads({ screen, faces }: StartupPreloads): Plugin {
  let base = "/";
  return {
    name: "kelo-startup-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const outputs = Object.values(bundle);
        const chunk = outputs.find(
          (o) => o.type === "chunk" && o.facadeModuleId?.endsWith("/" + screen),
        );
        if (!chunk || chunk.type !== "chunk") throw new Error(`No chunk for ${screen}`);
        const entries = new Set(
          outputs.filter((o) => o.type === "chunk" && o.isEntry).map((o) => o.fileName),
        );
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>) =>
          tags.push({ tag: "link", attrs, injectTo: "head" });
        for (const file of [chunk.fileName, ...chunk.imports]) {
          if (!entries.has(file)) link({ rel: "modulepreload", href: base + file });
        }
        for (const file of chunk.viteMetadata?.importedCss ?? []) {
          link({ rel: "preload", as: "style", crossorigin: true, href: base + file });
        }
        for (const face of faces) {
          const file = outputs.find(
            (o) =>
              o.type === "asset" && o.fileName.endsWith(".woff2") && o.name === face + ".woff2",
          );
          if (!file) throw new Error(`No font file ${face}.woff2`);
          link({
            rel: "preload",
            as: "font",
            type: "font/woff2",
            crossorigin: true,
            href: base + file.fileName,
          });
        }
        return tags;
      },
    },
  };
}
