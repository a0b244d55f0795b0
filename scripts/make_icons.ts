// Draws the app icon images: `npx tsx scripts/make_icons.ts` (needs Chromium; CHROMIUM_PATH or
// /usr/bin/chromium).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { mdiStarFourPoints } from "@mdi/js";
import { chromium } from "playwright-core";

// Drawn on a 1024 grid. The PNGs at 256 px serve the Android resources and the browsers without
// WebP; the WebP copies are at the sizes the screens show them (1×, 2× and 3×); the installed web
// app's icons at the sizes its manifest names.
const grid = 1024;
/**
 * Resolved from this script's own location, so the output lands in the repository whatever folder
 * the command is started from.
 */
const out = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

// The "₹" is drawn with the bundled title font, so the icon matches the app.
const rupeeFont = readFileSync(
  fileURLToPath(
    import.meta
      .resolve("@fontsource/plus-jakarta-sans/files/plus-jakarta-sans-latin-ext-800-normal.woff2"),
  ),
).toString("base64");

/**
 * The star's path is drawn on a 24-unit grid with its centre at 12, so moving it back by 12 ×
 * scale centres it on (x, y). At 790, 250 and scale 5.2 the shift is 62.4, giving a start of
 * 727.6, 187.6 and a star box 124.8 wide.
 */
function sparkle(x: number, y: number, scale: number, fill: string): string {
  return `<path d="${mdiStarFourPoints}" fill="${fill}" transform="translate(${x - 12 * scale} ${y - 12 * scale}) scale(${scale})"/>`;
}

/** A gold coin of radius `r` centred on (c, c), with "₹" in dark gold. */
function coin(c: number, r: number): string {
  // The rim is what the face leaves uncovered: for radius 330 the face is 290.4, which leaves a
  // ring of 39.6.
  const face = r * 0.88;
  // Later shapes paint over earlier ones: rim with shadow, face, inner ring, shine, then the sign
  // twice. The pale copy sits slightly lower (8.25 units at radius 330) beneath the dark one,
  // which makes it look embossed. The gradient and filter ids are fixed, so a second coin in the
  // same drawing would repeat them.
  return `
    <defs>
      <linearGradient id="rim" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFD766"/>
        <stop offset="0.55" stop-color="#E8A317"/>
        <stop offset="1" stop-color="#B97508"/>
      </linearGradient>
      <linearGradient id="face" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#FFE08A"/>
        <stop offset="0.5" stop-color="#FFC83D"/>
        <stop offset="1" stop-color="#E8A317"/>
      </linearGradient>
      <radialGradient id="shine" cx="0.32" cy="0.26" r="0.6">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/>
        <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
      <filter id="drop" x="-30%" y="-30%" width="160%" height="160%">
        <feDropShadow dx="0" dy="${r * 0.08}" stdDeviation="${r * 0.07}" flood-color="#2A0F66" flood-opacity="0.45"/>
      </filter>
    </defs>
    <g filter="url(#drop)">
      <circle cx="${c}" cy="${c}" r="${r}" fill="url(#rim)"/>
    </g>
    <circle cx="${c}" cy="${c}" r="${face}" fill="url(#face)"/>
    <circle cx="${c}" cy="${c}" r="${face * 0.9}" fill="none" stroke="#FFF1C2" stroke-opacity="0.7" stroke-width="${r * 0.025}"/>
    <circle cx="${c}" cy="${c}" r="${face}" fill="url(#shine)"/>
    <text x="${c}" y="${c + r * 0.02}" dy="0.34em" text-anchor="middle" font-family="Rupee" font-size="${r * 1.05}"
      fill="#FFEDB3" transform="translate(0 ${r * 0.025})">₹</text>
    <text x="${c}" y="${c + r * 0.02}" dy="0.34em" text-anchor="middle" font-family="Rupee" font-size="${r * 1.05}"
      fill="#7A5300">₹</text>`;
}

function svg(body: string): string {
  // Fills whatever viewport it is shown in, so one drawing serves every size: at 192 pixels one
  // grid unit is 0.1875 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" viewBox="0 0 ${grid} ${grid}">${body}</svg>`;
}

