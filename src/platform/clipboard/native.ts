import { Clipboard as CapClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "./types";

export const nativeClipboard: Clipboard = {
  async readText() {
    const { type, value } = await CapClipboard.read();
    return type.startsWith("text") ? value : null;
  },
  async writeText(text) {
    await CapClipboard.write({ string: text });
  },
};
