/*
 * Picks the status bar once at load; in a browser its call does nothing.
 */
import { isNative } from "../runtime";
import { nativeStatusBar } from "./native";
import { webStatusBar } from "./web";
import type { StatusBar } from "./types";

export type { StatusBar } from "./types";
export const statusBar: StatusBar = isNative ? nativeStatusBar : webStatusBar;
