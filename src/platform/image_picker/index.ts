import { isNative } from "../runtime";
import { nativeImagePicker } from "./native";
import { webImagePicker } from "./web";
import type { ImagePicker } from "./types";

export type { ImagePicker, PickResult, PickedImage } from "./types";
export const imagePicker: ImagePicker = isNative ? nativeImagePicker : webImagePicker;
