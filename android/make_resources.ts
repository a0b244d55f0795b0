// Draws the launcher icons and splash images from assets/images:
// `npx tsx android/make_resources.ts` (needs Chromium: CHROMIUM_PATH or one on PATH).
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

const res = (path: string) => fileURLToPath(new URL(`app/src/main/res/${path}`, import.meta.url));
const image = (name: string) =>
  "data:image/png;base64," +
  readFileSync(fileURLToPath(new URL(`../assets/images/${name}`, import.meta.url))).toString("base64");

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes: Record<string, [number, number]> = {
  "drawable/splash.png": [480, 320],
  "drawable-port-mdpi/splash.png": [320, 480],
  "drawable-port-hdpi/splash.png": [480, 800],
  "drawable-port-xhdpi/splash.png": [720, 1280],
  "drawable-port-xxhdpi/splash.png": [960, 1600],
  "drawable-port-xxxhdpi/splash.png": [1280, 1920],
  "drawable-land-mdpi/splash.png": [480, 320],
  "drawable-land-hdpi/splash.png": [800, 480],
  "drawable-land-xhdpi/splash.png": [1280, 720],
  "drawable-land-xxhdpi/splash.png": [1600, 960],
  "drawable-land-xxxhdpi/splash.png": [1920, 1280],
};

type Job =
  | { kind: "square" | "round"; size: number; path: string }
  | { kind: "foreground"; size: number; path: string }
  | { kind: "splash"; width: number; height: number; path: string };

const jobs: Job[] = [];
for (const [name, scale] of Object.entries(densities)) {
  jobs.push({ kind: "square", size: 48 * scale, path: `mipmap-${name}/ic_launcher.png` });
  jobs.push({ kind: "round", size: 48 * scale, path: `mipmap-${name}/ic_launcher_round.png` });
  jobs.push({ kind: "foreground", size: 108 * scale, path: `mipmap-${name}/ic_launcher_foreground.png` });
}
for (const [path, [width, height]] of Object.entries(splashSizes)) {
  jobs.push({ kind: "splash", width, height, path });
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium: set CHROMIUM_PATH");
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
const page = await browser.newPage();
// tsx keeps function names through a helper that the page does not have.
await page.evaluate("globalThis.__name = (f) => f");

const outputs = await page.evaluate(
  async ({ jobs, icon, coin }) => {
    async function load(src: string): Promise<HTMLImageElement> {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img;
    }
    const [iconImage, coinImage] = await Promise.all([load(icon), load(coin)]);
    const results: string[] = [];
    for (const job of jobs) {
      const canvas = document.createElement("canvas");
      const ctx = canvas.getContext("2d")!;
      ctx.imageSmoothingQuality = "high";
      if (job.kind === "splash") {
        canvas.width = job.width;
        canvas.height = job.height;
        const gradient = ctx.createLinearGradient(0, 0, job.width, job.height);
        gradient.addColorStop(0, "#5126B0");
        gradient.addColorStop(0.5, "#6D34D6");
        gradient.addColorStop(1, "#8B5CF6");
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, job.width, job.height);
        const side = Math.min(job.width, job.height) * 0.4;
        ctx.drawImage(coinImage, (job.width - side) / 2, (job.height - side) / 2, side, side);
      } else {
        canvas.width = canvas.height = job.size;
        const s = job.size;
        if (job.kind === "foreground") {
          // The launcher shows the inner 72 of 108 dp; the icon spans a little more, so the brand
          // background around it only shows when the launcher moves the layer.
          const side = (s * 76) / 108;
          ctx.drawImage(iconImage, (s - side) / 2, (s - side) / 2, side, side);
        } else {
          const inset = s * (2 / 48);
          const side = s - 2 * inset;
          ctx.beginPath();
          if (job.kind === "round") ctx.arc(s / 2, s / 2, side / 2, 0, Math.PI * 2);
          else ctx.roundRect(inset, inset, side, side, side * 0.2);
          ctx.clip();
          ctx.drawImage(iconImage, inset, inset, side, side);
        }
      }
      results.push(canvas.toDataURL("image/png"));
    }
    return results;
  },
  { jobs, icon: image("app_icon.png"), coin: image("app_icon_clean.png") },
);

jobs.forEach((job, index) => {
  writeFileSync(res(job.path), Buffer.from(outputs[index].split(",")[1], "base64"));
});
await browser.close();
console.log(`Wrote ${jobs.length} images under android/app/src/main/res`);
