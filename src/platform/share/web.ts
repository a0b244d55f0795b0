import type { ShareSheet } from "./types";

export const webShare: ShareSheet = {
  async shareText(text, subject) {
    if (typeof navigator.share !== "function") throw new Error("Sharing is not supported here");
    await navigator.share(subject === undefined ? { text } : { text, title: subject });
  },
};
