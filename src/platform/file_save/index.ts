/*
 * Picks the share sheet or the browser download once, at module load.
 */
import { isNative } from "../runtime";
import { nativeFileSave } from "./native";
import { webFileSave } from "./web";
import type { FileSave } from "./types";

export type { FileSave } from "./types";
export const fileSave: FileSave = isNative ? nativeFileSave : webFileSave;
