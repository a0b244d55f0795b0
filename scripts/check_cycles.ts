// Fails when a module of src/, console/, server/ or shared/ reaches itself through its imports
// (type-only imports included), printing each circle found.
import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";

/**
 * Each tree is taken on its own: its source files become the nodes of a graph, the imports that
 * resolve to a file of the same tree become the edges, and a depth-first search picks out the
 * groups of files that reach each other. All trees are gone through before the process ends, so
 * one run prints the circles of every tree, and a single one is enough for exit code 1.
 */
const root = resolve(import.meta.dirname, "..");
const trees = [
  { dir: "src", config: "tsconfig.json" },
  { dir: "console", config: "tsconfig.json" },
  { dir: "server", config: "server/tsconfig.json" },
  { dir: "shared", config: "tsconfig.json" },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(
      (entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts"),
    )
    .map((entry) => join(entry.parentPath, entry.name));
}

function compilerOptions(configFile: string): ts.CompilerOptions {
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, resolve(configFile, "..")).options;
}

function importsOf(file: string, options: ts.CompilerOptions, inTree: Set<string>): string[] {
  // This reads the import statements from the text alone, without type checking, which is why
  // type-only imports count too.
  const { importedFiles } = ts.preProcessFile(ts.sys.readFile(file) ?? "", true, true);
  return importedFiles.flatMap(({ fileName }) => {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    // Packages and files of other trees are dropped here, so each edge leads to a node of the
    // graph.
    return resolved !== undefined && inTree.has(resolved.resolvedFileName)
      ? [resolved.resolvedFileName]
      : [];
  });
}

/** Each strongly connected group of more than one module, or a module importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: index is the order of the first visit, low the smallest index known to be
  // reachable within the open group.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // Only the first visited node of a group keeps low equal to its index. With a → b → a, b gets
    // low 0 from a and returns here; a then pops both.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.reverse());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

let failed = false;
for (const tree of trees) {
  const options = compilerOptions(join(root, tree.config));
  const files = sourceFiles(join(root, tree.dir));
  const inTree = new Set(files);
  const graph = new Map(files.map((file) => [file, importsOf(file, options, inTree)]));
  for (const group of circles(graph)) {
    failed = true;
    console.error(`Import circle: ${group.map((file) => relative(root, file)).join(" → ")}`);
  }
}
process.exit(failed ? 1 : 0);
