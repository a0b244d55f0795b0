/*
 * Draws the card of shortcut buttons on the home screen. A small table gives each button its
 * label, icon, two colours and a function that makes its page, and the component maps that table
 * to buttons. A tap makes the page and hands it to the caller's `onOpen`, so this code doesn't
 * navigate by itself.
 */
import type { MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import type { ReactNode } from "react";
import { mdiLightningBolt, mdiMedal, mdiReceiptText, mdiWalletGiftcard } from "@mdi/js";
import { cssColor, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import { KeloCard } from "@/widgets/ui/kelo_ui";
import {
  OfferwallScreen,
  ReferScreen,
  RewardsScreen,
  TransactionHistoryScreen,
} from "./home_pages";

interface QuickAction {
  label: MessageKey;
  icon: IconPath;
  color: string;
  tint: string;
  /**
   * A function instead of a ready element, so the page element is made on the tap and each tap
   * gets a fresh one.
   */
  pageBuilder: () => ReactNode;
}

/**
 * Takes the icon colour and its pale background from one value, so the two can't drift apart. The
 * 0.12 matches the tint of the entry that uses the palette.
 */
function fixedAccent(argb: Argb): { color: string; tint: string } {
  return { color: cssColor(argb), tint: cssColor(argb, 0.12) };
}

/**
 * Called during render and not kept in a constant, so the palette colours are looked up again each
 * time. The labels also serve as React keys in the row and must stay unique.
 */
function quickActions(): QuickAction[] {
  return [
    {
      label: "home.offers",
      icon: mdiLightningBolt,
      color: paletteColor("primary"),
      tint: paletteColor("primary", 0.12),
      pageBuilder: () => <OfferwallScreen />,
    },
    {
      label: "tabs.refer",
      icon: mdiWalletGiftcard,
      ...fixedAccent(0xffff5fa2),
      pageBuilder: () => <ReferScreen isPushed />,
    },
    {
      label: "home.rewards",
      icon: mdiMedal,
      ...fixedAccent(0xffe8a317),
      pageBuilder: () => <RewardsScreen />,
    },
    {
      label: "home.history",
      icon: mdiReceiptText,
      ...fixedAccent(0xff18c8c8),
      pageBuilder: () => <TransactionHistoryScreen isEarnings />,
    },
  ];
}

/** The four round shortcuts under the header; `onOpen` pushes the page one of them opens. */
export function QuickActions({ onOpen }: { onOpen: (page: ReactNode) => void }) {
  const t = useT();
  return (
    <div className="home-quick-actions">
      <KeloCard padding={{ top: 16, bottom: 14, left: 8, right: 8 }} radius={28}>
        <div className="home-quick-row">
          {quickActions().map((action) => (
            <button
              key={action.label}
              type="button"
              className="home-quick-action"
              onClick={() => onOpen(action.pageBuilder())}
            >
              <span className="home-quick-icon" style={{ background: action.tint }}>
                <Icon path={action.icon} size={24} color={action.color} />
              </span>
              <span className="home-quick-label">{t(action.label)}</span>
            </button>
          ))}
        </div>
      </KeloCard>
    </div>
  );
}
