import { useMemo, useSyncExternalStore } from "react";
import { currentLanguage, onLanguageChange, t } from "./i18n";
import type { LanguageCode } from "./languages";

/** The current language; the component renders again when it changes. */
export const useLanguage = (): LanguageCode =>
  useSyncExternalStore(onLanguageChange, currentLanguage);

/**
 * `t` for a component, which renders again when the language changes. Each language gets a `t`
 * of its own, so memoised output that depends on it is recomputed.
 */
export function useT(): typeof t {
  const language = useLanguage();
  return useMemo(() => translatorFor(language), [language]);
}

const translatorFor =
  (_language: LanguageCode): typeof t =>
  (key, values) =>
    t(key, values);
