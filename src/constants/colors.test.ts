/*
 * Tests the palette with fixed examples: the derivation from a primary, refused input, the CSS
 * built from the palette, and the contrast helpers. Tests that read or change the palette import a
 * new copy of the module, because an update alters module state that would otherwise leak into the
 * next test. The contrast functions work only on their arguments here, so they are imported once
 * at the top.
 */
import type * as ColorsModule from "./colors";
import { contrastRatio, over, readableShade } from "./colors";

type Palette = Record<
  | "primary"
  | "primaryContainer"
  | "primaryFixed"
  | "primaryFixedDim"
  | "secondary"
  | "secondaryContainer",
  number
>;

/**
 * Written out as literals and not read from the module, so that a changed default makes the tests
 * fail.
 */
const builtIn: Palette = {
  primary: 0xff6d34d6,
  primaryContainer: 0xff8b5cf6,
  primaryFixed: 0xffeaddfe,
  primaryFixedDim: 0xffc4a6f6,
  secondary: 0xff5126b0,
  secondaryContainer: 0xff7a4fd6,
};

const members = Object.keys(builtIn) as (keyof Palette)[];

/**
 * Clearing the module registry makes the import evaluate the module again, which puts the brand
 * colours back to their defaults. A static import would share one palette among the tests.
 */
async function freshColors(): Promise<typeof ColorsModule> {
  vi.resetModules();
  return import("./colors");
}

function paletteOf(colors: typeof ColorsModule): Palette {
  return Object.fromEntries(members.map((m) => [m, colors.AppColors[m]])) as Palette;
}

afterEach(() => {
  vi.restoreAllMocks();
});

// Worked case: 80FF0000 is pure red, with lightness 0.5. The container has lightness 0.64, so its
// chroma is 0.72 and its lowest channels are 0.28 * 255, rounded to 71 or 0x47. The secondary has
// lightness 0.42, which gives red 0.84 * 255, rounded to 214 or 0xd6.
describe("AppColors.updateColors", () => {
  // Expected values worked out separately with Python's colorsys (HLS), rounding half up.
  it.each<[string, string, Palette]>([
    [
      "the built-in primary, six digits with a hash",
      "#6D34D6",
      {
        primary: 0xff6d34d6,
        primaryContainer: 0xff986fe2,
        primaryFixed: 0xffe3ddee,
        primaryFixedDim: 0xffb091e9,
        secondary: 0xff5a26bb,
        secondaryContainer: 0xff8556dd,
      },
    ],
    [
      "three digits with a hash",
      "#abc",
      {
        primary: 0xffaabbcc,
        primaryContainer: 0xffd7dfe7,
        primaryFixed: 0xffe2e6e9,
        primaryFixedDim: 0xffacbdcd,
        secondary: 0xff91a7bd,
        secondaryContainer: 0xffc4cfdb,
      },
    ],
    [
      "eight digits: red at alpha 0x80 keeps its alpha everywhere",
      "80FF0000",
      {
        primary: 0x80ff0000,
        primaryContainer: 0x80ff4747,
        primaryFixed: 0x80f2d9d9,
        primaryFixedDim: 0x80ff7a7a,
        secondary: 0x80d60000,
        secondaryContainer: 0x80ff2929,
      },
    ],
    [
      "a very light primary (lightness 0.95) clamps the container to white",
      "#F0EBFA",
      {
        primary: 0xfff0ebfa,
        primaryContainer: 0xffffffff,
        primaryFixed: 0xffe3deed,
        primaryFixedDim: 0xffaf95e4,
        secondary: 0xffd8caf2,
        secondaryContainer: 0xffffffff,
      },
    ],
  ])("%s (%s)", async (_name, hex, expected) => {
    const colors = await freshColors();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    colors.AppColors.updateColors(hex);
    expect(paletteOf(colors)).toEqual(expected);
    // shadowLight is a fixed member, so it keeps the built-in purple whatever the new primary is.
    expect(colors.AppColors.shadowLight).toBe(0x0f6d34d6);
    expect(debug).not.toHaveBeenCalled();
  });

  // The defaults are not the output of the derivation: the built-in container is 0xff8b5cf6, the
  // derived one 0xff986fe2. Updating with the built-in primary therefore does change the palette.
  it("the built-in primary derives members that differ from the built-in ones", async () => {
    const colors = await freshColors();
    colors.AppColors.updateColors("#6D34D6");
    for (const member of members.filter((m) => m !== "primary")) {
      expect(colors.AppColors[member]).not.toBe(builtIn[member]);
    }
  });

  // The third column is the text as logged, after the hash is dropped and FF is put before six
  // characters. "-1" has neither three nor six characters, so it stays as it is; parseInt would
  // accept the sign, but the digit check refuses it.
  it.each([
    ["six characters that are not hex digits", "#zzzzzz", "FFzzzzzz"],
    ["an empty text", "", ""],
    ["a signed number", "-1", "-1"],
  ])("%s leaves the palette unchanged and logs one line", async (_name, hex, logged) => {
    const colors = await freshColors();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    colors.AppColors.updateColors(hex);
    expect(paletteOf(colors)).toEqual(builtIn);
    expect(colors.AppColors.shadowLight).toBe(0x0f6d34d6);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toMatch(
      new RegExp(`^Error updating colors with hex ${logged}: Error: .+`),
    );
  });

  // Parsing throws before any member is assigned, so a bad text cannot leave a half-updated
  // palette.
  it("a failed update after a good one keeps the good palette", async () => {
    const colors = await freshColors();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    colors.AppColors.updateColors("#abc");
    const before = paletteOf(colors);
    colors.AppColors.updateColors("nothex");
    expect(paletteOf(colors)).toEqual(before);
  });
});