/**
 * The background covers the full square, so this icon has no transparent parts. The halo reaches
 * 470 units from the centre and the coin 330, so the glow shows as a ring around it.
 */
const appIcon = svg(`
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5126B0"/>
      <stop offset="0.5" stop-color="#6D34D6"/>
      <stop offset="1" stop-color="#8B5CF6"/>
    </linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#FFE08A" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#FFE08A" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${grid}" height="${grid}" fill="url(#brand)"/>
  <circle cx="880" cy="110" r="260" fill="#FFFFFF" fill-opacity="0.10"/>
  <circle cx="90" cy="900" r="220" fill="#FFFFFF" fill-opacity="0.08"/>
  <circle cx="512" cy="512" r="470" fill="url(#halo)"/>
  ${coin(512, 330)}
  ${sparkle(790, 250, 5.2, "#FFFFFF")}
  ${sparkle(250, 780, 3.2, "#FFC83D")}
  ${sparkle(215, 275, 2.2, "#FFFFFF")}
`);

/**
 * The coin alone, with nothing behind it. Radius 410 leaves 102 units to each edge, where the
 * shadow fades out.
 */
const cleanIcon = svg(coin(512, 410));

/** Each output: a path under the repository, its size in pixels; WebP when the path says so. */
async function render(markup: string, outputs: [string, number][]): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  });
  try {
    for (const [path, size] of outputs) {
      // The viewport is exactly the output size, so the screenshot needs no cropping or scaling.
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(`<!doctype html>
        <style>
          @font-face { font-family: "Rupee"; src: url(data:font/woff2;base64,${rupeeFont}) format("woff2"); }
          html, body { margin: 0; height: 100%; background: transparent; overflow: hidden; }
          svg { display: block; }
        </style>
        ${markup}`);
      // Loads the embedded font for this character before the picture is taken; otherwise the
      // screenshot could catch the sign missing or in a fallback font.
      await page.evaluate(() => document.fonts.load('100px "Rupee"', "₹"));
      // Keeps the transparent page background, which would otherwise come out white around the
      // clean icon.
      const png = await page.screenshot({ omitBackground: true });
      // Creates the folder part of the path. The path must contain a slash: without one,
      // `lastIndexOf` gives -1 and the slice would merely drop the last character.
      mkdirSync(out(path.slice(0, path.lastIndexOf("/"))), { recursive: true });
      if (!path.endsWith(".webp")) {
        writeFileSync(out(path), png);
        continue;
      }
      // The browser does the WebP encoding, so no image library is needed. The image travels both
      // ways as base64 because raw bytes don't pass through `evaluate` as they are.
      const webp = await page.evaluate(async (base64) => {
        const image = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(image.width, image.height);
        canvas.getContext("2d")?.drawImage(image, 0, 0);
        const blob = await canvas.convertToBlob({ type: "image/webp", quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = "";
        // `btoa` takes a string whose characters stand for single bytes, so the string is built
        // byte by byte.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return btoa(binary);
      }, png.toString("base64"));
      writeFileSync(out(path), Buffer.from(webp, "base64"));
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * Sizes for screens of single, double and triple density: "app_icon" at 96 gives files ending in
 * 96, 192 and 288.
 */
const shownAt = (name: string, cssPixels: number): [string, number][] =>
  [1, 2, 3].map((scale) => [`assets/images/${name}_${cssPixels * scale}.webp`, cssPixels * scale]);

await render(appIcon, [
  ["assets/images/app_icon.png", 256],
  ...shownAt("app_icon", 96),
  ["public/icons/icon-192.png", 192],
  ["public/icons/icon-512.png", 512],
]);
// The two sets share a base name but not a size (90, 180, 270 and 26, 52, 78), so no file
// overwrites another.
await render(cleanIcon, [
  ["assets/images/app_icon_clean.png", 256],
  ...shownAt("app_icon_clean", 90),
  ...shownAt("app_icon_clean", 26),
]);
console.log("Wrote the app icons under assets/images and public/icons");
