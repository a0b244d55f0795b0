import { App } from "@capacitor/app";
import { keloNative } from "../kelo_native";
import { webContrast } from "./web";
import type { ContrastSetting } from "./types";

// Android's "High contrast text" setting, read from the app's own plugin at start and whenever the
// app comes back to the front (the setting is changed in the system's settings app). The web
// view's own media query answers as well, where the system passes its preference on.
let isHighTextContrast = false;
const listeners = new Set<() => void>();

async function readSetting(): Promise<void> {
  try {
    const { enabled } = await keloNative.isHighTextContrast();
    if (enabled === isHighTextContrast) return;
    isHighTextContrast = enabled;
    for (const listener of listeners) listener();
  } catch {
    // An older build of the plugin: the media query alone decides.
  }
}

let isWatching = false;

export const nativeContrast: ContrastSetting = {
  prefersMore: () => isHighTextContrast || webContrast.prefersMore(),
  subscribe(onChange) {
    listeners.add(onChange);
    const stopWeb = webContrast.subscribe(onChange);
    if (!isWatching) {
      isWatching = true;
      void readSetting();
      void App.addListener("resume", () => void readSetting());
    }
    return () => {
      listeners.delete(onChange);
      stopWeb();
    };
  },
};
