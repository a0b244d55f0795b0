import { appState } from "@/platform/app_state";
import type { Holders } from "./app_holders";
import { ChangeNotifier } from "./change_notifier";

/** Notifies when the screen in view should load its lists again. */
export const screenRefresh = new ChangeNotifier();

/**
 * Back in the foreground, back on the network, or a push arrived: reloads the user record and
 * the lists in view, or tries again a sign-in whose restore could not reach the backend.
 * Answers the function that stops watching.
 */
export function refreshOnReturn(
  holders: Pick<Holders, "user" | "settings">,
  onPushMessage: (listener: () => void) => () => void,
): () => void {
  const refresh = () => {
    const users = holders.user;
    if (users.user === null) {
      void users.retryRestore().then(() => {
        if (users.user !== null) void holders.settings.loadSettings();
      });
      return;
    }
    void users.refreshUser();
    screenRefresh.notifyListeners();
  };
  const stops = [appState.onResume(refresh), appState.onOnline(refresh), onPushMessage(refresh)];
  return () => {
    for (const stop of stops) stop();
  };
}
