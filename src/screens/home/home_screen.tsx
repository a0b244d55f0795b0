import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import {
  mdiArrowRight,
  mdiClipboardTextOutline,
  mdiFormatListChecks,
  mdiHistory,
  mdiLightningBolt,
  mdiMedal,
  mdiReceiptText,
  mdiWalletGiftcard,
} from "@mdi/js";
import appIconClean from "@/../assets/images/app_icon_clean.png";
import { KeloGold, cssColor, goldGradient, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { lazyScreen } from "@/navigation/lazy_screen";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { launcher } from "@/platform/launcher";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { defaultBanners } from "@/models/banner";
import type { Banner } from "@/models/banner";
import type { UserOffer } from "@/models/user_offer";
import { Icon } from "@/widgets/icons";
import type { IconPath } from "@/widgets/icons";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { RibbonBadge } from "@/widgets/ribbon_badge";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { WebpPicture, webpIcons } from "@/widgets/webp_picture";
import { KeloCard, KeloHeader, KeloSectionHeader } from "@/widgets/ui/kelo_ui";
import { BannerPager, PageController } from "./home_banner_pager";
import "./home_screen.css";

// Pages opened from here load on first use.
const OfferDetailScreen = lazyScreen(() =>
  import("../offer_detail/offer_detail_screen").then((m) => m.OfferDetailScreen),
);
const OfferwallScreen = lazyScreen(() =>
  import("../offerwall_screen").then((m) => m.OfferwallScreen),
);
const ReferScreen = lazyScreen(() => import("../refer_screen").then((m) => m.ReferScreen));
const RewardsScreen = lazyScreen(() => import("../rewards_screen").then((m) => m.RewardsScreen));
const TransactionHistoryScreen = lazyScreen(() =>
  import("../transaction_history_screen").then((m) => m.TransactionHistoryScreen),
);

export type BannerAction = { kind: "refer" } | { kind: "offers" } | { kind: "url"; url: string };

/** What a tap on the banner does; null for nothing. */
export function _bannerAction(banner: Banner): BannerAction | null {
  const type = banner.type.toLowerCase();
  if (type === "refer") return { kind: "refer" };
  if (type === "offers") return { kind: "offers" };
  const value = banner.value?.trim();
  if (type === "url" && value) return { kind: "url", url: value };
  return null;
}

/** Opens a banner's link when an app can take it; a link that does not parse or fails opens nothing. */
export async function _openBannerLink(url: string): Promise<void> {
  try {
    new URL(url); // throws on a link that does not parse
    if (await launcher.canOpen(url)) await launcher.open(url, "externalApplication");
  } catch (error) {
    debugLog("Banner link error: ", error);
  }
}

/** The name in the greeting: the first word of the user's name, or "there". */
export function _greetingName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? "";
  return trimmed === "" ? "there" : trimmed.split(" ")[0];
}

/** The next banner of the carousel, wrapping from the last to the first. */
export function _nextBanner(current: number, count: number): number {
  return (((current + 1) % count) + count) % count;
}

const tasksShown = 5;
const autoScrollMs = 4000;
const autoScrollAnimationMs = 800;

interface QuickAction {
  label: string;
  icon: IconPath;
  color: string;
  tint: string;
  pageBuilder: () => ReactNode;
}

function fixedAccent(argb: Argb): { color: string; tint: string } {
  return { color: cssColor(argb), tint: cssColor(argb, 0.12) };
}

