import type { StatusBar } from "./types";

// A browser tab has no status bar of its own.
export const webStatusBar: StatusBar = {
  async setTransparentDark() {},
};
