import type { InstallReferrer } from "./types";

/** A web page is not installed from a store. */
export const webInstallReferrer: InstallReferrer = {
  async read() {
    return null;
  },
};
