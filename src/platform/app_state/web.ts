/*
 * Reports the app's return from browser events, each subscription answering the function that
 * removes its own listener.
 */
import type { AppState } from "./types";

export function onOnline(listener: () => void): () => void {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}

export const webAppState: AppState = {
  onResume(listener) {
    const onVisibility = () => {
      // The event also fires when the page becomes hidden.
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  },
  onOnline,
};
