import type { FileSave } from "./types";

export const webFileSave: FileSave = {
  async saveText(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.click();
    } finally {
      // The download has taken the blob once the click returns.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};
