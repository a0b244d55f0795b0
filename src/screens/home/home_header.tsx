/*
 * Draws the top of the home screen: the brand, a greeting, the wallet balance and a button to the
 * history. HomeHeader gets everything through its props and passes the history tap back to its
 * caller. The only state is in AppIcon, which remembers a failed image load.
 */
import { useState } from "react";
import { mdiHistory } from "@mdi/js";
import appIconClean from "@/../assets/images/app_icon_clean.png";
import { cssColor, goldGradient, paletteColor } from "@/constants/colors";
import { Icon } from "@/widgets/icons";
import { KeloHeader } from "@/widgets/ui/kelo_ui";
import { WebpPicture, webpIcons } from "@/widgets/webp_picture";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";

/** The name in the greeting: the first word of the user's name, or "there". */
export function greetingName(name: string | null | undefined): string {
  // Null, undefined and blank names all become the empty string here, leaving one case to test
  // below.
  const trimmed = name?.trim() ?? "";
  // Trimming has to come first, as a leading space would make the first piece of the split empty.
  // This uses the imported t, not the hook, so the function can also be called outside a
  // component.
  return trimmed === "" ? t("home.there") : trimmed.split(" ")[0];
}

function AppIcon() {
  // Once the image fails to load, the rupee sign takes its place.
  const [failed, setFailed] = useState(false);
  return (
    <span className="home-app-icon">
      {failed ? (
        <span className="home-app-icon-fallback" style={{ color: paletteColor("primary") }}>
          ₹
        </span>
      ) : (
        <WebpPicture srcSet={webpIcons.homeHeader}>
          <img src={appIconClean} alt="" width={26} height={26} onError={() => setFailed(true)} />
        </WebpPicture>
      )}
    </span>
  );
}

interface HomeHeaderProps {
  name: string | null | undefined;
  /**
   * Shown with two decimals, so 12.5 reads ₹12.50. It must be a number, since toFixed is called on
   * it.
   */
  balance: number;
  onOpenHistory: () => void;
}

export function HomeHeader({ name, balance, onOpenHistory }: HomeHeaderProps) {
  // Shadows the imported t inside this component.
  const t = useT();
  return (
    <KeloHeader height={224} padding={{ top: 22, left: 20, right: 20, bottom: 0 }}>
      <div className="home-header">
        <div className="home-brand">
          <AppIcon />
          <span className="home-brand-name">Kelo Rewards</span>
        </div>
        <h1 className="home-greeting">{t("home.greeting", { name: greetingName(name) })}</h1>
        <div className="home-balance-row">
          <div>
            <div className="home-balance-label">{t("home.balance")}</div>
            <div className="home-balance" data-testid="home-balance">
              ₹{balance.toFixed(2)}
            </div>
          </div>
          <button
            type="button"
            className="home-history-chip"
            style={{ background: goldGradient, color: cssColor(0xff5a3d00) }}
            onClick={onOpenHistory}
          >
            <Icon path={mdiHistory} size={18} />
            {t("home.history")}
          </button>
        </div>
      </div>
    </KeloHeader>
  );
}