function AppIcon() {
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

function TaskImage({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const src = safeImageUrl(url);
  const showImage = src !== null && !failed;
  return (
    <span className="home-task-image" style={{ background: paletteColor("primaryFixed") }}>
      {showImage ? (
        <img src={src} alt="" onError={() => setFailed(true)} />
      ) : (
        <Icon path={mdiLightningBolt} size={28} color={paletteColor("primary")} />
      )}
    </span>
  );
}

function BannerImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const src = safeImageUrl(url);
  if (failed || src === null) return null;
  return <img className="home-banner-image" src={src} alt="" onError={() => setFailed(true)} />;
}

// An empty list leaves the banners shown before.
async function loadBanners(deliver: (banners: Banner[]) => void): Promise<void> {
  try {
    await new ApiService().getBannersCached((list) => {
      if (list.length > 0) deliver(list);
    });
  } catch (error) {
    debugLog("Error fetching banners: ", error);
  }
}

export function HomeScreen() {
  const users = useReadUser();
  const user = useWatchUser().user;
  useWatchSettings();
  const navigator = useNavigator();
  const mounted = useMounted();
  const loadOffers = useCallback(
    async (deliver: (offers: UserOffer[]) => void): Promise<void> => {
      const current = users.user;
      if (current === null) return;
      try {
        await new ApiService().getUserOffersCached(current.id, deliver);
      } catch (error) {
        debugLog("Error fetching user offers: ", error);
      }
    },
    [users],
  );
  // Without a user there is nothing to load.
  const {
    data: loadedOffers,
    isLoading: loading,
    reload: fetchData,
  } = useLoaded(user === null ? null : loadOffers);
  const userOffers = loadedOffers ?? [];
  const { data: loadedBanners, reload: fetchBanners } = useLoaded(loadBanners);
  const banners = loadedBanners ?? defaultBanners;
  const [currentBanner, setCurrentBanner] = useState(0);
  const [pageController] = useState(() => new PageController());
  // The timer reads the latest values without restarting.
  const currentBannerRef = useRef(0);
  const bannerCountRef = useRef(banners.length);

  useLayoutEffect(() => {
    bannerCountRef.current = banners.length;
  }, [banners]);

  useEffect(() => {
    const timer = setInterval(() => {
      if (!pageController.hasClients) return;
      const next = _nextBanner(currentBannerRef.current, bannerCountRef.current);
      currentBannerRef.current = next;
      if (Math.round(pageController.position) === next) setCurrentBanner(next);
      else pageController.animateToPage(next, autoScrollAnimationMs);
    }, autoScrollMs);
    return () => {
      clearInterval(timer);
      pageController.stop();
    };
  }, [pageController]);

  const onPageChanged = useCallback((page: number) => {
    currentBannerRef.current = page;
    setCurrentBanner(page);
  }, []);

  const refresh = useCallback(async () => {
    await Promise.all([users.refreshUser(), fetchData()]);
    await fetchBanners();
  }, [users, fetchData, fetchBanners]);
  const reloadLists = useCallback(
    () => Promise.all([fetchData(), fetchBanners()]),
    [fetchData, fetchBanners],
  );
  useReloadOnReturn(reloadLists);

  async function openTask(offer: UserOffer) {
    const offerId = offer.offerId;
    if (offerId === null) return;
    await navigator.push(<OfferDetailScreen offerId={offerId} />);
    if (mounted()) void fetchData();
  }

  async function handleBannerClick(banner: Banner) {
    const action = _bannerAction(banner);
    if (action === null) return;
    if (action.kind === "refer") void navigator.push(<ReferScreen isPushed />);
    else if (action.kind === "offers") void navigator.push(<OfferwallScreen />);
    else await _openBannerLink(action.url);
  }

  const openHistory = () => void navigator.push(<TransactionHistoryScreen isEarnings />);

  if (loading) {
    return (
      <div className="home-screen" data-testid="HomeScreen">
        {KeloLoader.fullscreen("Loading your rewards…")}
      </div>
    );
  }

  const quickActions: QuickAction[] = [
    {
      label: "Offers",
      icon: mdiLightningBolt,
      color: paletteColor("primary"),
      tint: paletteColor("primary", 0.12),
      pageBuilder: () => <OfferwallScreen />,
    },
    {
      label: "Refer",
      icon: mdiWalletGiftcard,
      ...fixedAccent(0xffff5fa2),
      pageBuilder: () => <ReferScreen isPushed />,
    },
    {
      label: "Rewards",
      icon: mdiMedal,
      ...fixedAccent(0xffe8a317),
      pageBuilder: () => <RewardsScreen />,
    },
    {
      label: "History",
      icon: mdiReceiptText,
      ...fixedAccent(0xff18c8c8),
      pageBuilder: () => <TransactionHistoryScreen isEarnings />,
    },
  ];

  function _buildHeader() {
    return (
      <KeloHeader height={224} padding={{ top: 22, left: 20, right: 20, bottom: 0 }}>
        <div className="home-header">
          <div className="home-brand">
            <AppIcon />
            <span className="home-brand-name">Kelo Rewards</span>
          </div>
          <h1 className="home-greeting">Hi {_greetingName(user?.name)} 👋</h1>
          <div className="home-balance-row">
            <div>
              <div className="home-balance-label">Your balance</div>
              <div className="home-balance" data-testid="home-balance">
                ₹{(user?.walletBalance ?? 0).toFixed(2)}
              </div>
            </div>
            <button
              type="button"
              className="home-history-chip"
              style={{ background: goldGradient, color: cssColor(0xff5a3d00) }}
              onClick={openHistory}
            >
              <Icon path={mdiHistory} size={18} />
              History
            </button>
          </div>
        </div>
      </KeloHeader>
    );
  }

  function _buildQuickActions() {
    return (
      <div className="home-quick-actions">
        <KeloCard padding={{ top: 16, bottom: 14, left: 8, right: 8 }} radius={28}>
          <div className="home-quick-row">
            {quickActions.map((action) => (
              <button
                key={action.label}
                type="button"
                className="home-quick-action"
                onClick={() => void navigator.push(action.pageBuilder())}
              >
                <span className="home-quick-icon" style={{ background: action.tint }}>
                  <Icon path={action.icon} size={24} color={action.color} />
                </span>
                <span className="home-quick-label">{action.label}</span>
              </button>
            ))}
          </div>
        </KeloCard>
      </div>
    );
  }

  function _buildBannerItem(banner: Banner) {
    const imageUrl = typeof banner.image_url === "string" ? banner.image_url : "";
    return (
      <button
        type="button"
        className="home-banner"
        style={{
          background: `linear-gradient(to bottom right, ${cssColor(banner.color1)}, ${cssColor(banner.color2)})`,
          boxShadow: `0 12px 24px ${cssColor(banner.color2, 0.3)}`,
        }}
        onClick={() => void handleBannerClick(banner)}
      >
        {imageUrl !== "" && <BannerImage url={imageUrl} />}
        <span className="home-banner-icon" aria-hidden="true">
          <Icon path={banner.icon} size={150} color="rgba(255, 255, 255, 0.14)" />
        </span>
        {banner.image_url !== null && <span className="home-banner-shade" aria-hidden="true" />}
        <span className="home-banner-content">
          <span className="home-banner-subtitle">{banner.subtitle}</span>
          <span className="home-banner-action" style={{ color: cssColor(banner.color1) }}>
            {banner.action}
          </span>
        </span>
      </button>
    );
  }

  function _buildHeroCarousel() {
    return (
      <div className="home-carousel">
        <div className="home-carousel-pager">
          <BannerPager controller={pageController} onPageChanged={onPageChanged} label="Promotions">
            {banners.map((banner) => _buildBannerItem(banner))}
          </BannerPager>
        </div>
        <div className="home-dots" aria-hidden="true">
          {banners.map((_, index) => (
            <span
              key={index}
              className="home-dot"
              data-active={index === currentBanner}
              style={{
                width: index === currentBanner ? 22 : 8,
                background:
                  index === currentBanner ? paletteColor("primary") : paletteColor("primary", 0.2),
              }}
            />
          ))}
        </div>
      </div>
    );
  }

  function _buildRewardPill(offer: UserOffer) {
    return (
      <span
        className="home-reward-pill"
        style={{ background: goldGradient, color: cssColor(KeloGold.dark) }}
      >
        {"₹ +" + offer.amount}
      </span>
    );
  }

  function _buildTaskItem(offer: UserOffer, index: number) {
    const sideLabel = offer.sideLabel;
    const hasRibbon = sideLabel !== null && sideLabel !== "";
    return (
      <div key={index} className="home-task">
        <KeloCard padding={14} radius={28} onTap={() => void openTask(offer)}>
          <span className={hasRibbon ? "home-task-row home-task-row-ribbon" : "home-task-row"}>
            <TaskImage url={offer.imageUrl} />
            <span className="home-task-text">
              <span className="home-task-name">{offer.offerName ?? "Task"}</span>
              {_buildRewardPill(offer)}
            </span>
            <span className="home-task-arrow" style={{ background: paletteColor("primaryFixed") }}>
              <Icon path={mdiArrowRight} size={18} color={paletteColor("primary")} />
            </span>
          </span>
          {hasRibbon && (
            <span className="home-task-ribbon">
              <RibbonBadge
                sideLabel={sideLabel}
                sideLabelColor={offer.sideLabelColor ?? undefined}
              />
            </span>
          )}
        </KeloCard>
      </div>
    );
  }

  function _buildDailyTasksList() {
    const tasks = userOffers.slice(0, tasksShown);
    if (tasks.length === 0) {
      return (
        <KeloCard padding={18} radius={28}>
          <span className="home-empty-task">
            <Icon path={mdiClipboardTextOutline} size={26} color={paletteColor("primary")} />
            No tasks right now — check back soon for fresh ways to earn!
          </span>
        </KeloCard>
      );
    }
    return <div className="home-tasks">{tasks.map(_buildTaskItem)}</div>;
  }

  return (
    <div className="home-screen" data-testid="HomeScreen">
      <PullToRefresh onRefresh={refresh}>
        {_buildHeader()}
        {_buildQuickActions()}
        <div className="home-body">
          {_buildHeroCarousel()}
          <KeloSectionHeader
            title="Daily Tasks"
            actionLabel="View all"
            onAction={() => void navigator.push(<OfferwallScreen />)}
            icon={mdiFormatListChecks}
          />
          {_buildDailyTasksList()}
        </div>
      </PullToRefresh>
    </div>
  );
}
