import { keloNative } from "../kelo_native";
import type { InstallReferrer } from "./types";

export const nativeInstallReferrer: InstallReferrer = {
  async read() {
    const { referrer } = await keloNative.getInstallReferrer();
    return referrer || null;
  },
};
