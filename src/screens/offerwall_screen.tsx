/*
 * Loads the offers and shows them as a virtualised list of cards under a header that collapses
 * while the list scrolls. `OfferwallScreen` owns the state: it picks loader, error, empty notice
 * or list, and keeps the scroll element that `PullToRefresh` hands over, which both `OfferList`
 * and `OfferwallHeader` need. Each card reduces its events once with `_cardProgress` and derives
 * its counts, percentage, bar and colours from that. A tap travels up to `_showOfferDetail`, which
 * pushes the detail screen and afterwards refreshes the user and the offers.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import {
  mdiCheckCircle,
  mdiChevronRight,
  mdiCircleOutline,
  mdiCloudOffOutline,
  mdiInboxOutline,
  mdiWalletGiftcard,
} from "@mdi/js";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  AppColors,
  KeloStatus,
  cssColor,
  paletteColor,
  over,
  paletteGradient,
  textColor,
} from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import type { Offer, OfferEvent } from "@/models/offer_model";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReloadOnReturn } from "@/navigation/use_reload_on_return";
import { useReadUser } from "@/providers/holders";
import { useMoreContrast } from "@/providers/use_contrast";
import { ApiService } from "@/services/api_service";
import { Icon } from "@/widgets/icons";
import { PullToRefresh } from "@/widgets/pull_to_refresh";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { KeloEmptyState } from "@/widgets/ui/kelo_ui";
import { OfferDetailScreen } from "./offer_detail/offer_detail_screen";
import { BackButton } from "@/widgets/back_button";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./offerwall_screen.css";

const headerExpanded = 140;
const headerCollapsed = 56;
/**
 * The scroll distance over which the header collapses: 140 - 56 = 84 pixels.
 */
const collapseRange = headerExpanded - headerCollapsed;
const cardGap = 16;
/**
 * Added to the expanded header height, so the first card starts at 160 pixels, clear of the header
 * before any scrolling.
 */
const listTopGap = 20;
const listEndSpace = 100;
/**
 * Stands in for a row's height until the row is rendered and measured. A poor guess makes the
 * total height and later rows shift as measurements come in.
 */
const estimatedCardHeight = 196;
const errorRed: Argb = KeloStatus.error;

/**
 * `_placeholderColor` wraps at a literal 4, so the length of this list and that number must change
 * together.
 */
const placeholderColors: readonly Argb[] = [0xff7b68ee, 0xffff6b6b, 0xff4ecdc4, 0xffffbe0b];

/** The mark in front of an amount: fixed per currency kind, whatever the currency setting says. */
export function _currencyMark(currencyType: string): string {
  // The match is exact, case included: "Coins" or an unknown kind ends at the rupee sign.
  if (currencyType === "coins") return "🪙";
  if (currencyType === "gems") return "💎";
  return "₹";
}

/**
 * `progress` is a fraction from 0 to 1, not a percentage, and `completed` never exceeds `total`.
 */
export interface _CardProgress {
  completed: number;
  total: number;
  progress: number;
}

/**
 * An empty list gives progress 0. Without that guard 0 / 0 would be NaN and reach the percentage
 * text.
 */
export function _cardProgress(events: readonly OfferEvent[]): _CardProgress {
  const completed = events.filter((event) => event.isCompleted).length;
  const total = events.length;
  return { completed, total, progress: total >= 1 ? completed / total : 0 };
}

export function _milestonesText({ completed, total }: _CardProgress): string {
  return t("offerwall.milestones", { completed, total });
}

/** The progress as a whole percentage, halves rounded up. */
export function _percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

export function _rewardText(offer: Offer): string {
  return t("offerwall.earn", {
    amount: _currencyMark(offer.currencyType) + offer.amount.toFixed(2),
  });
}

/** A real in its shortest form with at least one fractional digit: 10 → "10.0", 2.5 → "2.5". */
function shortestReal(value: number): string {
  // Whole numbers print without a point, so ".0" is added: 100 becomes "100.0". Text that already
  // has a point or an exponent, such as "1e+21", stays as it is, as do Infinity and NaN, where a
  // suffix would make nonsense.
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : text + ".0";
}

export function _pointsText(event: OfferEvent): string {
  return _currencyMark(event.currencyType) + shortestReal(event.points);
}

