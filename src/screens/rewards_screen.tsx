import { mdiMedal } from "@mdi/js";
import { paletteColor } from "@/constants/colors";
import { useNavigator } from "@/navigation/navigation_stack";
import { Icon } from "@/widgets/icons";
import { BackButton } from "@/widgets/back_button";
import { useT } from "@/i18n/use_t";
import "./rewards_screen.css";

/** Placeholder page for the rewards feature that is not offered yet. */
export function RewardsScreen() {
  const navigator = useNavigator();
  const t = useT();
  return (
    <div className="rewards-screen" data-testid="RewardsScreen">
      <div className="rewards-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="rewards-title">{t("rewards.title")}</h1>
      </div>
      <div className="rewards-body">
        <span className="rewards-circle" style={{ background: paletteColor("primary", 0.12) }}>
          <Icon path={mdiMedal} size={56} color={paletteColor("primary")} />
        </span>
        <h2 className="rewards-heading">{t("rewards.soon")}</h2>
        <p className="rewards-text">
          {t("rewards.text1")}
          <br />
          {t("rewards.text2")}
        </p>
      </div>
    </div>
  );
}
