import { isNative } from "../runtime";
import { nativeBackButton } from "./native";
import { webBackButton } from "./web";
import type { BackButton } from "./types";

export type { BackButton } from "./types";
export const backButton: BackButton = isNative ? nativeBackButton : webBackButton;