export function _placeholderColor(index: number): Argb {
  // The remainder takes the sign of its left side in JavaScript, so 4 is added and the remainder
  // taken again: -1 gives -1, then 3, then 3. A plain 6 gives 2, then 6, then 2.
  return placeholderColors[((index % 4) + 4) % 4];
}

export function _placeholderIcon(index: number) {
  const color = _placeholderColor(index);
  return (
    <span
      className="offerwall-card-picture offerwall-card-placeholder"
      style={{ background: cssColor(color, 0.15) }}
    >
      <Icon path={mdiWalletGiftcard} size={30} color={color} />
    </span>
  );
}

export const _EventChip = function EventChip({ event }: { event: OfferEvent }) {
  const done = event.isCompleted;
  const moreContrast = useMoreContrast();
  const green = cssColor(KeloStatus.success);
  const white = AppColors.surfaceContainerLowest;
  // The text colour is worked out against what lies behind it. For a done chip that is the success
  // colour at 0.12 over white, the same 0.12 as the chip's background below, so change both
  // together. An open chip takes the palette colour unless more contrast is asked for.
  const label = done
    ? textColor(KeloStatus.success, over(KeloStatus.success, 0.12, white), moreContrast)
    : moreContrast
      ? textColor(AppColors.primaryContainer, AppColors.primaryFixed, true)
      : paletteColor("primaryContainer");
  return (
    <span
      className="offerwall-chip"
      style={{
        background: done ? cssColor(KeloStatus.success, 0.12) : paletteColor("primaryFixed"),
      }}
    >
      <Icon
        path={done ? mdiCheckCircle : mdiCircleOutline}
        size={14}
        color={done ? green : paletteColor("primaryContainer")}
      />
      <span className="offerwall-chip-name" style={{ color: label }}>
        {event.eventName}
      </span>
      <span className="offerwall-chip-points" style={done ? { color: label } : undefined}>
        {_pointsText(event)}
      </span>
    </span>
  );
};

function OfferPicture({ offer, index }: { offer: Offer; index: number }) {
  // Holds the address that failed rather than a flag. If the offer later brings another picture,
  // the two no longer match and the new address gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = safeImageUrl(offer.imageUrl);
  // Covers both an address that `safeImageUrl` turned down and one that failed to load.
  if (url === null || failedUrl === url) return _placeholderIcon(index);
  return (
    <img
      className="offerwall-card-picture"
      src={url}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailedUrl(url)}
    />
  );
}

/**
 * `index` is the card's place in the list and only chooses the placeholder's colour.
 */
export interface _OfferCardProps {
  offer: Offer;
  index: number;
  onTap: () => void;
}

export const _OfferCard = function OfferCard({ offer, index, onTap }: _OfferCardProps) {
  const t = useT();
  const counts = _cardProgress(offer.events);
  // A missing label and one made of blanks both end as the empty string, so neither draws a pill
  // or takes the taller inset.
  const sideLabel = (offer.sideLabel ?? "").trim();
  const hasLabel = sideLabel !== "";
  const moreContrast = useMoreContrast();
  // Comparing with exactly 1 works because n / n is exactly 1. The colour follows the fraction,
  // not the rounded text: 299 of 300 reads 100% but keeps the unfinished colour.
  const accent =
    counts.progress === 1 ? cssColor(KeloStatus.success) : paletteColor("primaryContainer");
  // Only the percentage is text, so it alone is adjusted for contrast; the bar keeps `accent` in
  // either mode.
  const percentColor = moreContrast
    ? textColor(
        counts.progress === 1 ? KeloStatus.success : AppColors.primaryContainer,
        AppColors.surfaceContainerLowest,
        true,
      )
    : accent;
  // The whole card is one button, so everything inside is a span: block elements such as div are
  // not valid there. The chips have no tap of their own.
  return (
    <button
      type="button"
      className="offerwall-card"
      style={{ boxShadow: `0 8px 24px ${cssColor(AppColors.shadowLight)}` }}
      onClick={onTap}
      data-testid="OfferCard"
    >
      {hasLabel && (
        <span className="offerwall-card-label" style={{ background: paletteColor("primary") }}>
          {sideLabel.toUpperCase()}
        </span>
      )}
      <span className="offerwall-card-top" style={{ paddingTop: hasLabel ? 28 : 16 }}>
        <OfferPicture offer={offer} index={index} />
        <span className="offerwall-card-text">
          <span className="offerwall-card-name">{offer.offerName}</span>
          <span className="offerwall-card-heading">{offer.heading}</span>
          <span
            className="offerwall-card-reward"
            style={{ background: paletteGradient("accentGradient") }}
          >
            {_rewardText(offer)}
          </span>
        </span>
        <Icon path={mdiChevronRight} size={24} color="#8b82a6" />
      </span>
      {counts.total > 0 && (
        <span className="offerwall-card-milestones">
          <span className="offerwall-card-divider" />
          <span className="offerwall-card-progress-row">
            <span className="offerwall-card-progress-text">{_milestonesText(counts)}</span>
            <span className="offerwall-card-percent" style={{ color: percentColor }}>
              {_percentText(counts.progress)}
            </span>
          </span>
          <span
            className="offerwall-card-bar"
            role="progressbar"
            aria-label={t("offerwall.milestonesLabel")}
            aria-valuemin={0}
            aria-valuemax={counts.total}
            aria-valuenow={counts.completed}
          >
            <span
              className="offerwall-card-bar-fill"
              style={{ width: `${counts.progress * 100}%`, background: accent }}
            />
          </span>
          <span className="offerwall-card-chips">
            {offer.events.map((event, position) => (
              <_EventChip key={position} event={event} />
            ))}
          </span>
        </span>
      )}
    </button>
  );
};

