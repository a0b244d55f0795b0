import { debugLog } from "@/lib/debug_log";

/** A colour written 0xAARRGGBB. */
export type Argb = number;

/** The brand members: re-derived from one primary colour by `AppColors.updateColors`. */
export type BrandMember =
  | "primary"
  | "primaryContainer"
  | "primaryFixed"
  | "primaryFixedDim"
  | "secondary"
  | "secondaryContainer";

const brand: Record<BrandMember, Argb> = {
  primary: 0xff6d34d6,
  primaryContainer: 0xff8b5cf6,
  primaryFixed: 0xffeaddfe,
  primaryFixedDim: 0xffc4a6f6,
  secondary: 0xff5126b0,
  secondaryContainer: 0xff7a4fd6,
};

const fixed = {
  tertiary: 0xffc8860d,
  tertiaryContainer: 0xffffc83d,
  tertiaryFixedDim: 0xffffce4d,
  background: 0xfff5f2fe,
  surface: 0xfff5f2fe,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainer: 0xffece4fb,
  surfaceContainerHigh: 0xffe5dbf8,
  // The built-in purple at opacity 0.06; it does not follow the brand colour.
  shadowLight: 0x0f6d34d6,
} satisfies Record<string, Argb>;

type FixedMember = keyof typeof fixed;

function channels(argb: Argb): [alpha: number, red: number, green: number, blue: number] {
  return [(argb >>> 24) & 0xff, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function fromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

/** CSS for a colour; `opacity` (0..1) replaces the colour's own alpha. */
export function cssColor(argb: Argb, opacity?: number): string {
  const [a, r, g, b] = channels(argb);
  const alpha = clamp01(opacity ?? a / 255);
  if (alpha === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}

interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(argb: Argb): Hsl {
  const [alpha, r8, g8, b8] = channels(argb);
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
    hue %= 360;
  }
  const saturation = delta === 0 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)));
  return { alpha, hue, saturation, lightness };
}

function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = lightness - chroma / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector];
  const byte = (value: number) => Math.round((value + match) * 255);
  return fromChannels(alpha, byte(r), byte(g), byte(b));
}

function parseArgb(text: string): Argb {
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new Error(`Invalid radix-16 number "${text}"`);
  // Only the low 32 bits make the colour.
  return Number.parseInt(text.slice(-8), 16) >>> 0;
}

function updateColors(hex: string): void {
  let text = hex.startsWith("#") ? hex.slice(1) : hex;
  if (text.length === 3) text = text.replace(/./g, (digit) => digit + digit);
  if (text.length === 6) text = "FF" + text;
  try {
    const primary = parseArgb(text);
    const hsl = toHsl(primary);
    const secondaryLightness = clamp01(hsl.lightness - 0.08);
    Object.assign(brand, {
      primary,
      primaryContainer: fromHsl({ ...hsl, lightness: clamp01(hsl.lightness + 0.14) }),
      primaryFixed: fromHsl({ ...hsl, saturation: clamp01(hsl.saturation / 2), lightness: 0.9 }),
      primaryFixedDim: fromHsl({ ...hsl, lightness: 0.74 }),
      secondary: fromHsl({ ...hsl, lightness: secondaryLightness }),
      secondaryContainer: fromHsl({ ...hsl, lightness: clamp01(secondaryLightness + 0.16) }),
    } satisfies Record<BrandMember, Argb>);
  } catch (error) {
    debugLog("Error updating colors with hex " + text + ": ", error);
  }
}

function headerGradient(): string {
  const stops = [brand.secondary, brand.primary, brand.primaryContainer].map((c) => cssColor(c));
  return `linear-gradient(to bottom right, ${stops.join(", ")})`;
}

function accentGradient(): string {
  return `linear-gradient(to bottom right, ${cssColor(brand.primaryContainer)}, ${cssColor(brand.primaryFixedDim)})`;
}

/** The app palette. Brand members change at run time through `updateColors`. */
export const AppColors = Object.freeze({
  get primary() {
    return brand.primary;
  },
  get primaryContainer() {
    return brand.primaryContainer;
  },
  get primaryFixed() {
    return brand.primaryFixed;
  },
  get primaryFixedDim() {
    return brand.primaryFixedDim;
  },
  get secondary() {
    return brand.secondary;
  },
  get secondaryContainer() {
    return brand.secondaryContainer;
  },
  ...(fixed as Readonly<Record<FixedMember, Argb>>),
  /** Secondary, primary, primary container, top-left to bottom-right; built anew on each read. */
  get headerGradient() {
    return headerGradient();
  },
  /** Primary container to primary fixed dim, top-left to bottom-right; built anew on each read. */
  get accentGradient() {
    return accentGradient();
  },
  /** Re-derives the brand members from a colour given as "#rgb", "#rrggbb" or "aarrggbb". */
  updateColors,
});

