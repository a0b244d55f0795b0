import { useEffect, useState } from "react";
import { useNavigator } from "@/navigation/navigation_stack";
import type { BlockNotice } from "@/models/block_notice";
import { ApiService } from "@/services/api_service";
import { KeloButton } from "@/widgets/ui/kelo_ui";
import { useT } from "@/i18n/use_t";
import { AppealScreen } from "./appeal_screen";

/**
 * Tells a user whose payouts are blocked why, before they try, with their appeal. Shows nothing
 * when payouts are open or the backend tells no blocks.
 */
export function PayoutBlockNotice({ userId }: { userId: number | null }) {
  const navigator = useNavigator();
  const t = useT();
  const [notice, setNotice] = useState<BlockNotice | null>(null);
  const [readings, setReadings] = useState(0);

  useEffect(() => {
    if (userId === null) return;
    let isCurrent = true;
    // A failure leaves the notice out: the withdrawal's own refusal still names the block.
    new ApiService().getBlockNotice(userId).then(
      (loaded) => isCurrent && setNotice(loaded),
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [userId, readings]);

  if (notice === null || !notice.payouts) return null;
  const reason =
    notice.reason === null ? null : t("withdrawal.blockedReason", { reason: notice.reason });

  async function appeal() {
    await navigator.push(
      <AppealScreen refusal={reason ?? t("withdrawal.blockedTitle")} appealToken={null} />,
    );
    setReadings((count) => count + 1);
  }

  return (
    <section className="withdrawal-block" role="status" data-testid="PayoutBlockNotice">
      <h2 className="withdrawal-block-title">{t("withdrawal.blockedTitle")}</h2>
      {reason !== null && <p>{reason}</p>}
      {notice.appeal?.status === "open" && <p>{t("withdrawal.appealOpen")}</p>}
      {notice.appeal?.status === "kept" && notice.appeal.answer !== null && (
        <p>{t("withdrawal.appealKept", { answer: notice.appeal.answer })}</p>
      )}
      {notice.canAppeal && (
        <KeloButton label={t("withdrawal.appeal")} onPressed={() => void appeal()} />
      )}
    </section>
  );
}
