import type { AppFiles } from "./types";

/** The Android app ships its files inside the app: nothing to keep, no deployment to pick up. */
export const nativeAppFiles: AppFiles = {
  start() {},
  async applyUpdate() {},
  async reloadToLatest() {
    window.location.reload();
  },
};
