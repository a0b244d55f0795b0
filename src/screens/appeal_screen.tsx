/*
 * Lets a blocked user write an appeal and sends it together with the token of the refused sign-in,
 * if there is one. The screen repeats the refusal, takes the text and calls the backend; success
 * shows a toast and goes back, while failure shows the reason and keeps the text for another try.
 * After the request it checks that it is still mounted before touching its state or the navigator,
 * since the user may have left meanwhile.
 */
import { useId, useState } from "react";
import { useT } from "@/i18n/use_t";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { ApiService } from "@/services/api_service";
import { BackButton } from "@/widgets/back_button";
import { CustomToast } from "@/widgets/custom_toast";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import "./report_problem_screen.css";

export interface AppealScreenProps {
  /** The refusal's text, which names the reason. */
  refusal: string;
  /** A refused sign-in's token; null in a session. */
  appealToken: string | null;
}

/** The one appeal a blocked user may send against the block. */
export function AppealScreen({ refusal, appealToken }: AppealScreenProps) {
  const t = useT();
  const navigator = useNavigator();
  const mounted = useMounted();
  const messageId = useId();
  const [message, setMessage] = useState("");
  // Shows the button as loading and also takes its handler away, so the same appeal is not sent
  // twice.
  const [isSending, setIsSending] = useState(false);

  async function send() {
    // Text made of spaces counts as empty and is stopped before a request is made.
    if (message.trim() === "") {
      CustomToast.show(t("appeal.empty"), { title: t("common.error"), isError: true });
      return;
    }
    setIsSending(true);
    try {
      await new ApiService().sendAppeal(message.trim(), appealToken);
      // If the user has already gone back, a `pop` here would close whichever screen is now on
      // top.
      if (!mounted()) return;
      CustomToast.show(t("appeal.sent"), { title: t("common.success") });
      navigator.pop();
    } catch (error) {
      if (mounted()) {
        // `String(error)` can put a class name before the message; this strips that prefix, so
        // "Exception: Try later" is shown as "Try later".
        const text = String(error).replaceAll("Exception: ", "");
        CustomToast.show(text, { title: t("common.error"), isError: true });
      }
    } finally {
      if (mounted()) setIsSending(false);
    }
  }

  return (
    <div className="report-screen" data-testid="AppealScreen">
      <div className="report-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="report-title">{t("appeal.title")}</h1>
      </div>
      <div className="report-body">
        <p className="report-lead">{refusal}</p>
        <p className="report-lead">{t("appeal.lead")}</p>
        <label className="report-label" htmlFor={messageId}>
          {t("appeal.label")}
        </label>
        <textarea
          id={messageId}
          className="report-message"
          rows={5}
          maxLength={1000}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
        <KeloButton
          label={t("appeal.send")}
          fullWidth
          isLoading={isSending}
          onPressed={isSending ? undefined : () => void send()}
        />
      </div>
    </div>
  );
}
