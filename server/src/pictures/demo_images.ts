import { encodePng } from "./png";
import type { Rgb } from "./png";

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const WHITE: Rgb = [255, 255, 255];

const PALETTES: Record<string, readonly [Rgb, Rgb]> = {
  violet: [
    [109, 52, 214],
    [139, 92, 246],
  ],
  pink: [
    [255, 95, 162],
    [81, 38, 176],
  ],
  teal: [
    [24, 200, 200],
    [31, 181, 122],
  ],
  gold: [
    [255, 200, 61],
    [200, 134, 13],
  ],
  blue: [
    [77, 139, 255],
    [109, 52, 214],
  ],
  green: [
    [31, 181, 122],
    [19, 122, 61],
  ],
};

/** A square offer icon: a diagonal gradient with a white disc in the middle. */
function offerIcon(palette: readonly [Rgb, Rgb]): Buffer {
  const size = 128;
  return encodePng(size, size, (x, y) => {
    const dx = x - size / 2;
    const dy = y - size / 2;
    if (dx * dx + dy * dy < 26 * 26) return WHITE;
    return mix(palette[0], palette[1], (x + y) / (2 * size));
  });
}

/** A phone-shaped example screenshot: a coloured top bar and a few pale content rows. */
function demoScreenshot(palette: readonly [Rgb, Rgb]): Buffer {
  const width = 180;
  const height = 320;
  return encodePng(width, height, (x, y) => {
    if (y < 48) return mix(palette[0], palette[1], x / width);
    const row = Math.floor((y - 64) / 40);
    const inRow = (y - 64) % 40 < 24 && row >= 0 && row < 6;
    if (inRow && x > 16 && x < width - 16) return mix(palette[1], WHITE, 0.75);
    return [245, 242, 254];
  });
}

function buildImages(): Map<string, Buffer> {
  const images = new Map<string, Buffer>();
  for (const [name, palette] of Object.entries(PALETTES)) {
    images.set(`offer-${name}.png`, offerIcon(palette));
    images.set(`screenshot-${name}.png`, demoScreenshot(palette));
  }
  return images;
}

let images: Map<string, Buffer> | undefined;

/** The generated demo picture of that file name, if there is one. */
export function demoImage(name: string): Buffer | undefined {
  images ??= buildImages();
  return images.get(name);
}

/** Where the backend serves a demo picture, relative to its root. */
export const demoImagePath = (name: string): string => `/api/demo-images/${name}`;
