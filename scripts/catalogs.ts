// Build step: serves each message catalogue (src/i18n/catalogs/<code>.json, ICU MessageFormat
// texts) as a module of precompiled messages, so the app ships the formatter but no ICU parser.
// Imported as "virtual:catalog/<code>".
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

const prefix = "virtual:catalog/";
const resolvedPrefix = "\0catalog:";
const folder = fileURLToPath(new URL("../src/i18n/catalogs/", import.meta.url));

export function compiledCatalogs(): Plugin {
  return {
    name: "kelo-compiled-catalogs",
    resolveId(id) {
      if (!id.startsWith(prefix)) return null;
      const code = id.slice(prefix.length);
      if (!/^[a-z]{2,3}$/.test(code)) throw new Error(`Not a catalogue: ${id}`);
      return resolvedPrefix + code;
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const file = folder + id.slice(resolvedPrefix.length) + ".json";
      this.addWatchFile(file);
      const texts = JSON.parse(await readFile(file, "utf8")) as Record<string, string>;
      const compiled = Object.fromEntries(
        Object.entries(texts).map(([key, text]) => [key, compileMessage(text)]),
      );
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}
