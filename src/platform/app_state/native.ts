import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { onOnline } from "./web";
import type { AppState } from "./types";

export const nativeAppState: AppState = {
  onResume(listener) {
    const handle: Promise<PluginListenerHandle> = App.addListener("resume", listener);
    return () => void handle.then((h) => h.remove());
  },
  // The web view reports the device's connectivity as the browser's online event.
  onOnline,
};
