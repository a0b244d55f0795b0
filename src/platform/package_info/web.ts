import type { PackageInfo } from "./types";

export const webPackageInfo: PackageInfo = {
  async versionName() {
    return __APP_VERSION__;
  },
};
