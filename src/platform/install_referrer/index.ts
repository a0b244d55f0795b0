import { isNative } from "../runtime";
import { nativeInstallReferrer } from "./native";
import { webInstallReferrer } from "./web";
import type { InstallReferrer } from "./types";

export type { InstallReferrer } from "./types";
export const installReferrer: InstallReferrer = isNative
  ? nativeInstallReferrer
  : webInstallReferrer;
