import { Share } from "@capacitor/share";
import type { ShareSheet } from "./types";

// The plugin rejects with this message when the user leaves the sheet without sharing.
const cancelMessage = "Share canceled";

export const nativeShare: ShareSheet = {
  async shareText(text, subject) {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
    } catch (error) {
      if (error instanceof Error && error.message === cancelMessage) return;
      throw error;
    }
  },
};
