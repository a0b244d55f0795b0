import { useCallback, useEffect, useRef, useState } from "react";
import {
  mdiAlertCircleOutline,
  mdiArrowRight,
  mdiBank,
  mdiCardAccountPhoneOutline,
  mdiFormatListBulleted,
  mdiImageBrokenVariant,
  mdiUpload,
} from "@mdi/js";
import { AppColors, KeloStatus, cssColor, paletteColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { launcher } from "@/platform/launcher";
import { isNative } from "@/platform/runtime";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import type { OfferDetails, TaskSubmission } from "@/models/offer_details";
import { CustomToast, keepToastsClear } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { ImageViewerDialog } from "@/widgets/image_viewer_dialog";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { FillFormScreen } from "../fill_form/fill_form_screen";
import { WebViewScreen } from "../web_view_screen";
import { BackButton } from "@/widgets/back_button";
import { Spinner } from "@/widgets/ui/kelo_ui";
import "./offer_detail_screen.css";

const errorRed: Argb = KeloStatus.error;
const standardRed: Argb = 0xfff44336;
const orange: Argb = 0xffff9800;
const closeAfterHandOverMs = 2000;
const loadFailure = "Failed to load offer details";
const webStoreAddress = "https://play.google.com/store/apps";

const amountText = (offer: OfferDetails | null) => offer?.amountText ?? "0";

const fallbackSteps = [
  "Click 'Start Offer' to open the partner page.",
  "Complete the required action for this offer.",
  "Receive your cash reward after successful verification.",
];

export function _isPlayStoreUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return false;
  }
  return (
    host.includes("play.google.com") ||
    host.includes("market.android.com") ||
    url.startsWith("market://")
  );
}

/** A store web address with an app id becomes the store app's own link to that app. */
/**
 * Where a store address is opened: the store app's own address on a phone; the store's web page,
 * in a new tab, in a browser, which has no store app.
 */
export function _playStoreTarget(url: string, hasStoreApp: boolean): string {
  if (!hasStoreApp) {
    if (!url.startsWith("market://")) return url;
    const id = new URL(url).searchParams.get("id");
    return id === null
      ? webStoreAddress
      : webStoreAddress + "/details?id=" + encodeURIComponent(id);
  }
  if (!url.includes("play.google.com")) return url;
  const id = new URL(url).searchParams.get("id");
  return id === null ? url : "market://details?id=" + id;
}

export function _withHttps(url: string): string {
  return url.startsWith("http://") ? "https://" + url.slice("http://".length) : url;
}

export interface _PanelState {
  canSubmit: boolean;
  message: string;
  badge: string;
  badgeText: string;
  badgeFill: string;
}

export function _panelState(status: string | null, adminNote: string | null): _PanelState {
  switch (status) {
    case "pending":
      return {
        canSubmit: false,
        message: "Your screenshot is awaiting admin review.",
        badge: "Pending",
        badgeText: cssColor(0xffb4760e),
        badgeFill: cssColor(0xfffff4d6),
      };
    case "approved":
      return {
        canSubmit: false,
        message: "Reward credited to your wallet.",
        badge: "Approved",
        badgeText: cssColor(0xff137a3d),
        badgeFill: cssColor(0xffd4f5e2),
      };
    case "rejected":
      return {
        canSubmit: true,
        message:
          adminNote !== null && adminNote !== ""
            ? adminNote
            : "Submission rejected. Please try again.",
        badge: "Rejected",
        badgeText: cssColor(0xffb42318),
        badgeFill: cssColor(0xfffde2e2),
      };
    default:
      return {
        canSubmit: true,
        message: "Upload a screenshot to verify task completion.",
        badge: "Action Required",
        badgeText: paletteColor("primary"),
        badgeFill: paletteColor("primary", 0.12),
      };
  }
}

interface _LoadedDetails {
  offer: OfferDetails;
  submission: TaskSubmission | null;
}

/** The offer's details and, for a proof offer, the user's submission; null when the details fail. */
async function fetchOfferDetails(
  offerId: number,
  userId: number | null,
  isOpen: () => boolean,
): Promise<_LoadedDetails | null> {
  const api = new ApiService();
  try {
    const offer = await api.getOfferDetails(offerId);
    if (offer === null) return null;
    let submission: TaskSubmission | null = null;
    if (offer.requiresScreenshot && isOpen() && userId !== null) {
      try {
        submission = await api.getTaskSubmission(offerId, userId);
      } catch {
        // No submission to show: the panel offers the form.
      }
    }
    return { offer, submission };
  } catch {
    return null;
  }
}

function _buildTopBar(onBack: () => void) {
  return (
    <div className="detail-topbar">
      <BackButton
        onTap={onBack}
        color={paletteColor("primary")}
        background={cssColor(AppColors.surfaceContainer)}
        iconSize={22}
      />
      <h1 className="detail-topbar-title" style={{ color: paletteColor("primary") }}>
        Rewards
      </h1>
    </div>
  );
}

