import { Share } from "@capacitor/share";
import type { ShareSheet } from "./types";

export const nativeShare: ShareSheet = {
  async shareText(text, subject) {
    await Share.share({ text, title: subject, dialogTitle: subject });
  },
};
