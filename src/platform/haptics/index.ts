import { isNative } from "../runtime";
import { nativeHaptics } from "./native";
import { webHaptics } from "./web";
import type { Haptics } from "./types";

export type { Haptics } from "./types";
export const haptics: Haptics = isNative ? nativeHaptics : webHaptics;
