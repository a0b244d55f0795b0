/*
 * Draws the form's submit button and swaps its text for a spinner while a submission runs. Only
 * enabled decides whether a tap gets through; submitting changes just the content and the aria
 * attributes.
 */
import { useT } from "@/i18n/use_t";
import { AppColors, cssColor, paletteColor, paletteGradient } from "@/constants/colors";
import { Spinner } from "@/widgets/ui/kelo_ui";

interface SubmitButtonProps {
  enabled: boolean;
  submitting: boolean;
  onSubmit: () => void;
}

export function SubmitButton({ enabled, submitting, onSubmit }: SubmitButtonProps) {
  const t = useT();
  // The aria-label keeps the button's name while the spinner stands in for the text. When idle,
  // undefined drops both aria attributes.
  return (
    <button
      type="button"
      className={enabled ? "form-submit" : "form-submit form-submit-disabled"}
      style={
        enabled
          ? {
              background: paletteGradient("headerGradient"),
              boxShadow: `0 10px 22px ${paletteColor("primary", 0.3)}`,
            }
          : { background: cssColor(AppColors.surfaceContainerHigh) }
      }
      disabled={!enabled}
      aria-busy={submitting || undefined}
      aria-label={submitting ? t("form.submit") : undefined}
      onClick={onSubmit}
    >
      {submitting ? (
        <Spinner color="#ffffff" size={22} strokeWidth={2.5} label={t("form.submitting")} />
      ) : (
        t("form.submit")
      )}
    </button>
  );
}
