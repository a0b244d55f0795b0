/*
 * Keeps the app's files through a service worker and moves the page onto a newer deployment.
 * `start` loads the registration module on demand and leaves its update function in `update` for
 * `applyUpdate`. `reloadToLatest` asks the browser for the registration itself, so it does not
 * depend on `start`.
 */
import { debugLog } from "@/lib/debug_log";
import type { AppFiles } from "./types";

/**
 * Null until the registration module has loaded; until then `applyUpdate` does nothing.
 */
let update: ((reload: boolean) => Promise<void>) | null = null;

/** Resolves once `worker` has left the states in `passing` (at once when it already has). */
function stateAfter(worker: ServiceWorker, passing: ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (passing.includes(worker.state)) return;
      worker.removeEventListener("statechange", check);
      resolve();
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/** A service worker keeps the files; the next deployment waits until the user asks for it. */
export const webAppFiles: AppFiles = {
  start(onUpdateReady) {
    if (!("serviceWorker" in navigator)) return;
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        update = registerSW({
          onNeedRefresh: onUpdateReady,
          onRegisterError: (error: unknown) => debugLog("Service worker not registered: ", error),
        });
      })
      .catch((error: unknown) => debugLog("Service worker not registered: ", error));
  },
  async applyUpdate() {
    await update?.(true);
  },
  async reloadToLatest() {
    const registration =
      "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
    try {
      await registration?.update();
    } catch (error) {
      debugLog("Service worker update check failed: ", error);
    }
    // A worker still installing is newer than one waiting, so it goes first. After a failed check,
    // one that was already waiting can still be used.
    const next = registration?.installing ?? registration?.waiting ?? null;
    if (next !== null) {
      await stateAfter(next, ["installing"]);
      // A failed installation ends as `redundant`; then there is nothing to activate and the page
      // just reloads.
      if (next.state === "installed") {
        next.postMessage({ type: "SKIP_WAITING" });
        // Reloading before activation ends could leave the page with the old worker.
        await stateAfter(next, ["installed", "activating"]);
      }
    }
    window.location.reload();
  },
};
