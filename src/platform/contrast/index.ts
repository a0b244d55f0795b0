import { isNative } from "../runtime";
import { nativeContrast } from "./native";
import { webContrast } from "./web";
import type { ContrastSetting } from "./types";

export type { ContrastSetting } from "./types";
export const contrast: ContrastSetting = isNative ? nativeContrast : webContrast;
