import { webLocale } from "./web";
import type { LocaleSource } from "./types";

export type { LocaleSource } from "./types";
// Android's web view reports the phone's locale list through the same browser interface.
export const locale: LocaleSource = webLocale;
