/*
 * Picks the native or the web implementation once, when the module loads.
 */
import { isNative } from "../runtime";
import { nativeAppState } from "./native";
import { webAppState } from "./web";
import type { AppState } from "./types";

export type { AppState } from "./types";
export const appState: AppState = isNative ? nativeAppState : webAppState;
