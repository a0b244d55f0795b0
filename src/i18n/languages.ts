/**
 * The app's languages, each named in its own script; English is the source of every text. A
 * language that is not `complete` shows the English text for each key its catalogue lacks.
 */
export const LANGUAGES = [
  { code: "en", name: "English", complete: true },
  { code: "hi", name: "हिन्दी", complete: true },
  { code: "mr", name: "मराठी", complete: true },
  { code: "bn", name: "বাংলা", complete: true },
  { code: "te", name: "తెలుగు", complete: true },
  { code: "ta", name: "தமிழ்", complete: true },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]["code"];

export const SOURCE_LANGUAGE: LanguageCode = "en";

export function isLanguageCode(value: string): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value);
}

/** The first of the tags (most preferred first) whose language the app speaks, else English. */
export function matchLanguage(tags: readonly string[]): LanguageCode {
  for (const tag of tags) {
    const primary = tag.split(/[-_]/)[0].toLowerCase();
    if (isLanguageCode(primary)) return primary;
  }
  return SOURCE_LANGUAGE;
}

/** A stored choice when the app speaks it, else the language `matchLanguage` finds in the tags. */
export function languageOf(choice: string | null, tags: readonly string[]): LanguageCode {
  return choice !== null && isLanguageCode(choice) ? choice : matchLanguage(tags);
}
