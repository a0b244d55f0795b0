import { useT } from "@/i18n/use_t";
import {
  KeloGold,
  cssColor,
  goldGradient,
  paletteColor,
  paletteGradient,
} from "@/constants/colors";
import { BackButton } from "@/widgets/back_button";

interface FormHeaderProps {
  currencySymbol: string;
  amount: number;
  onBack: () => void;
}

/** The title bar with the offer's reward. */
export function FormHeader({ currencySymbol, amount, onBack }: FormHeaderProps) {
  const t = useT();
  return (
    <header className="form-topbar" style={{ background: paletteGradient("headerGradient") }}>
      <BackButton
        onTap={onBack}
        color="#ffffff"
        background="rgba(255, 255, 255, 0.18)"
        iconSize={22}
      />
      <h1 className="form-title">{t("form.title")}</h1>
      <span className="form-amount">
        <span
          className="form-amount-coin"
          style={{ background: goldGradient, color: cssColor(KeloGold.dark) }}
        >
          {currencySymbol}
        </span>
        <span className="form-amount-text">
          <span className="form-amount-caption">{t("form.reward")}</span>
          <span className="form-amount-value" style={{ color: paletteColor("primary") }}>
            {amount.toFixed(2)}
          </span>
        </span>
      </span>
    </header>
  );
}
