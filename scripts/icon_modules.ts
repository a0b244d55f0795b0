// Build step: each icon of @mdi/js a module of its own, so that a chunk carries only the icons of
// its own screens. The package is one module: imported anywhere, every icon the app draws would
// land in one chunk of the first screen.
import * as mdi from "@mdi/js";
import type { Plugin } from "vite";

const iconImport = /import\s*\{([^}]*)\}\s*from\s*["']@mdi\/js["'];?/g;
const prefix = "\0mdi-icon:";

export function iconModules(): Plugin {
  return {
    name: "kelo-icon-modules",
    apply: "build",
    transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes("@mdi/js")) return null;
      const split = code.replace(iconImport, (_import, names: string) =>
        names
          .split(",")
          .map((name) => name.trim())
          .filter((name) => name !== "")
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from "${prefix}${icon}";`;
          })
          .join("\n"),
      );
      return split === code ? null : { code: split, map: null };
    },
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const icon = id.slice(prefix.length);
      const path: unknown = (mdi as Record<string, unknown>)[icon];
      if (typeof path !== "string") this.error(`No icon ${icon} in @mdi/js`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
