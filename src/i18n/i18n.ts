import { setupI18n } from "@lingui/core";
import firstEnglish from "virtual:catalog/en/first";
import type sourceTexts from "./catalogs/en.json";
import { LANGUAGES, SOURCE_LANGUAGE, type LanguageCode } from "./languages";

export type MessageKey = keyof typeof sourceTexts;
export type MessageValues = Record<string, string | number>;
type Messages = typeof firstEnglish;

// The first screens' English texts come with the app's code; the rest of English and every
// other language are fetched when first used.
const catalogs: Record<Exclude<LanguageCode, "en">, () => Promise<{ default: Messages }>> = {
  hi: () => import("virtual:catalog/hi"),
  mr: () => import("virtual:catalog/mr"),
  bn: () => import("virtual:catalog/bn"),
  te: () => import("virtual:catalog/te"),
  ta: () => import("virtual:catalog/ta"),
};

const i18n = setupI18n({ locale: SOURCE_LANGUAGE, messages: { [SOURCE_LANGUAGE]: firstEnglish } });
const loaded = new Set<LanguageCode>();
let restOfEnglish: Promise<Messages> | null = null;

function loadRestOfEnglish(): Promise<Messages> {
  restOfEnglish ??= import("virtual:catalog/en/rest").then(
    ({ default: rest }) => {
      i18n.load(SOURCE_LANGUAGE, rest);
      return { ...firstEnglish, ...rest };
    },
    (error: unknown) => {
      restOfEnglish = null;
      throw error;
    },
  );
  return restOfEnglish;
}

/** The text of `key` in the current language; a key a catalogue lacks reads in English. */
export function t(key: MessageKey, values?: MessageValues): string {
  return i18n._(key, values);
}

export const currentLanguage = (): LanguageCode => i18n.locale as LanguageCode;

async function load(code: LanguageCode): Promise<void> {
  if (code === "en") {
    await loadRestOfEnglish();
    return;
  }
  const isComplete = LANGUAGES.find((language) => language.code === code)?.complete ?? false;
  const [messages, english] = await Promise.all([
    catalogs[code]().then((catalog) => catalog.default),
    isComplete ? undefined : loadRestOfEnglish(),
  ]);
  i18n.load(code, { ...english, ...messages });
}

async function loadAll(code: LanguageCode): Promise<void> {
  if (loaded.has(code)) return;
  await load(code);
  loaded.add(code);
}

/** Resolves once every text of the current language is there; screens past the first wait. */
export const allTextsLoaded = (): Promise<void> => loadAll(currentLanguage());

/** Switches every text to `code`, loading all of its catalogue first. */
export async function activateLanguage(code: LanguageCode): Promise<void> {
  await loadAll(code);
  i18n.activate(code);
}

/** Calls `listener` after every change of language; answers its unsubscribe. */
export const onLanguageChange = (listener: () => void): (() => void) => i18n.on("change", listener);
