import { cssColor, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";

function shadow(dy: number, blur: number, color: string): string {
  return `0 ${dy}px ${blur}px 0 ${color}`;
}

/**
 * Corner radii (in px) and shadows (CSS box-shadow values). Shadows in the brand colour follow the
 * palette variables of an ancestor and fall back to the primary current at the time of reading.
 */
export const AppDesign = Object.freeze({
  get brSm() {
    return 14;
  },
  get brMd() {
    return 20;
  },
  get brLg() {
    return 28;
  },
  get brXl() {
    return 36;
  },
  /** The radius that makes a box of this height a pill. */
  brPillFor(height: number): number {
    return height / 2;
  },
  /** One shadow of `color` (default: the primary) at `opacity`, `dy` down, no spread. */
  softShadow(blur: number, opacity: number, dy: number, { color }: { color?: Argb } = {}): string {
    return shadow(
      dy,
      blur,
      color === undefined ? paletteColor("primary", opacity) : cssColor(color, opacity),
    );
  },
  get cardShadow() {
    return `${shadow(10, 22, paletteColor("primary", 0.07))}, ${shadow(2, 4, "rgba(0, 0, 0, 0.02)")}`;
  },
  get floatShadow() {
    return shadow(12, 24, paletteColor("primary", 0.28));
  },
});
