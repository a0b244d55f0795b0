import { setupI18n } from "@lingui/core";
import en from "virtual:catalog/en";
import type sourceTexts from "./catalogs/en.json";
import { SOURCE_LANGUAGE, type LanguageCode } from "./languages";

export type MessageKey = keyof typeof sourceTexts;
export type MessageValues = Record<string, string | number>;

// Every language but English is fetched when it is first used.
const catalogs: Record<Exclude<LanguageCode, "en">, () => Promise<{ default: typeof en }>> = {
  hi: () => import("virtual:catalog/hi"),
};

const i18n = setupI18n({ locale: SOURCE_LANGUAGE, messages: { [SOURCE_LANGUAGE]: en } });
const loaded = new Set<LanguageCode>([SOURCE_LANGUAGE]);

/** The text of `key` in the current language; a key a catalogue lacks reads in English. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

export const currentLanguage = (): LanguageCode => i18n.locale as LanguageCode;

/** Switches every text to `code`, loading its catalogue first. */
export async function activateLanguage(code: LanguageCode): Promise<void> {
  if (!loaded.has(code)) {
    const messages = (await catalogs[code as Exclude<LanguageCode, "en">]()).default;
    i18n.load(code, { ...en, ...messages });
    loaded.add(code);
  }
  i18n.activate(code);
}

/** Calls `listener` after every change of language; answers its unsubscribe. */
export const onLanguageChange = (listener: () => void): (() => void) => i18n.on("change", listener);
