// The page's first script, written into index.html by the build (scripts/start_script.ts): it
// sends the start's reads before the app's code has loaded (services/start_requests.ts). Not in
// the Android app, whose preferences the page cannot read.
import { sendStartRequests } from "@/services/start_requests";

const page = window as Window & {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};
if (!page.androidBridge && !page.webkit?.messageHandlers?.bridge) {
  window.keloStartRequests = sendStartRequests(__APP_VERSION__).catch(() => []);
}
