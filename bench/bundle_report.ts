// What the built app ships: the JavaScript and CSS the first screen loads, the whole bundle, the
// fonts, and the modules that weigh most.
import { readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Build } from "./builds";

const LARGEST_MODULES = 15;

export interface Weight {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface FontFace {
  family: string;
  weight: string;
  unicodeRange: string | null;
  file: string;
  bytes: number;
}

export interface ModuleWeight {
  module: string;
  chunk: string;
  /** Bytes of the module's code in its chunk, after tree-shaking, before minification. */
  rendered: number;
}

export interface BundleFigures {
  firstScreenFiles: string[];
  firstScreenJs: Weight;
  firstScreenCss: Weight;
  floorJs: Weight;
  totalJs: Weight;
  totalCss: Weight;
  fonts: { files: number; bytes: number; faces: FontFace[] };
  images: { file: string; bytes: number }[];
  largestModules: ModuleWeight[];
  byPackage: { name: string; rendered: number }[];
}

function weigh(bytes: Buffer): Weight {
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

const sum = (weights: Weight[]): Weight =>
  weights.reduce(
    (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    {
      raw: 0,
      gzip: 0,
      brotli: 0,
    },
  );

const readBuilt = (build: Build, path: string) =>
  readFileSync(join(build.dir, path.replace(/^\//, "")));

/** The files index.html makes the browser fetch before the app runs: entry, preloads, styles. */
function firstScreenFiles(build: Build): string[] {
  const html = readBuilt(build, "index.html").toString("utf8");
  const files: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const isScript = tag[1] === "script" && /type="module"/.test(tag[0]);
    const isPreload = /rel="(modulepreload|stylesheet)"/.test(tag[0]);
    const address = /(?:src|href)="([^"]+)"/.exec(tag[0])?.[1];
    if ((isScript || isPreload) && address && !address.startsWith("http")) files.push(address);
  }
  return files;
}

const weighFiles = (build: Build, files: string[], ext: string) =>
  sum(files.filter((f) => f.endsWith(ext)).map((f) => weigh(readBuilt(build, f))));

/** The scripts written into index.html itself, which run before any file is fetched. */
function inlineScripts(build: Build): Weight {
  const html = readBuilt(build, "index.html").toString("utf8");
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  return sum(scripts.map((script) => weigh(Buffer.from(script[1]))));
}

function fontFaces(build: Build): FontFace[] {
  const faces: FontFace[] = [];
  for (const css of build.assets.filter((a) => a.fileName.endsWith(".css"))) {
    const text = css.source.toString();
    for (const block of text.matchAll(/@font-face\s*{([^}]*)}/g)) {
      const body = block[1];
      const file = /url\(([^)]+)\)/.exec(body)?.[1].replace(/["']/g, "") ?? "";
      const name = file.split("/").pop() ?? file;
      const asset = build.assets.find((a) => a.fileName.endsWith(name));
      faces.push({
        family: (/font-family:\s*([^;]+)/.exec(body)?.[1] ?? "").replace(/["']/g, "").trim(),
        weight: /font-weight:\s*([^;]+)/.exec(body)?.[1].trim() ?? "",
        unicodeRange: /unicode-range:\s*([^;]+)/.exec(body)?.[1].trim() ?? null,
        file: name,
        bytes: asset ? Buffer.byteLength(asset.source) : 0,
      });
    }
  }
  return faces;
}

/** "node_modules/react-dom/cjs/x.js" → "react-dom"; scoped packages keep their scope. */
function packageOf(module: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(module);
  return match ? match[1] : module.startsWith("src/") ? "src (the app)" : module;
}

function moduleWeights(build: Build): ModuleWeight[] {
  return build.chunks.flatMap((chunk) =>
    Object.entries(chunk.modules).map(([id, info]) => ({
      module: relative(process.cwd(), id.replace(/^\0/, "")).replace(/\?.*$/, ""),
      chunk: chunk.fileName,
      rendered: info.renderedLength,
    })),
  );
}

/** Scripts and styles, given by their served paths, weighed as built. */
export function weighServed(app: Build, paths: readonly string[]): { js: Weight; css: Weight } {
  return { js: weighFiles(app, [...paths], ".js"), css: weighFiles(app, [...paths], ".css") };
}

export function bundleReport(app: Build, floor: Build): BundleFigures {
  const files = firstScreenFiles(app);
  const floorFiles = firstScreenFiles(floor);
  const cssAssets = app.assets.filter((a) => a.fileName.endsWith(".css"));
  const fonts = app.assets.filter((a) => /\.(woff2?|ttf|otf)$/.test(a.fileName));
  const modules = moduleWeights(app).sort((a, b) => b.rendered - a.rendered);
  const packages = new Map<string, number>();
  for (const m of modules)
    packages.set(packageOf(m.module), (packages.get(packageOf(m.module)) ?? 0) + m.rendered);

  return {
    firstScreenFiles: files,
    firstScreenJs: sum([weighFiles(app, files, ".js"), inlineScripts(app)]),
    firstScreenCss: weighFiles(app, files, ".css"),
    floorJs: sum([weighFiles(floor, floorFiles, ".js"), inlineScripts(floor)]),
    totalJs: sum(app.chunks.map((c) => weigh(Buffer.from(c.code)))),
    totalCss: sum(cssAssets.map((a) => weigh(Buffer.from(a.source)))),
    fonts: {
      files: fonts.length,
      bytes: fonts.reduce((total, f) => total + Buffer.byteLength(f.source), 0),
      faces: fontFaces(app),
    },
    images: app.assets
      .filter((a) => /\.(png|jpe?g|webp|svg|gif)$/.test(a.fileName))
      .map((a) => ({ file: a.fileName, bytes: Buffer.byteLength(a.source) })),
    largestModules: modules.slice(0, LARGEST_MODULES),
    byPackage: [...packages]
      .map(([name, rendered]) => ({ name, rendered }))
      .sort((a, b) => b.rendered - a.rendered),
  };
}
