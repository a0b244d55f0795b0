import { isNative } from "../runtime";
import { nativeAppFiles } from "./native";
import { webAppFiles } from "./web";
import type { AppFiles } from "./types";

export type { AppFiles } from "./types";
export const appFiles: AppFiles = isNative ? nativeAppFiles : webAppFiles;
