// npm scripts run the Node 22 of the `node` dev dependency (the Capacitor CLI and Vitest need it),
// so the SQLite addon is compiled for that Node, against the headers that ship with it.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const nodedir = join("node_modules", "node", "node_modules", `node-${process.platform}-${process.arch}`);
if (!existsSync(join(nodedir, "include", "node"))) {
  throw new Error(`No Node headers in ${nodedir}`);
}
console.log(`Building better-sqlite3 for Node ${process.version}`);
execFileSync("npm", ["rebuild", "better-sqlite3", `--nodedir=${join(process.cwd(), nodedir)}`], {
  stdio: "inherit",
});
