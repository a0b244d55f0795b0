// Build step: lets the browser fetch, while the entry script runs, what the first screens need
// next: the code of lazily imported modules (fetched and compiled, run only when imported), their
// styles (applied from the start, so that the import waits for no stylesheet) and the face the
// first screens' titles draw with (so that their first layout already has it). The entry's styles
// and those modules' are written into the page, so that its first paint waits on no stylesheet.
// The entry's code and that of those modules is marked for V8 to compile whole while it loads,
// off the main thread: otherwise each function is compiled on the main thread at its first call,
// which on a slow phone is a good part of the first render.
import type { HtmlTagDescriptor, Plugin, Rolldown } from "vite";

// V8's explicit compile hint; it must open the file.
const compileWholeHint = "//# allFunctionsCalledOnLoad\n";

interface StartupPreloads {
  /** Sources of lazily imported modules whose code is fetched ahead, relative to the root. */
  modules: readonly string[];
  /** Font files (their names before the content hash) fetched ahead for the first screens. */
  faces: readonly string[];
}

const stylesheetLink = /<link rel="stylesheet" crossorigin href="([^"]+)">/g;

function chunkOf(
  outputs: readonly (Rolldown.OutputChunk | Rolldown.OutputAsset)[],
  module: string,
) {
  const chunk = outputs.find((o) => o.type === "chunk" && o.facadeModuleId?.endsWith("/" + module));
  if (!chunk || chunk.type !== "chunk") throw new Error(`No chunk for ${module}`);
  return chunk;
}

export function startupPreloads({ modules, faces }: StartupPreloads): Plugin {
  let base = "/";
  return {
    name: "kelo-startup-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After the bundler's own additions to the code, so that the hint stays first.
      order: "post",
      handler(_options, bundle) {
        const outputs = Object.values(bundle);
        const firstCode = new Set<Rolldown.OutputChunk>();
        for (const output of outputs) {
          if (output.type === "chunk" && output.isEntry) firstCode.add(output);
        }
        for (const module of modules) firstCode.add(chunkOf(outputs, module));
        for (const chunk of firstCode) chunk.code = compileWholeHint + chunk.code;
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const outputs = Object.values(bundle);
        const styles = (file: string) => {
          const asset = bundle[file];
          if (asset?.type !== "asset" || typeof asset.source !== "string") {
            throw new Error(`No stylesheet ${file}`);
          }
          return asset.source;
        };
        // The stylesheet stays linked, but disabled (so never fetched nor applied), so that the
        // module preloader finds it there and does not apply it a second time, later in the cascade.
        const inlined = (href: string) =>
          `<style>${styles(href.slice(base.length))}</style>\n` +
          `    <link rel="stylesheet" disabled href="${href}">`;
        const entries = new Set(
          outputs.filter((o) => o.type === "chunk" && o.isEntry).map((o) => o.fileName),
        );
        const tags: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string | boolean>) =>
          tags.push({ tag: "link", attrs, injectTo: "head" });
        const preloaded = new Set<string>();
        for (const module of modules) {
          const chunk = chunkOf(outputs, module);
          const code = [...chunk.imports, chunk.fileName].filter((file) => !entries.has(file));
          for (const file of code) {
            if (preloaded.has(file)) continue;
            preloaded.add(file);
            link({ rel: "modulepreload", href: base + file });
          }
          // The styles of the chunks it imports come first, as when the preloader applies them.
          const css = code.flatMap((file) => {
            const imported = bundle[file];
            return imported?.type === "chunk"
              ? [...(imported.viteMetadata?.importedCss ?? [])]
              : [];
          });
          for (const file of css) {
            if (preloaded.has(file)) continue;
            preloaded.add(file);
            tags.push({ tag: "style", children: styles(file), injectTo: "head" });
            link({ rel: "stylesheet", disabled: true, href: base + file });
          }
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
        return { html: html.replace(stylesheetLink, (_link, href: string) => inlined(href)), tags };
      },
    },
  };
}
