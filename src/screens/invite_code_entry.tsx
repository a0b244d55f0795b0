/*
 * Renders a small form that sends an invite code to the backend. Submitting trims the code, sends
 * it in capitals, shows a toast and then waits for the caller to reload the user. A failure ends
 * in an error toast and leaves the typed code in place for another try. While a send runs, the
 * field and button are disabled and further submits are ignored.
 */
import { useRef, useState } from "react";
import { paletteColor, paletteGradient } from "@/constants/colors";
import { useMounted } from "@/navigation/navigation_stack";
import { ApiService } from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { Spinner } from "@/widgets/ui/kelo_ui";
import { useLanguage, useT } from "@/i18n/use_t";
import "./invite_code_entry.css";

/**
 * The region is fixed to India and only the language varies, so "en" gives "8 Jan 2027". No time
 * zone is passed, so the day is the one on the device's own clock. An unreadable date makes
 * `format` throw a RangeError.
 */
const dayIn = (language: string, iso: string) =>
  new Intl.DateTimeFormat(`${language}-IN`, {
    day: "numeric",
    month: "short",
    year: "numeric",
  }).format(new Date(iso));

interface InviteCodeEntryProps {
  userId: number;
  /** The end of the time in which a code is taken, as the backend wrote it. */
  until: string;
  /** Loads the user record again once the code is applied. */
  onApplied: () => Promise<void>;
}

/** A field for the code of whoever invited the user, for a user who signed up without one. */
export function InviteCodeEntry({ userId, until, onApplied }: InviteCodeEntryProps) {
  const mounted = useMounted();
  const t = useT();
  const language = useLanguage();
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  // Guards against a double send where `busy` can't: state changes only with the next render,
  // while a ref is seen at once by a second submit.
  const sending = useRef(false);
  const trimmed = code.trim();

  async function apply() {
    if (trimmed === "" || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // The capitals are applied only to what is sent, so the field keeps showing what the user
      // typed.
      await new ApiService().applyInviteCode(userId, trimmed.toUpperCase());
      // The form may have left the screen during the request. In that case neither the toast nor
      // the reload follows.
      if (!mounted()) return;
      CustomToast.show(t("refer.inviteApplied"), { title: t("common.success") });
      // Awaited so that the form stays busy until the reload has finished.
      await onApplied();
    } catch (error) {
      if (mounted()) {
        CustomToast.show(String(error).replace("Exception: ", ""), {
          title: t("common.oops"),
          isError: true,
        });
      }
    } finally {
      // Runs after success, failure and the early return alike. The ref is cleared in any case,
      // the state only while the form is still mounted.
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  }

  return (
    <form
      className="invite-entry"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void apply();
      }}
    >
      <p className="invite-entry-hint">{t("refer.inviteHint", { date: dayIn(language, until) })}</p>
      <div className="invite-entry-row">
        <input
          className="invite-entry-input"
          style={{ color: paletteColor("primary") }}
          aria-label={t("refer.inviteCode")}
          placeholder={t("refer.inviteCode")}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          maxLength={12}
          value={code}
          disabled={busy}
          onChange={(event) => setCode(event.target.value)}
        />
        <button
          type="submit"
          className="invite-entry-apply"
          style={{ background: paletteGradient("headerGradient") }}
          disabled={trimmed === "" || busy}
          aria-busy={busy || undefined}
        >
          {busy ? (
            <Spinner color="#ffffff" size={18} label={t("refer.inviteApplying")} />
          ) : (
            t("refer.inviteApply")
          )}
        </button>
      </div>
    </form>
  );
}
