/*
 * Shows how far the user's screenshot proof has come and offers the button that opens the form.
 * ScreenshotPanel reads the status from the submission, panelState maps it to message, badge,
 * colours and permission to submit, and the pictures follow as thumbnails. Nothing is stored about
 * the submission here: the caller passes it in and handles both opening the form and viewing a
 * picture.
 */
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import { useState } from "react";
import { mdiCardAccountPhoneOutline, mdiImageBrokenVariant, mdiUpload } from "@mdi/js";
import { AppColors, cssColor, paletteColor } from "@/constants/colors";
import type { TaskSubmission } from "@/models/offer_details";
import { Icon } from "@/widgets/icons";
import { safeImageUrl } from "@/widgets/safe_image_url";

/**
 * Everything in the panel that depends on the status, except the button's label. canSubmit decides
 * both whether the button works and which colours it wears.
 */
export interface PanelState {
  canSubmit: boolean;
  message: string;
  badge: string;
  badgeText: string;
  badgeFill: string;
}

/**
 * Statuses are compared exactly, so "Pending" with a capital lands in the default case. The texts
 * are looked up on each call, so calling it during render keeps them in the current language.
 */
export function panelState(status: string | null, adminNote: string | null): PanelState {
  switch (status) {
    case "pending":
      return {
        canSubmit: false,
        message: t("proof.pending"),
        badge: t("proof.pendingBadge"),
        badgeText: cssColor(0xffb4760e),
        badgeFill: cssColor(0xfffff4d6),
      };
    case "approved":
      return {
        canSubmit: false,
        message: t("proof.approved"),
        badge: t("proof.approvedBadge"),
        badgeText: cssColor(0xff137a3d),
        badgeFill: cssColor(0xffd4f5e2),
      };
    case "rejected":
      // The user may send again after a rejection. The admin's note replaces the general message,
      // but an empty note counts as none, so the panel does not show a blank line.
      return {
        canSubmit: true,
        message: adminNote !== null && adminNote !== "" ? adminNote : t("proof.rejected"),
        badge: t("proof.rejectedBadge"),
        badgeText: cssColor(0xffb42318),
        badgeFill: cssColor(0xfffde2e2),
      };
    default:
      // Covers both no submission yet (null) and a status that is not known here; either way the
      // form stays open to the user.
      return {
        canSubmit: true,
        message: t("proof.upload"),
        badge: t("proof.uploadBadge"),
        badgeText: paletteColor("primary"),
        badgeFill: paletteColor("primary", 0.12),
      };
  }
}

function ScreenshotThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Turns true when the browser reports that the picture did not load. Only the picture is swapped
  // for the broken-image icon; the button around it still calls onOpen.
  const [hasFailed, setHasFailed] = useState(false);
  // A null result means the address is not to be shown, so the icon appears at once without a load
  // attempt.
  const src = safeImageUrl(url);
  const t = useT();
  return (
    <button type="button" className="detail-thumb" aria-label={t("proof.view")} onClick={onOpen}>
      {hasFailed || src === null ? (
        <span
          className="detail-thumb-broken"
          style={{ background: cssColor(AppColors.surfaceContainer) }}
        >
          <Icon path={mdiImageBrokenVariant} size={30} color="#8b82a6" />
        </span>
      ) : (
        <img src={src} alt="" onError={() => setHasFailed(true)} />
      )}
    </button>
  );
}

interface ScreenshotPanelProps {
  submission: TaskSubmission | null;
  onOpenForm: () => void;
  /**
   * Receives the address as it stands in the submission, not the result of safeImageUrl that the
   * thumbnail draws.
   */
  onViewImage: (url: string) => void;
}

/** The proof's state, its pictures and the button to the form. */
export function ScreenshotPanel({ submission, onOpenForm, onViewImage }: ScreenshotPanelProps) {
  // A missing submission becomes null here, which panelState answers with its upload state.
  const status = submission?.status ?? null;
  const t = useT();
  const state = panelState(status, submission?.adminNote ?? null);
  const urls = submission?.screenshotUrls ?? [];
  // Rendered inside the block for the pictures, so a contact without any screenshot is not shown.
  const contact = submission?.contactInfo;
  // Only a rejected proof asks for a re-upload. In the pending and approved states the button
  // keeps the form's title but is disabled.
  const label = status === "rejected" ? t("proof.reupload") : t("form.title");
  return (
    <section
      className="detail-card detail-panel"
      style={{ borderColor: paletteColor("primary", 0.12) }}
      data-testid="SubmissionPanel"
    >
      <div className="detail-panel-head">
        <div className="detail-panel-text">
          <h2 className="detail-panel-title">{t("proof.title")}</h2>
          <p className="detail-panel-message">{state.message}</p>
        </div>
        <span
          className="detail-panel-badge"
          style={{ color: state.badgeText, background: state.badgeFill }}
        >
          {state.badge}
        </span>
      </div>
      {urls.length > 0 && (
        <>
          <div className="detail-thumbs">
            {urls.map((url, position) => (
              <ScreenshotThumbnail key={position} url={url} onOpen={() => onViewImage(url)} />
            ))}
          </div>
          {contact !== undefined && contact !== null && contact !== "" && (
            <p className="detail-contact">
              <Icon path={mdiCardAccountPhoneOutline} size={18} color="#8b82a6" />
              {contact}
            </p>
          )}
        </>
      )}
      <button
        type="button"
        className="detail-panel-action"
        disabled={!state.canSubmit}
        style={
          state.canSubmit
            ? {
                background: paletteColor("primary", 0.08),
                borderColor: paletteColor("primary"),
                color: paletteColor("primary"),
              }
            : {
                background: cssColor(AppColors.surfaceContainer),
                borderColor: "#d8cfec",
                color: "#8b82a6",
              }
        }
        onClick={state.canSubmit ? onOpenForm : undefined}
      >
        <Icon path={mdiUpload} size={20} />
        {label}
      </button>
    </section>
  );
}
