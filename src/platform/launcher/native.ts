import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { keloNative } from "../kelo_native";
import type { LinkLauncher } from "./types";
import { isSafeToLaunch, isWebUrl } from "./safe_url";

export const nativeLauncher: LinkLauncher = {
  async canOpen(url) {
    if (!isSafeToLaunch(url)) return false;
    if (isWebUrl(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url, mode) {
    if (!isSafeToLaunch(url)) return false;
    switch (mode) {
      case "inAppBrowserView":
        if (!isWebUrl(url)) return false;
        await Browser.open({ url });
        return true;
      case "externalNonBrowserApplication":
        return (await keloNative.openInNonBrowserApp({ url })).opened;
      case "externalApplication":
      case "platformDefault":
        return (await AppLauncher.openUrl({ url })).completed;
    }
  },
};
