import { registerPlugin } from "@capacitor/core";

/** The app's own Android plugin, for what no published plugin offers. */
export interface KeloNativePlugin {
  /** Hands the link only to a dedicated app that claims it; never to a browser. */
  openInNonBrowserApp(options: { url: string }): Promise<{ opened: boolean }>;
  /** Build.BRAND, Build.DEVICE and Build.ID of the phone. */
  getBuildInfo(): Promise<{ brand: string; device: string; id: string }>;
  /** Whether the build carries a Firebase configuration (google-services.json). */
  isPushConfigured(): Promise<{ configured: boolean }>;
  /** Whether Android's "High contrast text" accessibility setting is on. */
  isHighTextContrast(): Promise<{ enabled: boolean }>;
}

export const keloNative = registerPlugin<KeloNativePlugin>("KeloNative");
