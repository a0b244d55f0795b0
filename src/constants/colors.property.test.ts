/*
 * Property tests that feed generated text and colours to the palette update and check rules that
 * must hold for whatever comes in. The palette is module state and is not reset between runs, so
 * each run starts from what the previous one left and compares against its own snapshot. A logged
 * debug line is the sign that an input was refused; without one, the derived colours are checked
 * against the primary.
 */
import fc from "fast-check";
import type { MockInstance } from "vitest";
import { AppColors } from "@/constants/colors";

const runs = { numRuns: 1000 };

const brandMembers = [
  "primary",
  "primaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "secondary",
  "secondaryContainer",
] as const;

/**
 * Values come in the order of brandMembers, which the destructuring in the first property relies
 * on.
 */
function palette(): number[] {
  return brandMembers.map((member) => AppColors[member]);
}

/**
 * The unsigned shift keeps alphas of 0x80 and above positive; a signed one would give a negative
 * number.
 */
const alphaOf = (argb: number) => argb >>> 24;

/**
 * HSL lightness: the mean of the strongest and weakest channel, scaled to 0..1. For 0xffff0000
 * that is (255 + 0) / 2 / 255 = 0.5.
 */
function lightnessOf(argb: number): number {
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return (Math.max(...channels) + Math.min(...channels)) / 2 / 255;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

const hexDigits = (min: number, max: number) =>
  fc.stringMatching(new RegExp(`^[0-9a-fA-F]{${min},${max}}$`));

/**
 * Purely random text would seldom be valid hex, so two of the sources build near-valid input: hex
 * runs of 0 to 10 digits with or without hashes, and hex with up to two arbitrary characters in
 * the middle.
 */
const colorText = fc.oneof(
  fc.string(),
  fc.string({ unit: "binary" }),
  fc.tuple(fc.constantFrom("", "#", "##", " "), hexDigits(0, 10)).map(([a, b]) => a + b),
  fc.tuple(hexDigits(1, 5), fc.string({ maxLength: 2 }), hexDigits(0, 4)).map((p) => p.join("")),
);

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AppColors.updateColors on any text", () => {
  it("re-derives the palette as opaque-or-given ARGB colours, or logs once and changes nothing", () => {
    fc.assert(
      fc.property(colorText, (text) => {
        // All runs of a property share the spy from beforeEach, so its calls must be cleared for
        // the count to belong to this text.
        debug.mockClear();
        const before = palette();
        expect(() => AppColors.updateColors(text)).not.toThrow();
        const after = palette();
        for (const argb of after) {
          expect(Number.isInteger(argb) && argb >= 0 && argb <= 0xffffffff).toBe(true);
        }

        if (debug.mock.calls.length > 0) {
          expect(debug).toHaveBeenCalledTimes(1);
          // The s flag lets the dot match line breaks, which generated text may contain.
          expect(String(debug.mock.calls[0][0])).toMatch(/^Error updating colors with hex .*: /s);
          expect(after).toEqual(before);
          return;
        }
        const [primary, container, fixed, fixedDim, secondary, secondaryContainer] = after;
        // Derived colours inherit the alpha of the primary, whether it was given or filled in as
        // FF.
        for (const argb of after) expect(alphaOf(argb)).toBe(alphaOf(primary));
        const lightness = lightnessOf(primary);
        const secondaryLightness = clamp01(lightness - 0.08);
        const expected: [number, number][] = [
          [lightnessOf(container), clamp01(lightness + 0.14)],
          [lightnessOf(fixed), 0.9],
          [lightnessOf(fixedDim), 0.74],
          [lightnessOf(secondary), secondaryLightness],
          [lightnessOf(secondaryContainer), clamp01(secondaryLightness + 0.16)],
        ];
        // Each channel is rounded to a whole byte.
        for (const [actual, target] of expected) {
          // Rounding moves a channel by at most half a byte, so the mean of two moves no further;
          // one whole byte leaves room for floating-point error.
          expect(Math.abs(actual - target)).toBeLessThanOrEqual(1 / 255);
        }
      }),
      runs,
    );
  });

  it("takes eight digits as alpha, red, green and blue", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), fc.boolean(), (value, hasHash) => {
        // Padding keeps the text at eight digits: 0xabcdef becomes "00abcdef" with alpha 0, where
        // six digits would be read as opaque.
        AppColors.updateColors((hasHash ? "#" : "") + value.toString(16).padStart(8, "0"));
        expect(AppColors.primary).toBe(value);
        expect(debug).not.toHaveBeenCalled();
      }),
      runs,
    );
  });

  it("takes #rgb and #rrggbb as the opaque colour they spell", () => {
    const rgb = fc.integer({ min: 0, max: 0xffffff });
    fc.assert(
      fc.property(rgb, fc.boolean(), (value, isShort) => {
        const hex = value.toString(16).padStart(6, "0");
        // Takes the first digit of each pair: "12ab34" gives "1a3", which must be read as
        // "11aa33".
        const short = hex[0] + hex[2] + hex[4];
        const expanded = short.replace(/./g, (digit) => digit + digit);
        AppColors.updateColors("#" + (isShort ? short : hex));
        expect(AppColors.primary).toBe(
          (0xff000000 + Number.parseInt(isShort ? expanded : hex, 16)) >>> 0,
        );
        expect(debug).not.toHaveBeenCalled();
      }),
      runs,
    );
  });

  it("never touches the fixed members", () => {
    const fixed = () => [AppColors.shadowLight, AppColors.background, AppColors.tertiary];
    const start = fixed();
    fc.assert(
      fc.property(colorText, (text) => {
        AppColors.updateColors(text);
        expect(fixed()).toEqual(start);
      }),
      runs,
    );
  });
});
