import { launcher } from "@/platform/launcher";
import { appOrigin } from "@/platform/runtime";
import { requestTab, tabAddresses } from "@/navigation/tab_requests";
import { debugLog } from "@/lib/debug_log";

/**
 * Opens a message's "action_url": one of the app's own tabs in the app, a web address in the
 * browser. Anything else (an unknown path of the app, another scheme) opens nothing.
 */
export function openPushAddress(actionUrl: string): void {
  // eslint-disable-next-line no-control-regex
  if (actionUrl === "" || /[\u0000-\u001f]/.test(actionUrl)) return;
  let url: URL;
  try {
    url = new URL(actionUrl, appOrigin());
  } catch {
    return;
  }
  if (url.origin === appOrigin()) {
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, "") : url.pathname;
    const index = (tabAddresses as readonly string[]).indexOf(path);
    if (index !== -1) requestTab(index);
    return;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return;
  launcher
    .open(url.href, "externalApplication")
    .catch((error: unknown) => debugLog("Could not open the message's address: ", error));
}
