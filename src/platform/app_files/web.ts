import { debugLog } from "@/lib/debug_log";
import type { AppFiles } from "./types";

let update: ((reload: boolean) => Promise<void>) | null = null;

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
};