describe("palette in CSS", () => {
  it("gradients and variables follow the current palette", async () => {
    const colors = await freshColors();
    expect(colors.AppColors.headerGradient).toBe(
      "linear-gradient(to bottom right, #5126b0, #6d34d6, #8b5cf6)",
    );
    colors.AppColors.updateColors("#80FF0000");
    // Alpha 0x80 is 128 / 255, written with three decimals as 0.502. Both stops carry it because
    // derived colours keep the alpha of the primary.
    expect(colors.AppColors.accentGradient).toBe(
      "linear-gradient(to bottom right, rgba(255, 71, 71, 0.502), rgba(255, 122, 122, 0.502))",
    );
    const variables = colors.paletteCssVariables();
    expect(variables["--kelo-primary"]).toBe("rgba(255, 0, 0, 0.502)");
    // The bare channels leave out the alpha so that paletteColor can combine them with an opacity
    // of its own, as in the last check.
    expect(variables["--kelo-primary-rgb"]).toBe("255 0 0");
    expect(variables["--kelo-secondary-container"]).toBe("rgba(255, 41, 41, 0.502)");
    expect(variables["--kelo-header-gradient"]).toBe(colors.AppColors.headerGradient);
    expect(colors.paletteColor("primary", 0.22)).toBe(
      "rgb(var(--kelo-primary-rgb, 255 0 0) / 0.22)",
    );
  });

  // Without an opacity the colour's own alpha counts: 0x0f is 15 / 255, or 0.059. A given opacity
  // replaces it, so 0x80ff0000 at 1 is opaque and takes the short hex form.
  it.each([
    [0xff1c1235, undefined, "#1c1235"],
    [0xff1c1235, 0.5, "rgba(28, 18, 53, 0.5)"],
    [0x0f6d34d6, undefined, "rgba(109, 52, 214, 0.059)"],
    [0x80ff0000, 1, "#ff0000"],
  ])("cssColor(%i, %s) is %s", async (argb, opacity, css) => {
    const { cssColor } = await freshColors();
    expect(cssColor(argb, opacity)).toBe(css);
  });
});

describe("contrast of small texts", () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the highest ratio; equal colours give 1,
  // the lowest.
  it.each<[number, number, number]>([
    [0xff000000, 0xffffffff, 21],
    [0xff8b82a6, 0xffffffff, 3.59],
    [0xff1fb57a, 0xffffffff, 2.64],
    [0xffffffff, 0xffffffff, 1],
  ])("%s on %s has a ratio of %s", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // The red case is measured on its own tint, not on white: 14 % of 0xffe5484d over white comes to
  // 0xfffbe5e6, which is darker than white and so asks for a darker shade.
  it.each<[string, number, number[]]>([
    ["faint text on white and lavender", 0xff8b82a6, [0xffffffff, 0xffece4fb]],
    ["green amounts on white", 0xff1fb57a, [0xffffffff]],
    ["red on its own 14 % tint", 0xffe5484d, [over(0xffe5484d, 0.14, 0xffffffff)]],
  ])("darkens %s to 4.5:1 and keeps the hue", (_case, color, backgrounds) => {
    const shade = readableShade(color, backgrounds);
    for (const background of backgrounds) {
      expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    }
    // Hue as an angle in radians, computed apart from the module's own HSL code. The comparison
    // allows 0.05, since rounding channels to whole bytes shifts the hue a little.
    const hue = (argb: number) => {
      const [r, g, b] = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
      return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
    };
    expect(hue(shade)).toBeCloseTo(hue(color), 1);
  });

  // The search starts at the colour's own lightness, so this dark text passes on the first step
  // and must survive the trip through HSL and back unchanged.
  it("leaves a colour that already reads as it is", () => {
    expect(readableShade(0xff1c1235, [0xffffffff])).toBe(0xff1c1235);
  });
});
