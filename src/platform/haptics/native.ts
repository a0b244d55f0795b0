import { Haptics as CapHaptics, ImpactStyle } from "@capacitor/haptics";
import type { Haptics } from "./types";

export const nativeHaptics: Haptics = {
  async lightImpact() {
    await CapHaptics.impact({ style: ImpactStyle.Light });
  },
  async selectionClick() {
    await CapHaptics.selectionChanged();
  },
};