function HeroPicture({ url }: { url: string | null }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = safeImageUrl(url);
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

function _buildHeroCard(content: OfferDetails, currencySymbol: string, amount: string) {
  return (
    <section className="detail-card detail-hero">
      <div className="detail-hero-top">
        <h2 className="detail-hero-title">{content.title}</h2>
        <HeroPicture url={content.imageUrl} />
      </div>
      <div className="detail-hero-reward">
        <span className="detail-hero-amount" style={{ color: paletteColor("primary") }}>
          {currencySymbol}
          {amount}
        </span>
        <span className="detail-hero-caption">Cash Reward</span>
      </div>
    </section>
  );
}

function _buildSectionHeader() {
  return (
    <div className="detail-section-header">
      <Icon path={mdiFormatListBulleted} size={22} color={paletteColor("primary")} />
      <h2 className="detail-section-title">Steps to Earn</h2>
    </div>
  );
}

function _buildStep(isFirst: boolean, isLast: boolean, number: number, text: string) {
  const pieces = text.split("|");
  const title = pieces[0].trim();
  const body = pieces.length >= 2 ? pieces[1].trim() : "";
  const lines = body
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => (line.startsWith("• ") ? line.slice(2) : line));
  return (
    <li className="detail-step" key={number}>
      {!isLast && (
        <span className="detail-step-line" style={{ background: paletteColor("primary", 0.18) }} />
      )}
      <div
        className="detail-card detail-step-card"
        style={{ borderColor: paletteColor("primary", isFirst ? 0.28 : 0.1) }}
      >
        <span
          className="detail-step-number"
          style={
            isFirst
              ? {
                  background: `linear-gradient(to bottom right, ${paletteColor("primary")}, ${paletteColor("primaryContainer")})`,
                  color: "#ffffff",
                }
              : { background: paletteColor("primary", 0.12), color: paletteColor("primary") }
          }
        >
          {number}
        </span>
        <div className="detail-step-text">
          <p className="detail-step-title">{title}</p>
          {lines.map((line, position) => (
            <p className="detail-step-body" key={position}>
              <span style={{ color: paletteColor("primary") }}>• </span>
              {line}
            </p>
          ))}
        </div>
      </div>
    </li>
  );
}

function _buildStepsSection(steps: readonly string[]) {
  const shown = steps.length === 0 ? fallbackSteps : steps;
  return (
    <section className="detail-steps">
      {_buildSectionHeader()}
      <ol className="detail-step-list">
        {shown.map((text, position) =>
          _buildStep(position === 0, position === shown.length - 1, position + 1, text),
        )}
      </ol>
    </section>
  );
}

function _buildErrorView(error: string) {
  return (
    <div className="detail-error">
      <Icon path={mdiAlertCircleOutline} size={72} color={cssColor(AppColors.primaryFixedDim)} />
      <p className="detail-error-text">{error}</p>
    </div>
  );
}

function ScreenshotThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  const [hasFailed, setHasFailed] = useState(false);
  const src = safeImageUrl(url);
  return (
    <button type="button" className="detail-thumb" aria-label="View screenshot" onClick={onOpen}>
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

interface _ScreenshotPanelProps {
  submission: TaskSubmission | null;
  onOpenForm: () => void;
  onViewImage: (url: string) => void;
}

function _buildScreenshotPanel({ submission, onOpenForm, onViewImage }: _ScreenshotPanelProps) {
  const status = submission?.status ?? null;
  const state = _panelState(status, submission?.adminNote ?? null);
  const urls = submission?.screenshotUrls ?? [];
  const contact = submission?.contactInfo;
  const label = status === "rejected" ? "Re-upload Screenshots" : "Fill Form";
  return (
    <section
      className="detail-card detail-panel"
      style={{ borderColor: paletteColor("primary", 0.12) }}
      data-testid="SubmissionPanel"
    >
      <div className="detail-panel-head">
        <div className="detail-panel-text">
          <h2 className="detail-panel-title">Submit Screenshot</h2>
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

const _StartBar = function StartBar({ isBusy, onStart }: { isBusy: boolean; onStart: () => void }) {
  return (
    <div
      className="detail-cta"
      style={{
        background: `linear-gradient(to bottom, ${cssColor(AppColors.background, 0)}, ${cssColor(AppColors.background)} 40%)`,
      }}
    >
      <button
        type="button"
        className={isBusy ? "detail-start detail-start-busy" : "detail-start"}
        style={{
          background: `linear-gradient(to right, ${paletteColor("primary")}, ${paletteColor("primaryContainer")})`,
          boxShadow: `0 10px 24px ${paletteColor("primary", 0.32)}`,
        }}
        ref={keepToastsClear}
        aria-busy={isBusy || undefined}
        aria-label={isBusy ? "Start Offer" : undefined}
        onClick={isBusy ? undefined : onStart}
      >
        {isBusy ? (
          <Spinner color="#ffffff" size={22} strokeWidth={2.5} label="Starting" />
        ) : (
          <>
            Start Offer
            <Icon path={mdiArrowRight} size={20} color="#ffffff" />
          </>
        )}
      </button>
      <p className="detail-cta-caption">SECURE REDIRECTION TO PARTNER SITE</p>
    </div>
  );
};

export interface OfferDetailScreenProps {
  offerId: number;
}

export function OfferDetailScreen({ offerId }: OfferDetailScreenProps) {
  const navigator = useNavigator();
  const users = useReadUser();
  const currencySymbol = useWatchSettings().getString("currency_symbol", "₹");
  const mounted = useMounted();
  const [isBusy, setIsBusy] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const busy = useRef(false);
  const closeTimer = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearTimeout(closeTimer.current), []);

  const _showImageViewer = useCallback((url: string) => setViewerUrl(url), []);
  const closeImageViewer = useCallback(() => setViewerUrl(null), []);

  const loadDetails = useCallback(
    async (deliver: (details: _LoadedDetails) => void): Promise<void> => {
      const loaded = await fetchOfferDetails(offerId, users.user?.id ?? null, mounted);
      if (loaded === null) throw new Error(loadFailure);
      deliver(loaded);
    },
    [offerId, users, mounted],
  );
  const details = useLoaded(loadDetails);
  const offer = details.data?.offer ?? null;
  const submission = details.data?.submission ?? null;
  const _loadOfferDetails = details.reload;

  function _showSnack(message: string, color: Argb) {
    if (!mounted()) return;
    const isError = color === errorRed || color === standardRed;
    CustomToast.show(message, { title: isError ? "Oops!" : "Success", isError });
  }

  function _closeSoon() {
    window.clearTimeout(closeTimer.current);
    closeTimer.current = window.setTimeout(() => {
      if (mounted()) navigator.pop();
    }, closeAfterHandOverMs);
  }

  async function _openPlayStore(url: string) {
    try {
      const target = _playStoreTarget(url, isNative);
      if (!(await launcher.canOpen(target))) {
        _showSnack("Could not open Play Store", errorRed);
        return;
      }
      // A store that did not open is no hand-over: the user stays to try again.
      if (!(await launcher.open(target, "externalApplication"))) {
        _showSnack("Could not open Play Store", errorRed);
        return;
      }
      if (!mounted()) return;
      _showSnack(
        "Redirecting to Play Store... Complete all steps to earn ₹" + amountText(offer),
        AppColors.primary,
      );
      _closeSoon();
    } catch (failure) {
      _showSnack("Failed to open Play Store: " + String(failure), errorRed);
    }
  }

  async function _startOffer() {
    if (busy.current) return;
    const user = users.user;
    if (user === null) {
      _showSnack("Please login first", errorRed);
      return;
    }
    busy.current = true;
    setIsBusy(true);
    try {
      const click = await new ApiService().trackOfferClick(offerId, user.id);
      const found = click.partnerAddress(offer);
      const address = found === null ? null : _withHttps(found);
      if (address === null || address === "") {
        _showSnack("This offer has no URL configured yet.", orange);
      } else if (!mounted()) {
        return;
      } else if (_isPlayStoreUrl(address)) {
        await _openPlayStore(address);
      } else {
        const name = offer?.offerName ?? "Offer";
        const handedOver = await navigator.push<boolean>(
          <WebViewScreen url={address} offerName={name} />,
        );
        if (handedOver === true && mounted()) {
          _showSnack(
            "Follow the instructions carefully to earn ₹" + amountText(offer),
            AppColors.primary,
          );
          _closeSoon();
        }
      }
    } catch (failure) {
      _showSnack("Failed to start offer: " + String(failure), errorRed);
    } finally {
      busy.current = false;
      if (mounted()) setIsBusy(false);
    }
  }

  async function _openFillForm() {
    if (users.user === null) {
      _showSnack("Please login first", errorRed);
      return;
    }
    const uploaded = await navigator.push<boolean>(
      <FillFormScreen
        offerId={offerId}
        amount={offer?.amount ?? 0}
        requiredScreenshotCount={offer?.requiredScreenshotCount ?? 1}
        demoScreenshots={[...(offer?.demoScreenshots ?? [])]}
      />,
    );
    if (uploaded === true && mounted()) await _loadOfferDetails();
  }

  function _buildBody(details: OfferDetails) {
    return (
      <>
        <div className="detail-scroll">
          {_buildTopBar(() => navigator.pop())}
          <div className="detail-content">
            {_buildHeroCard(details, currencySymbol, details.amountText)}
            {_buildStepsSection(details.steps)}
            {details.requiresScreenshot &&
              _buildScreenshotPanel({
                submission,
                onOpenForm: () => void _openFillForm(),
                onViewImage: _showImageViewer,
              })}
          </div>
        </div>
        <_StartBar isBusy={isBusy} onStart={() => void _startOffer()} />
      </>
    );
  }

  function screen() {
    if (details.isLoading) return KeloLoader.fullscreen("Loading offer…");
    if (details.error !== null) return _buildErrorView(loadFailure);
    if (offer === null) return _buildErrorView("");
    return _buildBody(offer);
  }

  return (
    <div
      className="detail-screen"
      data-testid="OfferDetailScreen"
      style={{ background: cssColor(AppColors.background) }}
    >
      {screen()}
      {viewerUrl !== null && <ImageViewerDialog url={viewerUrl} onClose={closeImageViewer} />}
    </div>
  );
}
