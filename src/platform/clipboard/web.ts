import type { Clipboard } from "./types";

export const webClipboard: Clipboard = {
  async readText() {
    return navigator.clipboard.readText();
  },
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};