/** Shrinks from 140 to 56 as the list under it scrolls; the title moves up beside the back button. */
function OfferwallHeader({
  scrollElement,
  onBack,
}: {
  /**
   * Null while no list is shown; the header then stays fully expanded.
   */
  scrollElement: HTMLElement | null;
  onBack: () => void;
}) {
  const header = useRef<HTMLElement>(null);
  const t = useT();

  // Writes the collapse value straight to the element as a CSS variable instead of keeping it in
  // state, so scrolling does not re-render the header.
  useEffect(() => {
    const box = header.current;
    if (box === null) return;
    const follow = () => {
      const scrolled = scrollElement?.scrollTop ?? 0;
      // Clamped because elastic scrolling can report a negative offset and a long list goes far
      // past the range. 42 pixels give 42 / 84 = 0.5, -10 gives 0 and 200 gives 1.
      const collapse = Math.min(1, Math.max(0, scrolled / collapseRange));
      box.style.setProperty("--offerwall-collapse", String(collapse));
    };
    // Runs before the null check on purpose: it picks up the current offset of a new element, and
    // puts the value back to 0 when the list has gone.
    follow();
    if (scrollElement === null) return;
    scrollElement.addEventListener("scroll", follow, { passive: true });
    // Without this, a replaced scroll element would go on driving the header.
    return () => scrollElement.removeEventListener("scroll", follow);
  }, [scrollElement]);

  return (
    <header
      ref={header}
      className="offerwall-header"
      style={{ background: paletteGradient("headerGradient") }}
    >
      <BackButton
        onTap={onBack}
        color="#ffffff"
        background="rgba(255, 255, 255, 0.18)"
        iconSize={22}
        className="offerwall-back"
      />
      <div className="offerwall-title-block">
        <h1 className="offerwall-title">{t("offerwall.title")}</h1>
        <p className="offerwall-subtitle">{t("offerwall.subtitle")}</p>
      </div>
    </header>
  );
}

// Scrolling re-renders the list every frame; a card whose offer has not changed is left alone.
const OfferRow = memo(function OfferRow({
  offer,
  index,
  onOpen,
}: {
  offer: Offer;
  index: number;
  /**
   * Takes the offer as an argument so that one callback serves all rows. A closure made per row in
   * `OfferList` would be a new prop on every render and defeat the memo.
   */
  onOpen: (offer: Offer) => void;
}) {
  return <_OfferCard offer={offer} index={index} onTap={() => onOpen(offer)} />;
});

function OfferList({
  offers,
  scrollElement,
  onOpen,
}: {
  offers: readonly Offer[];
  /**
   * Null on the first render, since the element exists only after mounting; the state change in
   * the screen then renders the list again.
   */
  scrollElement: HTMLElement | null;
  onOpen: (offer: Offer) => void;
}) {
  // The virtualiser's own functions change on every render by design; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: offers.length,
    // Reads the prop of the current render, so the virtualiser finds the element once it has
    // arrived.
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedCardHeight,
    gap: cardGap,
    paddingStart: headerExpanded + listTopGap,
    paddingEnd: listEndSpace,
    overscan: 4,
    useFlushSync: false,
  });
  // The full height, paddings included, gives the scrollbar its true range though few rows exist.
  // Two unmeasured cards take 160 + 196 + 16 + 196 + 100 = 668 pixels, the second starting at 372.
  return (
    <div className="offerwall-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        // `count` is the length of `offers`, which keeps the index in range. `measureElement`
        // reads `data-index` to know which row it measured, so that attribute must stay beside the
        // ref.
        const offer = offers[item.index];
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="offerwall-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <OfferRow offer={offer} index={item.index} onOpen={onOpen} />
          </div>
        );
      })}
    </div>
  );
}

