import { App } from "@capacitor/app";
import type { BackButton } from "./types";

let handler: () => boolean = () => false;
let listening = false;

export const nativeBackButton: BackButton = {
  setHandler(next) {
    handler = next;
    if (!listening) {
      listening = true;
      void App.addListener("backButton", () => {
        if (!handler()) void App.minimizeApp();
      });
    }
  },
  setCanGoBack() {},
};
