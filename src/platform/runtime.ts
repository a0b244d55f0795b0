import { Capacitor } from "@capacitor/core";

/** True inside the Android app, false in a browser. Decided once at start. */
export const isNative: boolean = Capacitor.isNativePlatform();
