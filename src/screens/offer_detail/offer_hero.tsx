/*
 * Draws the upper part of the offer page: a bar with the back button, and a card with the offer's
 * title, picture and reward. What they show comes in through props; the one piece of state is the
 * picture address that failed to load.
 */
import { useT } from "@/i18n/use_t";
import { useState } from "react";
import { mdiBank } from "@mdi/js";
import { AppColors, cssColor, paletteColor } from "@/constants/colors";
import type { OfferDetails } from "@/models/offer_details";
import { BackButton } from "@/widgets/back_button";
import { Icon } from "@/widgets/icons";
import { safeImageUrl } from "@/widgets/safe_image_url";

export function DetailTopBar({ onBack }: { onBack: () => void }) {
  const t = useT();
  return (
    <div className="detail-topbar">
      <BackButton
        onTap={onBack}
        color={paletteColor("primary")}
        background={cssColor(AppColors.surfaceContainer)}
        iconSize={22}
      />
      <h1 className="detail-topbar-title" style={{ color: paletteColor("primary") }}>
        {t("home.rewards")}
      </h1>
    </div>
  );
}

function HeroPicture({ url }: { url: string | null }) {
  // Keeps the failed address and not a plain flag, so a different picture gets its own try after
  // an earlier one failed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = safeImageUrl(url);
  // A missing address shows the bank icon. One that `safeImageUrl` turned into null, or that
  // failed to load, leaves the coloured tile empty.
  return (
    <span className="detail-hero-picture" style={{ background: paletteColor("primaryFixed") }}>
      {url === null ? (
        <Icon path={mdiBank} size={30} color={paletteColor("primary")} />
      ) : (
        src !== null &&
        failedUrl !== src && <img src={src} alt="" onError={() => setFailedUrl(src)} />
      )}
    </span>
  );
}

/** The offer's title, picture and cash reward. */
export function HeroCard({
  offer,
  currencySymbol,
}: {
  offer: OfferDetails;
  currencySymbol: string;
}) {
  const t = useT();
  // The symbol and the amount sit on separate lines of JSX, which adds no space: `₹` and `50` read
  // as `₹50`.
  return (
    <section className="detail-card detail-hero">
      <div className="detail-hero-top">
        <h2 className="detail-hero-title">{offer.title}</h2>
        <HeroPicture url={offer.imageUrl} />
      </div>
      <div className="detail-hero-reward">
        <span className="detail-hero-amount" style={{ color: paletteColor("primary") }}>
          {currencySymbol}
          {offer.amountText}
        </span>
        <span className="detail-hero-caption">{t("detail.cashReward")}</span>
      </div>
    </section>
  );
}
