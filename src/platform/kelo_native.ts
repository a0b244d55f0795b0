import { registerPlugin } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";

/** A place on the app's page, in CSS pixels. */
export interface WebViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What an offer web view reports; `id` names the view. */
export type WebViewEvent = { id: string; url: string } & (
  | { type: "navigationRequest"; requestId: number }
  | { type: "pageStarted" | "pageFinished" | "urlChange" }
  | { type: "progress"; progress: number }
  | { type: "resourceError"; errorCode: number; description: string; isForMainFrame: boolean }
);

/** The app's own Android plugin, for what no published plugin offers. */
export interface KeloNativePlugin {
  /** Hands the link only to a dedicated app that claims it; never to a browser. */
  openInNonBrowserApp(options: { url: string }): Promise<{ opened: boolean }>;
  /** Build.BRAND, Build.DEVICE and Build.ID of the phone. */
  getBuildInfo(): Promise<{ brand: string; device: string; id: string }>;
  /** Whether the build carries a Firebase configuration (google-services.json). */
  isPushConfigured(): Promise<{ configured: boolean }>;
  /** Whether the user lets the app show notifications at all. */
  areNotificationsEnabled(): Promise<{ enabled: boolean }>;
  /** Opens the system's notification settings of the app. */
  openNotificationSettings(): Promise<{ opened: boolean }>;
  /** Whether Android's "High contrast text" accessibility setting is on. */
  isHighTextContrast(): Promise<{ enabled: boolean }>;

  /** The Play install referrer, only at the first call after the install; null then and after. */
  getInstallReferrer(): Promise<{ referrer: string | null }>;

  /** A new offer web view over the app's page, at `frame`; it reports through "webViewEvent". */
  webViewOpen(frame: WebViewFrame): Promise<{ id: string }>;
  webViewSetFrame(options: { id: string } & WebViewFrame): Promise<void>;
  webViewSetHidden(options: { id: string; hidden: boolean }): Promise<void>;
  webViewLoad(options: { id: string; url: string }): Promise<void>;
  /** The answer to a "navigationRequest": only an allowed one is loaded. */
  webViewDecide(options: { id: string; requestId: number; allow: boolean }): Promise<void>;
  webViewReload(options: { id: string }): Promise<void>;
  webViewCanGoBack(options: { id: string }): Promise<{ canGoBack: boolean }>;
  webViewGoBack(options: { id: string }): Promise<{ wentBack: boolean }>;
  webViewClearCache(options: { id: string }): Promise<void>;
  webViewClose(options: { id: string }): Promise<void>;
  clearWebViewCookies(): Promise<{ removed: boolean }>;
  addListener(
    eventName: "webViewEvent",
    listener: (event: WebViewEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const keloNative = registerPlugin<KeloNativePlugin>("KeloNative");
