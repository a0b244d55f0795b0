/*
 * Loads the user's claim on an offer and draws the report, the button for sending one, or both.
 * The button pushes the report screen, and a result of true from it reloads the claim, so the
 * panel shows what the backend now holds. Without a signed-in user or a loaded state it draws
 * nothing.
 */
import { useCallback } from "react";
import { mdiMessageAlertOutline } from "@mdi/js";
import { KeloGold, KeloStatus, KeloText, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import type { MessageKey } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import { AppDesign } from "@/constants/app_design";
import type { ClaimStatus, OfferClaimState } from "@/models/offer_claim";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { useReadUser } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { Icon } from "@/widgets/icons";
import { KeloChip } from "@/widgets/ui/kelo_ui";
import { ReportProblemScreen } from "@/screens/report_problem_screen";
import "./claim_panel.css";

/**
 * Each claim status needs its label and colour here; the `Record` type makes a missing one a
 * compile error.
 */
const chips: Record<ClaimStatus, { label: MessageKey; color: Argb }> = {
  open: { label: "claim.open", color: KeloGold.accent },
  answered: { label: "claim.answered", color: KeloText.faint },
  credited: { label: "claim.credited", color: KeloStatus.success },
  declined: { label: "claim.declined", color: KeloStatus.error },
};

/**
 * The user's report of a missing credit on the offer, and the way to send one once the offer was
 * started. Nothing shows against a backend that takes no reports.
 */
export function OfferClaimPanel({ offerId, offerName }: { offerId: number; offerName: string }) {
  const t = useT();
  const users = useReadUser();
  const navigator = useNavigator();
  const mounted = useMounted();
  const load = useCallback(
    async (deliver: (state: OfferClaimState | null) => void): Promise<void> => {
      // The user is read when the load runs and not when the panel renders, so a reload uses
      // whoever is signed in by then. Returning without `deliver` leaves the data empty and the
      // panel hidden.
      const user = users.user;
      if (user === null) return;
      deliver(await new ApiService().getOfferClaim(offerId, user.id));
    },
    [offerId, users],
  );
  const { data: state, reload } = useLoaded(load);
  // The two parts are independent: a claim with `canReport` false shows the report without a
  // button, no claim with `canReport` true shows the button alone, and neither shows nothing.
  if (!state || (state.claim === null && !state.canReport)) return null;
  const { claim } = state;

  async function openReport(milestones: OfferClaimState["milestones"]) {
    const sent = await navigator.push<boolean>(
      <ReportProblemScreen offerId={offerId} offerName={offerName} milestones={milestones} />,
    );
    // The panel may have unmounted while the report screen was open, hence the check after the
    // await. Leaving that screen without sending keeps the present state.
    if (sent === true && mounted()) await reload();
  }

  // A reply to a declined claim is labelled as the reason; under the other statuses it is labelled
  // as a reply.
  return (
    <section
      className="claim-panel"
      style={{ borderRadius: AppDesign.brLg, boxShadow: AppDesign.cardShadow }}
      data-testid="ClaimPanel"
      aria-label={t("claim.panel")}
    >
      {claim !== null && (
        <div className="claim-panel-report">
          <div className="claim-panel-head">
            <strong>{t("claim.yourReport", { step: claim.milestoneName })}</strong>
            <KeloChip label={t(chips[claim.status].label)} color={chips[claim.status].color} />
          </div>
          <p className="claim-panel-message">{claim.message}</p>
          {claim.reply !== null && (
            <p className="claim-panel-reply">
              <span>{t(claim.status === "declined" ? "detail.reason" : "claim.reply")}</span>{" "}
              {claim.reply}
            </p>
          )}
        </div>
      )}
      {state.canReport && (
        <button
          type="button"
          className="claim-panel-button"
          style={{ color: paletteColor("primary") }}
          onClick={() => void openReport(state.milestones)}
        >
          <Icon path={mdiMessageAlertOutline} size={20} color="currentColor" />
          {t("report.title")}
        </button>
      )}
    </section>
  );
}
