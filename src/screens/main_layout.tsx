import { useEffect, useState } from "react";
import { mdiAccount, mdiGiftOutline, mdiHome, mdiLightningBolt, mdiWallet } from "@mdi/js";
import { haptics } from "@/platform/haptics";
import { statusBar } from "@/platform/status_bar";
import { Icon } from "@/widgets/icons";
import { ExtraScreen } from "./extra_screen";
import { HomeScreen } from "./home_screen";
import { ProfileScreen } from "./profile_screen";
import { ReferScreen } from "./refer_screen";
import { WalletScreen } from "./wallet_screen";
import "./main_layout.css";

const tabs = [
  { label: "Home", icon: mdiHome },
  { label: "Refer", icon: mdiGiftOutline },
  { label: "Earn", icon: mdiLightningBolt },
  { label: "Wallet", icon: mdiWallet },
  { label: "Profile", icon: mdiAccount },
];

function _KeloNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  function item(index: number) {
    const selected = index === currentIndex;
    return (
      <button
        key={index}
        type="button"
        className="navbar-item"
        aria-label={tabs[index].label}
        aria-current={selected ? "page" : undefined}
        onClick={() => onTap(index)}
      >
        <span className={selected ? "navbar-pill navbar-pill-selected" : "navbar-pill"}>
          <Icon path={tabs[index].icon} size={22} color={selected ? "#FFFFFF" : "#8B82A6"} />
        </span>
      </button>
    );
  }

  function centerAction() {
    const selected = currentIndex === 2;
    return (
      <button
        key={2}
        type="button"
        className={selected ? "navbar-center navbar-center-selected" : "navbar-center"}
        aria-label={tabs[2].label}
        aria-current={selected ? "page" : undefined}
        onClick={() => onTap(2)}
      >
        <Icon path={mdiLightningBolt} size={28} color="#7A5300" />
      </button>
    );
  }

  return (
    <nav className="navbar" aria-label="Main">
      {item(0)}
      {item(1)}
      {centerAction()}
      {item(3)}
      {item(4)}
    </nav>
  );
}

export function MainLayout() {
  const [currentIndex, setCurrentIndex] = useState(0);

  useEffect(() => {
    void statusBar.setTransparentDark().catch(() => {});
  });

  function go(index: number) {
    void haptics.selectionClick().catch(() => {});
    setCurrentIndex(index);
  }

  const pages = [
    <HomeScreen key="home" />,
    <ReferScreen key="refer" />,
    <ExtraScreen key="extra" />,
    <WalletScreen key="wallet" />,
    <ProfileScreen key="profile" />,
  ];

  return (
    <div className="main-layout" data-testid="MainLayout">
      {pages.map((page, index) => (
        <div
          key={index}
          className="main-layout-tab"
          hidden={index !== currentIndex}
          inert={index !== currentIndex}
        >
          {page}
        </div>
      ))}
      <_KeloNavBar currentIndex={currentIndex} onTap={go} />
    </div>
  );
}
