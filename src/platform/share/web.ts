/*
 * Shares text through the browser's Web Share API and treats a sheet the user closed as a normal
 * return.
 */
import type { ShareSheet } from "./types";

export const webShare: ShareSheet = {
  async shareText(text, subject) {
    // Inside an async method this throw reaches the caller as a rejected promise.
    if (typeof navigator.share !== "function") throw new Error("Sharing is not supported here");
    try {
      await navigator.share(subject === undefined ? { text } : { text, title: subject });
    } catch (error) {
      // The browser's word for a sheet the user closed.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  },
};
