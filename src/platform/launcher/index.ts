import { isNative } from "../runtime";
import { nativeLauncher } from "./native";
import { webLauncher } from "./web";
import type { LinkLauncher } from "./types";

export type { LaunchMode, LinkLauncher } from "./types";
export const launcher: LinkLauncher = isNative ? nativeLauncher : webLauncher;
