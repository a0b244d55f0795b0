import { locale } from "@/platform/locale";
import { preferences } from "@/platform/preferences";
import { languageChoiceKey as choiceKey } from "@/services/stored_keys";
import { isLanguageCode, languageOf, matchLanguage, type LanguageCode } from "./languages";

let known: Promise<LanguageCode> | null = null;

/** The language the user chose in the profile, or null to follow the phone's. */
export async function chosenLanguage(): Promise<LanguageCode | null> {
  const stored = await preferences.getString(choiceKey);
  return stored !== null && isLanguageCode(stored) ? stored : null;
}

const phoneLanguage = (): LanguageCode => matchLanguage(locale.preferredLanguages());

/** The user's choice, else the first of the phone's languages that the app speaks. */
export function appLanguage(): Promise<LanguageCode> {
  known ??= preferences
    .getString(choiceKey)
    .then((stored) => languageOf(stored, locale.preferredLanguages()));
  return known;
}

/** Remembers the choice (null: follow the phone again); answers the language it makes. */
export async function rememberLanguage(code: LanguageCode | null): Promise<LanguageCode> {
  await (code === null ? preferences.remove(choiceKey) : preferences.setString(choiceKey, code));
  const language = code ?? phoneLanguage();
  known = Promise.resolve(language);
  return language;
}
