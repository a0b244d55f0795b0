// Build step: serves each message catalogue (src/i18n/catalogs/<code>.json, ICU MessageFormat
// texts) as a module of precompiled messages, so the app ships the formatter but no ICU parser.
// "virtual:catalog/<code>" is the whole catalogue; "virtual:catalog/<code>/first" holds only
// the texts of the first screens (keys in `firstScreen`'s namespaces), "…/rest" the others, so
// that the first screens' code carries no text of a later one.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import type { Plugin } from "vite";

const prefix = "virtual:catalog/";
const resolvedPrefix = "\0catalog:";
const folder = fileURLToPath(new URL("../src/i18n/catalogs/", import.meta.url));

interface CompiledCatalogs {
  /** Namespaces (the part of a key before its first dot) of the texts the first screens show. */
  firstScreen: readonly string[];
}

export function compiledCatalogs({ firstScreen }: CompiledCatalogs): Plugin {
  const isFirst = (key: string) => firstScreen.includes(key.split(".")[0]);
  const parts = {
    whole: () => true,
    first: isFirst,
    rest: (key: string) => !isFirst(key),
  };
  return {
    name: "kelo-compiled-catalogs",
    resolveId(id) {
      if (!id.startsWith(prefix)) return null;
      const match = /^([a-z]{2,3})(?:\/(first|rest))?$/.exec(id.slice(prefix.length));
      if (!match) throw new Error(`Not a catalogue: ${id}`);
      return `${resolvedPrefix}${match[1]}:${match[2] ?? "whole"}`;
    },
    async load(id) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const [code, part] = id.slice(resolvedPrefix.length).split(":") as [
        string,
        keyof typeof parts,
      ];
      const file = folder + code + ".json";
      this.addWatchFile(file);
      const texts = JSON.parse(await readFile(file, "utf8")) as Record<string, string>;
      const compiled = Object.fromEntries(
        Object.entries(texts)
          .filter(([key]) => parts[part](key))
          .map(([key, text]) => [key, compileMessage(text)]),
      );
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}
