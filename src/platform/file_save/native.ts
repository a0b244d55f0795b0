import { shareSheet } from "../share";
import type { FileSave } from "./types";

// Without a file system plugin the text itself goes to the share sheet, named by the file.
export const nativeFileSave: FileSave = {
  saveText(fileName, text) {
    return shareSheet.shareText(text, fileName);
  },
};
