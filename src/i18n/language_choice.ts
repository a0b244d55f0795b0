import { locale } from "@/platform/locale";
import { preferences } from "@/platform/preferences";
import { debugLog } from "@/lib/debug_log";
import { activateLanguage } from "./i18n";
import { isLanguageCode, matchLanguage, type LanguageCode } from "./languages";

const choiceKey = "app_language";

/** The language the user chose in the profile, or null to follow the phone's. */
export async function chosenLanguage(): Promise<LanguageCode | null> {
  const stored = await preferences.getString(choiceKey);
  return stored !== null && isLanguageCode(stored) ? stored : null;
}

/** The user's choice, else the first of the phone's languages that the app speaks. */
export async function startLanguage(): Promise<void> {
  const code = (await chosenLanguage()) ?? matchLanguage(locale.preferredLanguages());
  await activateLanguage(code).catch((error: unknown) => debugLog("Language load error: ", error));
}

/** Remembers the choice (null: follow the phone again) and switches to it. */
export async function chooseLanguage(code: LanguageCode | null): Promise<void> {
  await (code === null ? preferences.remove(choiceKey) : preferences.setString(choiceKey, code));
  await activateLanguage(code ?? matchLanguage(locale.preferredLanguages()));
}
