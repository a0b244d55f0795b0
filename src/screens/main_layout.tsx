/*
 * Keeps five tab pages side by side in the tree and shows the one at `currentIndex`; the others
 * are hidden and inert, so they keep their state without taking focus or taps. Taps on the bar,
 * tab requests and the back handler all write that same index. Pages other than Home are left out
 * until `hasAllTabs` turns true, and nothing here sets it back.
 */
import { startTransition, useCallback, useEffect, useState } from "react";
import { mdiAccount, mdiGiftOutline, mdiHome, mdiLightningBolt, mdiWallet } from "@mdi/js";
import { lazyScreen } from "@/navigation/lazy_screen";
import { InViewScope, useBackHandler, useNavigator } from "@/navigation/navigation_stack";
import { onTabRequest } from "@/navigation/tab_requests";
import { haptics } from "@/platform/haptics";
import { statusBar } from "@/platform/status_bar";
import { Icon } from "@/widgets/icons";
import { useT } from "@/i18n/use_t";
import { HomeScreen } from "./home/home_screen";
import "./main_layout.css";

/**
 * The import sits inside a function, so `lazyScreen` decides when the module is fetched; the
 * `then` picks the named export.
 */
const ReferScreen = lazyScreen(() => import("./refer_screen").then((m) => m.ReferScreen));
const ExtraScreen = lazyScreen(() => import("./extra_screen").then((m) => m.ExtraScreen));
const WalletScreen = lazyScreen(() => import("./wallet_screen").then((m) => m.WalletScreen));
const ProfileScreen = lazyScreen(() => import("./profile_screen").then((m) => m.ProfileScreen));

/**
 * The position is the tab's index. `pages` in `MainLayout` and the numbers written out in the bar
 * repeat this order, so a reorder or a new tab has to be made in all of them.
 */
const tabs = [
  { label: "tabs.home", icon: mdiHome },
  { label: "tabs.refer", icon: mdiGiftOutline },
  { label: "tabs.earn", icon: mdiLightningBolt },
  { label: "tabs.wallet", icon: mdiWallet },
  { label: "tabs.profile", icon: mdiAccount },
] as const;

const _KeloNavBar = function KeloNavBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const t = useT();
  function item(index: number) {
    const selected = index === currentIndex;
    return (
      <button
        key={index}
        type="button"
        className="navbar-item"
        aria-label={t(tabs[index].label)}
        aria-current={selected ? "page" : undefined}
        onClick={() => onTap(index)}
      >
        <span className={selected ? "navbar-pill navbar-pill-selected" : "navbar-pill"}>
          <Icon path={tabs[index].icon} size={22} color={selected ? "#FFFFFF" : "#8B82A6"} />
        </span>
      </button>
    );
  }

  // The middle tab has a button of its own shape, so index 2 is fixed here and the bar skips it in
  // its `item` calls.
  function centerAction() {
    const selected = currentIndex === 2;
    return (
      <button
        key={2}
        type="button"
        className={selected ? "navbar-center navbar-center-selected" : "navbar-center"}
        aria-label={t(tabs[2].label)}
        aria-current={selected ? "page" : undefined}
        onClick={() => onTap(2)}
      >
        <Icon path={mdiLightningBolt} size={28} color="#7A5300" />
      </button>
    );
  }

  return (
    <nav className="navbar" aria-label={t("tabs.main")}>
      {item(0)}
      {item(1)}
      {centerAction()}
      {item(3)}
      {item(4)}
    </nav>
  );
};

export function MainLayout() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Home comes first; the other tabs (and their code) follow right after its first frame, or at
  // the first tab tap, and then stay alive.
  const [hasAllTabs, setHasAllTabs] = useState(false);

  // The timeout is set from within the frame callback, so mounting four more pages does not hold
  // up that frame, and the transition lets urgent updates go ahead of it. Cleanup cancels both, as
  // the layout may unmount before the frame or between the frame and the timeout.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setHasAllTabs(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    void statusBar.setTransparentDark().catch(() => {});
  });

  // A message's address opens its tab over whatever page is on top.
  const navigator = useNavigator();
  useEffect(
    () =>
      onTabRequest((index) => {
        // Pushed pages lie over the tabs, so they are popped first; otherwise the tab would change
        // unseen beneath them.
        while (navigator.canPop) navigator.pop();
        setCurrentIndex(index);
        setHasAllTabs(true);
      }),
    [navigator],
  );

  // A tap can come before the timer has run. Setting `hasAllTabs` here as well keeps a quick tap
  // on tab 3 from showing an empty page. The haptic is not awaited, and its failure does not stop
  // the switch.
  function go(index: number) {
    void haptics.selectionClick().catch(() => {});
    setCurrentIndex(index);
    setHasAllTabs(true);
  }

  // Back from another tab goes to Home first; only from Home does it leave.
  const backToHome = useCallback(() => {
    setCurrentIndex(0);
    return true;
  }, []);
  useBackHandler(currentIndex === 0 ? null : backToHome);

  // Creating these elements does not run their components. That happens once an element is placed
  // in the tree below.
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
          <InViewScope inView={index === currentIndex}>
            {(index === 0 || hasAllTabs) && page}
          </InViewScope>
        </div>
      ))}
      <_KeloNavBar currentIndex={currentIndex} onTap={go} />
    </div>
  );
}