export function OfferwallScreen() {
  const navigator = useNavigator();
  // The result is dropped because the texts here use the imported `t`, which also runs inside the
  // `_fetchOffers` callback, where a hook could not be called.
  useT();
  const users = useReadUser();
  const mounted = useMounted();
  // Kept here rather than beside the list, so it outlives the list being swapped for the loader
  // and the fade does not play again.
  const [hasFaded, setHasFaded] = useState(false);
  // State rather than a ref: the header and the list must render again once the element is known.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);

  // Delivers the cached list, then the network's; fails when neither came.
  const _fetchOffers = useCallback(
    async (deliver: (offers: readonly Offer[]) => void): Promise<void> => {
      // The call can finish without handing over a list. This flag turns that case into an error,
      // while an empty list still counts as delivered.
      let delivered = false;
      await new ApiService().getOfferwallOffersCached((list) => {
        delivered = true;
        deliver(list);
      }, users.user?.id ?? null);
      if (!delivered) throw new Error(t("offerwall.loadFailed"));
    },
    [users],
  );
  const { data, error: failure, isLoading, reload } = useLoaded(_fetchOffers);
  const offers = data ?? [];
  // A list shown before stays in place of the error.
  const error = failure instanceof Error && offers.length === 0 ? failure.message : null;
  // Retry, pull to refresh and the return from a detail ask for the loading display;
  // `useReloadOnReturn` gets the plain `reload`.
  const _loadOffers = useCallback(() => reload({ showLoading: true }), [reload]);
  useReloadOnReturn(reload);

  const _showOfferDetail = useCallback(
    async (offer: Offer): Promise<void> => {
      await navigator.push(<OfferDetailScreen offerId={offer.id} />);
      // The screen may have gone while the push was awaited; nothing is refreshed then.
      if (!mounted()) return;
      void users.refreshUser();
      void _loadOffers();
    },
    [navigator, mounted, users, _loadOffers],
  );

  function body() {
    // Loading comes first because `offers` is also empty before the first answer, which would
    // otherwise read as having no offers. The error comes before the empty check for the same
    // reason: it is only set when the list is empty.
    if (isLoading) return KeloLoader.fullscreen(t("offerwall.finding"));
    if (error !== null) {
      return (
        <KeloEmptyState
          icon={mdiCloudOffOutline}
          title={t("offerwall.loadFailedTitle")}
          message={error}
          actionLabel={t("common.tryAgain")}
          onAction={() => void _loadOffers()}
          color={errorRed}
        />
      );
    }
    if (offers.length === 0) {
      return (
        <KeloEmptyState
          icon={mdiInboxOutline}
          title={t("offerwall.none")}
          message={t("offerwall.noneText")}
        />
      );
    }
    return (
      <PullToRefresh
        onRefresh={_loadOffers}
        indicatorColor={cssColor(AppColors.primaryContainer)}
        scrollRef={setScrollElement}
      >
        <div
          className={hasFaded ? "offerwall-fade-done" : "offerwall-fade"}
          onAnimationEnd={() => setHasFaded(true)}
        >
          <OfferList offers={offers} scrollElement={scrollElement} onOpen={_showOfferDetail} />
        </div>
      </PullToRefresh>
    );
  }

  // Repeats the conditions under which `body` reaches its last branch; keep the two in step. The
  // list makes room for the header with its own top padding, while the other states need the extra
  // class and a header that follows no scrolling.
  const isList = !isLoading && error === null && offers.length > 0;
  return (
    <div
      className="offerwall-screen"
      data-testid="OfferwallScreen"
      style={{ background: cssColor(AppColors.background) }}
    >
      <div className={isList ? "offerwall-body" : "offerwall-body offerwall-body-below-header"}>
        {body()}
      </div>
      <OfferwallHeader
        scrollElement={isList ? scrollElement : null}
        onBack={() => navigator.pop()}
      />
    </div>
  );
}
