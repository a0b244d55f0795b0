import { useId, useState } from "react";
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
  const navigator = useNavigator();
  const mounted = useMounted();
  const messageId = useId();
  const [message, setMessage] = useState("");
  const [isSending, setIsSending] = useState(false);

  async function send() {
    if (message.trim() === "") {
      CustomToast.show("Please write your appeal", { title: "Error", isError: true });
      return;
    }
    setIsSending(true);
    try {
      await new ApiService().sendAppeal(message.trim(), appealToken);
      if (!mounted()) return;
      CustomToast.show("Your appeal was sent. We will answer by notification.", {
        title: "Success",
      });
      navigator.pop();
    } catch (error) {
      if (mounted()) {
        const text = String(error).replaceAll("Exception: ", "");
        CustomToast.show(text, { title: "Error", isError: true });
      }
    } finally {
      if (mounted()) setIsSending(false);
    }
  }

  return (
    <div className="report-screen" data-testid="AppealScreen">
      <div className="report-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="report-title">Appeal the block</h1>
      </div>
      <div className="report-body">
        <p className="report-lead">{refusal}</p>
        <p className="report-lead">
          If you think this is a mistake, tell us why. You can send one appeal against this block;
          the answer comes by notification.
        </p>
        <label className="report-label" htmlFor={messageId}>
          Your appeal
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
          label="Send appeal"
          fullWidth
          isLoading={isSending}
          onPressed={isSending ? undefined : () => void send()}
        />
      </div>
    </div>
  );
}
