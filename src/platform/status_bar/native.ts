import { SystemBars, SystemBarsStyle } from "@capacitor/core";
import type { StatusBar } from "./types";

export const nativeStatusBar: StatusBar = {
  async setTransparentDark() {
    // Dark icons on a light page.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light });
  },
};
