/*
 * Picks the share sheet once at load: Capacitor's plugin on a native platform, otherwise the
 * browser's.
 */
import { isNative } from "../runtime";
import { nativeShare } from "./native";
import { webShare } from "./web";
import type { ShareSheet } from "./types";

export type { ShareSheet } from "./types";
export const shareSheet: ShareSheet = isNative ? nativeShare : webShare;
