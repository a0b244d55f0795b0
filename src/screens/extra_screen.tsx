import type { ReactNode } from "react";
import {
  mdiCalendarCheck,
  mdiChevronRight,
  mdiCreation,
  mdiGift,
  mdiTicket,
  mdiViewGrid,
} from "@mdi/js";
import { cssColor, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { useNavigator } from "@/navigation/navigation_stack";
import { useWatchSettings, useWatchUser } from "@/providers/holders";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import { KeloBalancePill, KeloCard, KeloHeader, KeloSectionHeader } from "@/widgets/ui/kelo_ui";
import { DailyCheckInScreen } from "./daily_checkin_screen";
import { OfferwallScreen } from "./offerwall_screen";
import { SpecialCodeScreen } from "./special_code_screen";
import { useT } from "@/i18n/use_t";
import "./extra_screen.css";

const heroStart: Argb = 0xff5126b0;
const heroEnd: Argb = 0xffff5fa2;

interface Accent {
  color: string;
  /** The accent at 12 % opacity. */
  tint: string;
}

function _buildMenuItem(
  icon: IconPath,
  accent: Accent,
  onTap: () => void,
  subtitle: string,
  title: string,
) {
  return (
    <KeloCard padding={16} radius={28} onTap={onTap}>
      <span className="extra-item">
        <span className="extra-item-icon" style={{ background: accent.tint }}>
          <Icon path={icon} size={26} color={accent.color} />
        </span>
        <span className="extra-item-text">
          <span className="extra-item-title">{title}</span>
          <span className="extra-item-subtitle">{subtitle}</span>
        </span>
        <span className="extra-item-chevron">
          <Icon path={mdiChevronRight} size={20} color="#8b82a6" />
        </span>
      </span>
    </KeloCard>
  );
}

/** The "Earn" tab: check-in, offerwall and special code. */
export function ExtraScreen() {
  const user = useWatchUser().user;
  useWatchSettings();
  const navigator = useNavigator();
  const t = useT();

  const open = (page: ReactNode) => () => void navigator.push(page);
  const fixedAccent = (argb: Argb): Accent => ({
    color: cssColor(argb),
    tint: cssColor(argb, 0.12),
  });
  const menu = [
    {
      title: t("earn.checkIn"),
      subtitle: t("earn.checkInText"),
      icon: mdiCalendarCheck,
      accent: { color: paletteColor("primary"), tint: paletteColor("primary", 0.12) },
      page: <DailyCheckInScreen />,
    },
    {
      title: t("earn.offerwalls"),
      subtitle: t("earn.offerwallsText"),
      icon: mdiViewGrid,
      accent: fixedAccent(0xff18c8c8),
      page: <OfferwallScreen />,
    },
    {
      title: t("earn.code"),
      subtitle: t("earn.codeText"),
      icon: mdiTicket,
      accent: fixedAccent(0xffe8a317),
      page: <SpecialCodeScreen />,
    },
  ];

  return (
    <div className="extra-screen" data-testid="ExtraScreen">
      <KeloHeader height={140} padding={{ top: 18, left: 20, right: 20, bottom: 0 }}>
        <div className="extra-header">
          <h1 className="extra-header-title">{t("tabs.earn")}</h1>
          <KeloBalancePill amount={(user?.walletBalance ?? 0).toFixed(2)} />
        </div>
      </KeloHeader>
      <div className="extra-body">
        <div
          className="extra-hero"
          style={{
            background: `linear-gradient(to bottom right, ${cssColor(heroStart)}, ${cssColor(heroEnd)})`,
            boxShadow: `0 14px 28px ${cssColor(heroEnd, 0.3)}`,
          }}
        >
          <div className="extra-hero-text">
            <h2 className="extra-hero-title">{t("earn.heroTitle")}</h2>
            <p className="extra-hero-subtitle">{t("earn.heroText")}</p>
          </div>
          <Icon path={mdiGift} size={64} color="#ffffff" />
        </div>
        <KeloSectionHeader title={t("earn.more")} icon={mdiCreation} />
        <div className="extra-menu">
          {menu.map((item) => (
            <div key={item.title}>
              {_buildMenuItem(item.icon, item.accent, open(item.page), item.subtitle, item.title)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
