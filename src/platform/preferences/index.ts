import { isNative } from "../runtime";
import { nativePreferences } from "./native";
import { webPreferences } from "./web";
import type { PreferenceStore } from "./types";

export type { PreferenceStore } from "./types";
export const preferences: PreferenceStore = isNative ? nativePreferences : webPreferences;
