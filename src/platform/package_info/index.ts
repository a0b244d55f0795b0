import { isNative } from "../runtime";
import { nativePackageInfo } from "./native";
import { webPackageInfo } from "./web";
import type { PackageInfo } from "./types";

export type { PackageInfo } from "./types";
export const packageInfo: PackageInfo = isNative ? nativePackageInfo : webPackageInfo;
