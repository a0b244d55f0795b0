/*
 * Puts the home screen together and loads its two lists, the user's offers and the banners. Each
 * loader hands its results to useLoaded through a deliver callback, and built-in banners stand in
 * until a non-empty list arrives. The lists are fetched again on a pull, on returning to the
 * screen and after an offer page. Taps from the child widgets end here, where they become pages on
 * the navigator or an opened link.
 */
import { useCallback } from "react";
import { mdiFormatListChecks } from "@mdi/js";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { useReadUser, useWatchSettings, useWatchUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { debugLog } from "@/lib/debug_log";
import { defaultBanners } from "@/models/banner";
import type { Banner } from "@/models/banner";
import type { UserOffer } from "@/models/user_offer";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { KeloSectionHeader } from "@/widgets/ui/kelo_ui";
import { DailyTasks } from "./daily_tasks";
import { HeroCarousel, bannerAction, openBannerLink } from "./hero_carousel";
import { HomeHeader } from "./home_header";
import {
  OfferDetailScreen,
  OfferwallScreen,
  ReferScreen,
  TransactionHistoryScreen,
} from "./home_pages";
import { QuickActions } from "./quick_actions";
import { useBannerAutoplay } from "./use_banner_autoplay";
import type { MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./home_screen.css";

// An empty list leaves the banners shown before.
async function loadBanners(deliver: (banners: Banner[]) => void): Promise<void> {
  try {
    await new ApiService().getBannersCached((list) => {
      // Filtering here means useLoaded is not handed an empty list, which would otherwise replace
      // the banners with an empty carousel.
      if (list.length > 0) deliver(list);
    });
  } catch (error) {
    // Failures are logged and go no further, so a failed banner load does not reject a refresh.
    debugLog("Error fetching banners: ", error);
  }
}

// The built-in banners' texts, by the banner's type.
const builtInTexts: Record<string, { subtitle: MessageKey; action: MessageKey }> = {
  refer: { subtitle: "home.referBanner", action: "home.referBannerAction" },
  offers: { subtitle: "home.offersBanner", action: "home.offersBannerAction" },
};

export function HomeScreen() {
  const users = useReadUser();
  const user = useWatchUser().user;
  useWatchSettings();
  const navigator = useNavigator();
  const t = useT();
  const mounted = useMounted();
  const loadOffers = useCallback(
    async (deliver: (offers: UserOffer[]) => void): Promise<void> => {
      // Read at call time rather than captured from the render, so the callback depends only on
      // the holder and a reload uses the user held at that moment.
      const current = users.user;
      // Returns without delivering anything, which leaves the offers as they are.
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
  // Before the first delivery, or after a failed first load, DailyTasks gets an empty list and
  // shows its empty card.
  const userOffers = loadedOffers ?? [];
  const { data: loadedBanners, reload: fetchBanners } = useLoaded(loadBanners);
  const banners =
    loadedBanners ??
    defaultBanners.map((banner) => {
      // Each type in defaultBanners needs an entry in builtInTexts; without one, reading
      // texts.subtitle throws during render.
      const texts = builtInTexts[banner.type];
      return { ...banner, subtitle: t(texts.subtitle), action: t(texts.action) };
    });
  // Takes the length of the list actually shown, so it follows the switch from built-in to loaded
  // banners.
  const { controller, currentBanner, onPageChanged } = useBannerAutoplay(banners.length);

  const refresh = useCallback(async () => {
    // The user and the offers load side by side, and the banners start only once both are done. If
    // refreshUser rejects, the banners are not fetched and the rejection reaches PullToRefresh.
    await Promise.all([users.refreshUser(), fetchData()]);
    await fetchBanners();
  }, [users, fetchData, fetchBanners]);
  // Unlike refresh, this leaves the user alone and loads both lists at once.
  const reloadLists = useCallback(
    () => Promise.all([fetchData(), fetchBanners()]),
    [fetchData, fetchBanners],
  );
  useReloadOnReturn(reloadLists);

  async function openTask(offer: UserOffer) {
    const offerId = offer.offerId;
    // The detail page is opened by id, so an offer without one does nothing when tapped.
    if (offerId === null) return;
    await navigator.push(<OfferDetailScreen offerId={offerId} />);
    // The screen may be gone by the time the push settles, so the offers are reloaded only while
    // it is mounted.
    if (mounted()) void fetchData();
  }

  async function handleBannerClick(banner: Banner) {
    const action = bannerAction(banner);
    // Banners with an unknown type or no link end here.
    if (action === null) return;
    if (action.kind === "refer") void navigator.push(<ReferScreen isPushed />);
    else if (action.kind === "offers") void navigator.push(<OfferwallScreen />);
    else await openBannerLink(action.url);
  }

  const openHistory = () => void navigator.push(<TransactionHistoryScreen isEarnings />);

  // This early return has to stay below all the hooks, since React needs them to run in the same
  // order on every render.
  if (loading) {
    return (
      <div className="home-screen" data-testid="HomeScreen">
        {KeloLoader.fullscreen(t("home.loading"))}
      </div>
    );
  }

  return (
    <div className="home-screen" data-testid="HomeScreen">
      <PullToRefresh onRefresh={refresh}>
        <HomeHeader
          name={user?.name}
          balance={user?.walletBalance ?? 0}
          onOpenHistory={openHistory}
        />
        <QuickActions onOpen={(page) => void navigator.push(page)} />
        <div className="home-body">
          <HeroCarousel
            banners={banners}
            controller={controller}
            currentBanner={currentBanner}
            onPageChanged={onPageChanged}
            onBannerTap={(banner) => void handleBannerClick(banner)}
          />
          <KeloSectionHeader
            title={t("home.tasks")}
            actionLabel={t("common.viewAll")}
            onAction={() => void navigator.push(<OfferwallScreen />)}
            icon={mdiFormatListChecks}
          />
          <DailyTasks offers={userOffers} onOpen={(offer) => void openTask(offer)} />
        </div>
      </PullToRefresh>
    </div>
  );
}
