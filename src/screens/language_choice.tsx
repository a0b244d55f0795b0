/*
 * Shows the current language as an entry in the profile and lets the user change it in a dialog.
 * The entry's look comes from the caller through `renderEntry`; this code supplies the icon,
 * colour, text and tap handler. A tap first reads the present choice and then opens the dialog
 * with that option marked. Picking an option closes the dialog and passes the choice on.
 */
import { useCallback, useState } from "react";
import { mdiTranslate } from "@mdi/js";
import { paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { chooseLanguage, chosenLanguage } from "@/i18n/language_choice";
import { LANGUAGES, type LanguageCode } from "@/i18n/languages";
import { useLanguage, useT } from "@/i18n/use_t";
import { debugLog } from "@/lib/debug_log";
import { Dialog, type RenderEntry } from "./account_rights";
import "./language_choice.css";

const languageTeal: Argb = 0xff2bb3a3;

/**
 * Null means following the phone's language and is a real choice, not a missing one.
 */
type Choice = LanguageCode | null;

/** The profile's "Language" entry and its dialog: the phone's language, or one of the app's. */
export function LanguageChoice({ renderEntry }: { renderEntry: RenderEntry }) {
  const t = useT();
  const language = useLanguage();
  // One state holds both whether the dialog is open and what is marked: undefined is closed, null
  // is open on the phone's language, and a code is open on that language. Checks must compare with
  // undefined, since a plain truth test would keep the dialog shut for null.
  const [choice, setChoice] = useState<Choice | undefined>(undefined);
  const close = useCallback(() => setChoice(undefined), []);

  async function open() {
    // The dialog appears only once the choice has been read, so it never opens with the wrong
    // option marked.
    setChoice(await chosenLanguage());
  }

  function choose(code: Choice) {
    // Closes at once without waiting for the change to finish. A failure therefore goes to the
    // debug log and not to the dialog.
    setChoice(undefined);
    chooseLanguage(code).catch((error: unknown) => debugLog("Language choice error: ", error));
  }

  // Taken from the language in use, because `choice` is undefined while the dialog is closed. A
  // code that isn't in the list is shown as it is.
  const name = LANGUAGES.find((each) => each.code === language)?.name ?? language;
  // The phone option comes first with a translated label, while the languages show the names from
  // `LANGUAGES` whatever language is in use.
  const options: { code: Choice; label: string }[] = [
    { code: null, label: t("language.phone") },
    ...LANGUAGES.map((each) => ({ code: each.code, label: each.name })),
  ];
  return (
    <>
      {renderEntry(
        mdiTranslate,
        languageTeal,
        `${t("language.title")} · ${name}`,
        () => void open(),
      )}
      {choice !== undefined && (
        <Dialog
          title={t("language.title")}
          text={t("language.text")}
          onCancel={close}
          content={
            <div className="language-options" role="radiogroup" aria-label={t("language.title")}>
              {options.map((option) => (
                <button
                  key={option.code ?? "phone"}
                  type="button"
                  role="radio"
                  aria-checked={option.code === choice}
                  lang={option.code ?? undefined}
                  className="language-option"
                  onClick={() => choose(option.code)}
                >
                  <span
                    className="language-option-dot"
                    style={{ borderColor: paletteColor("primary") }}
                  >
                    {option.code === choice && (
                      <span style={{ background: paletteColor("primary") }} />
                    )}
                  </span>
                  {option.label}
                </button>
              ))}
            </div>
          }
        />
      )}
    </>
  );
}