/** Colours that many screens use by value; they never change. */
export const KeloText = {
  main: 0xff1c1235,
  secondary: 0xff5a5070,
  faint: 0xff8b82a6,
} as const;

export const KeloGold = {
  light: 0xffffe08a,
  mid: 0xffffc83d,
  accent: 0xffe8a317,
  /** "₹" on gold. */
  dark: 0xff7a5300,
} as const;

export const KeloStatus = {
  success: 0xff1fb57a,
  error: 0xffe5484d,
} as const;

export const goldGradient = `linear-gradient(to bottom right, ${[KeloGold.light, KeloGold.mid, KeloGold.accent].map((c) => cssColor(c)).join(", ")})`;

function cssName(member: string): string {
  return "--kelo-" + member.replace(/[A-Z]/g, (letter) => "-" + letter.toLowerCase());
}

/**
 * The palette as CSS custom properties. Set on one ancestor element, they let every component
 * below follow a palette change at once (see `paletteColor`, `paletteGradient`).
 */
export function paletteCssVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [member, argb] of Object.entries(brand)) {
    const [, r, g, b] = channels(argb);
    variables[cssName(member)] = cssColor(argb);
    variables[cssName(member) + "-rgb"] = `${r} ${g} ${b}`;
  }
  for (const [member, argb] of Object.entries(fixed)) variables[cssName(member)] = cssColor(argb);
  variables["--kelo-header-gradient"] = headerGradient();
  variables["--kelo-accent-gradient"] = accentGradient();
  return variables;
}

/**
 * CSS for a brand colour that follows the palette variables of an ancestor and falls back to the
 * current value where none are set. `opacity` replaces the colour's alpha.
 */
export function paletteColor(member: BrandMember, opacity?: number): string {
  const name = cssName(member);
  if (opacity === undefined) return `var(${name}, ${cssColor(brand[member])})`;
  const [, r, g, b] = channels(brand[member]);
  return `rgb(var(${name}-rgb, ${r} ${g} ${b}) / ${Number(clamp01(opacity).toFixed(3))})`;
}

/** CSS for `headerGradient` or `accentGradient` that follows the palette variables of an ancestor. */
export function paletteGradient(gradient: "headerGradient" | "accentGradient"): string {
  return `var(${cssName(gradient)}, ${gradient === "headerGradient" ? headerGradient() : accentGradient()})`;
}

function relativeLuminance(argb: Argb): number {
  const [, ...rgb] = channels(argb);
  const [r, g, b] = rgb.map((byte) => {
    const c = byte / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `opacity` laid over an opaque `base`, as an opaque colour. */
export function over(color: Argb, opacity: number, base: Argb): Argb {
  const [, r, g, b] = channels(color);
  const [, br, bg, bb] = channels(base);
  const mix = (top: number, bottom: number) => Math.round(top * opacity + bottom * (1 - opacity));
  return fromChannels(0xff, mix(r, br), mix(g, bg), mix(b, bb));
}

/**
 * The shade of `color` (same hue and saturation, lightness lowered step by step) that reaches
 * `ratio` against each of the opaque `backgrounds`; `color` itself when it already does.
 */
export function readableShade(color: Argb, backgrounds: readonly Argb[], ratio = 4.5): Argb {
  const hsl = toHsl(color | 0xff000000);
  let shade = color | 0;
  for (let lightness = hsl.lightness; lightness >= 0; lightness -= 0.01) {
    shade = fromHsl({ ...hsl, lightness: Math.max(0, lightness) });
    if (backgrounds.every((background) => contrastRatio(shade, background) >= ratio)) break;
  }
  return shade >>> 0;
}

/**
 * Custom properties for the small texts that CSS colours: the faint text keeps its colour, or with
 * more contrast takes the shade of it that reads on every light surface it is drawn on.
 */
export function contrastCssVariables(more: boolean): Record<string, string> {
  const surfaces = [fixed.surfaceContainerLowest, fixed.surfaceContainer, brand.primaryFixed];
  const faint = more ? readableShade(KeloText.faint, surfaces) : KeloText.faint;
  return { "--kelo-text-faint": cssColor(faint) };
}

/** `color` as CSS; with more contrast, its shade that reads on `background`. */
export function textColor(color: Argb, background: Argb, more: boolean): string {
  return cssColor(more ? readableShade(color, [background]) : color);
}
