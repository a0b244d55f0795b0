/*
 * Shows the banners as swipeable cards with a row of dots, and works out what a tap on one should
 * do. The page position lives in the caller's controller, which BannerPager moves; currentBanner
 * only styles the dots. A tap leaves through onBannerTap, after which the caller can turn the
 * banner into a BannerAction and pass a url action on to openBannerLink.
 */
import { useT } from "@/i18n/use_t";
import { useState } from "react";
import { cssColor, paletteColor } from "@/constants/colors";
import { debugLog } from "@/lib/debug_log";
import type { Banner } from "@/models/banner";
import { launcher } from "@/platform/launcher";
import { Icon } from "@/widgets/icons";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { BannerPager } from "./home_banner_pager";
import type { PageController } from "./home_banner_pager";

/**
 * The kind field tells the cases apart, and only the url case carries a link, so a caller must
 * check kind before reading it.
 */
export type BannerAction = { kind: "refer" } | { kind: "offers" } | { kind: "url"; url: string };

/** What a tap on the banner does; null for nothing. */
export function bannerAction(banner: Banner): BannerAction | null {
  // Matching ignores case, so "OFFERS" works like "offers".
  const type = banner.type.toLowerCase();
  if (type === "refer") return { kind: "refer" };
  if (type === "offers") return { kind: "offers" };
  // A value of only blanks trims to an empty string, which is falsy, so a url banner without a
  // real link yields null below.
  const value = banner.value?.trim();
  if (type === "url" && value) return { kind: "url", url: value };
  return null;
}

/** Opens a banner's link when an app can take it; a link that does not parse or fails opens nothing. */
export async function openBannerLink(url: string): Promise<void> {
  try {
    new URL(url); // throws on a link that does not parse
    // Both calls are awaited inside the try, so a rejection from either is caught here. A false
    // from canOpen skips the opening without a log entry.
    if (await launcher.canOpen(url)) await launcher.open(url, "externalApplication");
  } catch (error) {
    // The error ends here, so callers need no catch of their own.
    debugLog("Banner link error: ", error);
  }
}

function BannerImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const src = safeImageUrl(url);
  // Rendering nothing lets the card's gradient show instead of a broken image.
  if (failed || src === null) return null;
  return <img className="home-banner-image" src={src} alt="" onError={() => setFailed(true)} />;
}

function BannerCard({ banner, onTap }: { banner: Banner; onTap: () => void }) {
  const t = useT();
  // Anything but a string counts as no image, so BannerImage is mounted only with a non-empty
  // address.
  const imageUrl = typeof banner.image_url === "string" ? banner.image_url : "";
  return (
    <button
      type="button"
      className="home-banner"
      style={{
        background: `linear-gradient(to bottom right, ${cssColor(banner.color1)}, ${cssColor(banner.color2)})`,
        boxShadow: `0 12px 24px ${cssColor(banner.color2, 0.3)}`,
      }}
      onClick={onTap}
    >
      {imageUrl !== "" && <BannerImage url={imageUrl} />}
      <span className="home-banner-icon" aria-hidden="true">
        <Icon path={banner.icon} size={150} color="rgba(255, 255, 255, 0.14)" />
      </span>
      {banner.image_url !== null && <span className="home-banner-shade" aria-hidden="true" />}
      <span className="home-banner-content">
        <span className="home-banner-subtitle">{banner.subtitle}</span>
        <span className="home-banner-action" style={{ color: cssColor(banner.color1) }}>
          {banner.action ?? t("home.bannerAction")}
        </span>
      </span>
    </button>
  );
}

interface HeroCarouselProps {
  banners: readonly Banner[];
  controller: PageController;
  /**
   * Should be the page last reported through onPageChanged, or the highlighted dot will not match
   * the card in view.
   */
  currentBanner: number;
  onPageChanged: (page: number) => void;
  onBannerTap: (banner: Banner) => void;
}

export function HeroCarousel({
  banners,
  controller,
  currentBanner,
  onPageChanged,
  onBannerTap,
}: HeroCarouselProps) {
  const t = useT();
  // Pages and dots come from the same array, so their indexes line up; the active dot is 22 wide
  // and the others 8.
  return (
    <div className="home-carousel">
      <div className="home-carousel-pager">
        <BannerPager
          controller={controller}
          onPageChanged={onPageChanged}
          label={t("home.promotions")}
        >
          {banners.map((banner, index) => (
            <BannerCard key={index} banner={banner} onTap={() => onBannerTap(banner)} />
          ))}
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
