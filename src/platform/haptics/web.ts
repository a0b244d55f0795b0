import type { Haptics } from "./types";

function vibrate(ms: number): void {
  if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
}

export const webHaptics: Haptics = {
  async lightImpact() {
    vibrate(10);
  },
  async selectionClick() {
    vibrate(5);
  },
};
