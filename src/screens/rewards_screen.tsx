import { mdiMedal } from "@mdi/js";
import { paletteColor } from "@/constants/colors";
import { useNavigator } from "@/navigation/navigation_stack";
import { Icon } from "@/widgets/icons";
import { BackButton } from "@/widgets/back_button";
import "./rewards_screen.css";

/** Placeholder page for the rewards feature that is not offered yet. */
export function RewardsScreen() {
  const navigator = useNavigator();
  return (
    <div className="rewards-screen" data-testid="RewardsScreen">
      <div className="rewards-appbar">
        <BackButton onTap={() => navigator.pop()} color="#1c1235" />
        <h1 className="rewards-title">My Rewards</h1>
      </div>
      <div className="rewards-body">
        <span className="rewards-circle" style={{ background: paletteColor("primary", 0.12) }}>
          <Icon path={mdiMedal} size={56} color={paletteColor("primary")} />
        </span>
        <h2 className="rewards-heading">Coming Soon</h2>
        <p className="rewards-text">
          We&apos;re working on something exciting.
          <br />
          Check back soon for new rewards!
        </p>
      </div>
    </div>
  );
}
