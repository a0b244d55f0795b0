/*
 * Serves the browser's language list, or its one language when that list is empty.
 */
import type { LocaleSource } from "./types";

export const webLocale: LocaleSource = {
  preferredLanguages() {
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  },
};
