/*
 * Lists the first offers on the home screen as tappable cards. DailyTasks cuts the list and hands
 * each offer to a TaskCard, which puts together the image, the name, the reward and an optional
 * ribbon. A tap on a card travels back up through onOpen with the whole offer, so the caller
 * decides what opening means.
 */
import { useT } from "@/i18n/use_t";
import { useState } from "react";
import { mdiArrowRight, mdiClipboardTextOutline, mdiLightningBolt } from "@mdi/js";
import { KeloGold, cssColor, goldGradient, paletteColor } from "@/constants/colors";
import type { UserOffer } from "@/models/user_offer";
import { Icon } from "@/widgets/icons";
import { RibbonBadge } from "@/widgets/ribbon_badge";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { KeloCard } from "@/widgets/ui/kelo_ui";

const tasksShown = 5;

function TaskImage({ url }: { url: string | null }) {
  // Set once the browser reports a load error, which swaps the image for the icon.
  const [failed, setFailed] = useState(false);
  const src = safeImageUrl(url);
  // A null from safeImageUrl and a failed load both end in the lightning icon, so the slot is not
  // left blank.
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

/**
 * Takes its type from UserOffer so the two cannot drift apart. The amount is joined on
 * unformatted: 50 gives "₹ +50".
 */
function RewardPill({ amount }: { amount: UserOffer["amount"] }) {
  return (
    <span
      className="home-reward-pill"
      style={{ background: goldGradient, color: cssColor(KeloGold.dark) }}
    >
      {"₹ +" + amount}
    </span>
  );
}

function TaskCard({ offer, onOpen }: { offer: UserOffer; onOpen: () => void }) {
  // Held in a const so that TypeScript can carry the null check in hasRibbon over to the
  // RibbonBadge below.
  const sideLabel = offer.sideLabel;
  // Null and the empty string both mean no ribbon. The flag drives the row's extra class as well
  // as the badge, so the two appear together.
  const hasRibbon = sideLabel !== null && sideLabel !== "";
  const t = useT();
  return (
    <div className="home-task">
      <KeloCard padding={14} radius={28} onTap={onOpen}>
        <span className={hasRibbon ? "home-task-row home-task-row-ribbon" : "home-task-row"}>
          <TaskImage url={offer.imageUrl} />
          <span className="home-task-text">
            <span className="home-task-name">{offer.offerName ?? t("home.task")}</span>
            <RewardPill amount={offer.amount} />
          </span>
          <span className="home-task-arrow" style={{ background: paletteColor("primaryFixed") }}>
            <Icon path={mdiArrowRight} size={18} color={paletteColor("primary")} />
          </span>
        </span>
        {hasRibbon && (
          <span className="home-task-ribbon">
            <RibbonBadge sideLabel={sideLabel} sideLabelColor={offer.sideLabelColor ?? undefined} />
          </span>
        )}
      </KeloCard>
    </div>
  );
}

/** The first few of the user's offers, or a card saying there are none. */
export function DailyTasks({
  offers,
  onOpen,
}: {
  offers: readonly UserOffer[];
  onOpen: (offer: UserOffer) => void;
}) {
  const t = useT();
  // Copies without touching the caller's array and keeps its order: seven offers give the first
  // five, three give all three, and none leads to the empty card.
  const tasks = offers.slice(0, tasksShown);
  if (tasks.length === 0) {
    return (
      <KeloCard padding={18} radius={28}>
        <span className="home-empty-task">
          <Icon path={mdiClipboardTextOutline} size={26} color={paletteColor("primary")} />
          {t("home.noTasks")}
        </span>
      </KeloCard>
    );
  }
  return (
    <div className="home-tasks">
      {tasks.map((offer, index) => (
        <TaskCard key={index} offer={offer} onOpen={() => onOpen(offer)} />
      ))}
    </div>
  );
}
