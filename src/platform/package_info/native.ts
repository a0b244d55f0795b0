import { App } from "@capacitor/app";
import type { PackageInfo } from "./types";

export const nativePackageInfo: PackageInfo = {
  async versionName() {
    return (await App.getInfo()).version;
  },
};
