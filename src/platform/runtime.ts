import { Capacitor } from "@capacitor/core";

/** True inside the Android app, false in a browser. Decided once at start. */
export const isNative: boolean = Capacitor.isNativePlatform();

/** The origin the app's own pages come from (the web view's own on Android). */
export const appOrigin = (): string => window.location.origin;
