import { useRef, useState } from "react";
import { paletteColor, paletteGradient } from "@/constants/colors";
import { useMounted } from "@/navigation/navigation_stack";
import { ApiService } from "@/services/api_service";
import { CustomToast } from "@/widgets/custom_toast";
import { Spinner } from "@/widgets/ui/kelo_ui";
import "./invite_code_entry.css";

const dayFormat = new Intl.DateTimeFormat("en-IN", {
  day: "numeric",
  month: "short",
  year: "numeric",
});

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
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const trimmed = code.trim();

  async function apply() {
    if (trimmed === "" || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await new ApiService().applyInviteCode(userId, trimmed.toUpperCase());
      if (!mounted()) return;
      CustomToast.show("Invite code applied", { title: "Success" });
      await onApplied();
    } catch (error) {
      if (mounted()) {
        CustomToast.show(String(error).replace("Exception: ", ""), {
          title: "Oops!",
          isError: true,
        });
      }
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  }

  return (
    <form
      className="invite-entry"
      onSubmit={(event) => {
        event.preventDefault();
        void apply();
      }}
    >
      <p className="invite-entry-hint">
        Have a friend&apos;s invite code? You can enter it until {dayFormat.format(new Date(until))}
        .
      </p>
      <div className="invite-entry-row">
        <input
          className="invite-entry-input"
          style={{ color: paletteColor("primary") }}
          aria-label="Invite code"
          placeholder="Invite code"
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
          {busy ? <Spinner color="#ffffff" size={18} label="Applying" /> : "Apply"}
        </button>
      </div>
    </form>
  );
}
