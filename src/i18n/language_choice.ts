import { debugLog } from "@/lib/debug_log";
import { activateLanguage, currentLanguage } from "./i18n";
import { appLanguage, rememberLanguage } from "./app_language";
import type { LanguageCode } from "./languages";

export { chosenLanguage } from "./app_language";

/**
 * Shows the app in the user's choice or the phone's language; English when it cannot load. The
 * first screens' English texts are there already.
 */
export async function startLanguage(): Promise<void> {
  const code = await appLanguage();
  if (code === currentLanguage()) return;
  await activateLanguage(code).catch((error: unknown) => debugLog("Language load error: ", error));
}

/** Remembers the choice (null: follow the phone again) and switches to it. */
export async function chooseLanguage(code: LanguageCode | null): Promise<void> {
  await activateLanguage(await rememberLanguage(code));
}
