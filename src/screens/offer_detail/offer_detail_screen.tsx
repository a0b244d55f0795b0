/*
 * Shows one offer with its steps, proof panel and claim panel, and carries the user from the start
 * button to the partner. Details and submission load together through `useLoaded`. Starting
 * records the click, takes the partner's address from the answer and opens either the store or the
 * in-app web view; after a hand-over the screen closes itself. Much of this outlives an await, so
 * `mounted` is asked again before the screen is touched.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { mdiAlertCircleOutline } from "@mdi/js";
import { AppColors, KeloStatus, cssColor } from "@/constants/colors";
import type { Argb } from "@/constants/colors";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { useLoaded } from "@/navigation/use_loaded";
import { launcher } from "@/platform/launcher";
import { isNative } from "@/platform/runtime";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import type { OfferDetails, TaskSubmission } from "@/models/offer_details";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { ImageViewerDialog } from "@/widgets/image_viewer_dialog";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { FillFormScreen } from "../fill_form/fill_form_screen";
import { WebViewScreen } from "../web_view_screen";
import { DetailTopBar, HeroCard } from "./offer_hero";
import { StepsSection } from "./offer_steps";
import { ScreenshotPanel } from "./screenshot_panel";
import { OfferClaimPanel } from "./claim_panel";
import { StartBar } from "./start_bar";
import { isPlayStoreUrl, playStoreTarget, withHttps } from "./store_links";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./offer_detail_screen.css";

/**
 * `_showSnack` tells an error by its colour: this red and `standardRed` give the error form of the
 * toast.
 */
const errorRed: Argb = KeloStatus.error;
const standardRed: Argb = 0xfff44336;
const orange: Argb = 0xffff9800;
/**
 * Leaves the toast two seconds on screen before the page is popped.
 */
const closeAfterHandOverMs = 2000;

const amountText = (offer: OfferDetails | null) => offer?.amountText ?? "0";

interface _LoadedDetails {
  offer: OfferDetails;
  /**
   * Null covers an offer without proof, no signed-in user, a page closed early and a failed
   * request alike.
   */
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
    // `isOpen` is asked after the first request has returned, which spares the second one when the
    // page was left meanwhile.
    if (offer.requiresScreenshot && isOpen() && userId !== null) {
      // Has its own `try`, so that a failed submission request does not throw away the offer
      // already loaded.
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

function DetailError({ text }: { text: string }) {
  return (
    <div className="detail-error">
      <Icon path={mdiAlertCircleOutline} size={72} color={cssColor(AppColors.primaryFixedDim)} />
      <p className="detail-error-text">{text}</p>
    </div>
  );
}

export interface OfferDetailScreenProps {
  offerId: number;
}

export function OfferDetailScreen({ offerId }: OfferDetailScreenProps) {
  const navigator = useNavigator();
  useT();
  const users = useReadUser();
  const currencySymbol = useWatchSettings().getString("currency_symbol", "₹");
  const mounted = useMounted();
  const [isBusy, setIsBusy] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  // The state changes only with the next render, so two quick taps could both find `isBusy` false.
  // The ref changes at once and turns the second tap away; the state is there for the button's
  // look.
  const busy = useRef(false);
  const closeTimer = useRef<number | undefined>(undefined);

  // The ref is read when the cleanup runs, so it clears a timer set long after this effect.
  useEffect(() => () => window.clearTimeout(closeTimer.current), []);

  const _showImageViewer = useCallback((url: string) => setViewerUrl(url), []);
  const closeImageViewer = useCallback(() => setViewerUrl(null), []);

  const loadDetails = useCallback(
    async (deliver: (details: _LoadedDetails) => void): Promise<void> => {
      const loaded = await fetchOfferDetails(offerId, users.user?.id ?? null, mounted);
      // Turns the null back into an error, so that `useLoaded` reports a failure and `screen`
      // shows the error text.
      if (loaded === null) throw new Error(t("detail.loadFailed"));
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
    CustomToast.show(message, { title: isError ? t("common.oops") : t("common.success"), isError });
  }

  function _closeSoon() {
    // Drops a close that is still pending, so two hand-overs in a row do not pop two pages.
    window.clearTimeout(closeTimer.current);
    closeTimer.current = window.setTimeout(() => {
      // If the user has already gone back, popping now would take away another page.
      if (mounted()) navigator.pop();
    }, closeAfterHandOverMs);
  }

  async function _openPlayStore(url: string) {
    try {
      // `isNative` selects the form of the address: the store app's on a device, a web page in a
      // browser.
      const target = playStoreTarget(url, isNative);
      if (!(await launcher.canOpen(target))) {
        _showSnack(t("profile.noPlayStore"), errorRed);
        return;
      }
      // A store that did not open is no hand-over: the user stays to try again.
      if (!(await launcher.open(target, "externalApplication"))) {
        _showSnack(t("profile.noPlayStore"), errorRed);
        return;
      }
      // The user may have left while the store was opening; then there is neither a toast nor a
      // timer.
      if (!mounted()) return;
      _showSnack(t("detail.toPlayStore", { amount: amountText(offer) }), AppColors.primary);
      _closeSoon();
    } catch (failure) {
      _showSnack(t("detail.playStoreFailed", { error: String(failure) }), errorRed);
    }
  }

  async function _startOffer() {
    // This check and the user check come before the flag is set, so their early returns have
    // nothing to release.
    if (busy.current) return;
    const user = users.user;
    if (user === null) {
      _showSnack(t("detail.loginFirst"), errorRed);
      return;
    }
    busy.current = true;
    setIsBusy(true);
    try {
      // The click has to be tracked first, because the partner's address is worked out from its
      // answer together with the offer.
      const click = await new ApiService().trackOfferClick(offerId, user.id);
      const found = click.partnerAddress(offer);
      const address = found === null ? null : withHttps(found);
      if (address === null || address === "") {
        _showSnack(t("detail.noUrl"), orange);
      } else if (!mounted()) {
        // Returning from inside the `try` still runs `finally`, so the busy flag is released here
        // too.
        return;
      } else if (isPlayStoreUrl(address)) {
        await _openPlayStore(address);
      } else {
        const name = offer?.offerName ?? t("detail.offer");
        // Resolves when the web view is closed. Only true counts as a hand-over; after any other
        // result the offer stays open with no toast.
        const handedOver = await navigator.push<boolean>(
          <WebViewScreen url={address} offerName={name} />,
        );
        if (handedOver === true && mounted()) {
          _showSnack(t("detail.followSteps", { amount: amountText(offer) }), AppColors.primary);
          _closeSoon();
        }
      }
    } catch (failure) {
      _showSnack(t("detail.startFailed", { error: String(failure) }), errorRed);
    } finally {
      // The ref is reset in every case, the state just while the screen is mounted.
      busy.current = false;
      if (mounted()) setIsBusy(false);
    }
  }

  async function _openFillForm() {
    if (users.user === null) {
      _showSnack(t("detail.loginFirst"), errorRed);
      return;
    }
    // Without a loaded value the form gets an amount of 0 and one screenshot. The contact is
    // filled in again only after a rejection, so the user need not retype it for the new try.
    const uploaded = await navigator.push<boolean>(
      <FillFormScreen
        offerId={offerId}
        amount={offer?.amount ?? 0}
        requiredScreenshotCount={offer?.requiredScreenshotCount ?? 1}
        demoScreenshots={[...(offer?.demoScreenshots ?? [])]}
        previousContact={submission?.status === "rejected" ? submission.contactInfo : null}
      />,
    );
    // Loads again so that the panel shows the submission just sent.
    if (uploaded === true && mounted()) await _loadOfferDetails();
  }

  function screen() {
    // The order matters: `offer` is also null while loading and after a failure, so those two
    // cases are settled before the null check, which then narrows the type for the code below.
    if (details.isLoading) return KeloLoader.fullscreen(t("detail.loading"));
    if (details.error !== null) return <DetailError text={t("detail.loadFailed")} />;
    if (offer === null) return <DetailError text="" />;
    return (
      <>
        <div className="detail-scroll">
          <DetailTopBar onBack={() => navigator.pop()} />
          <div className="detail-content">
            <HeroCard offer={offer} currencySymbol={currencySymbol} />
            <StepsSection steps={offer.steps} />
            {offer.requiresScreenshot && (
              <ScreenshotPanel
                submission={submission}
                onOpenForm={() => void _openFillForm()}
                onViewImage={_showImageViewer}
              />
            )}
            <OfferClaimPanel offerId={offerId} offerName={offer.offerName ?? "this offer"} />
          </div>
        </div>
        <StartBar isBusy={isBusy} onStart={() => void _startOffer()} />
      </>
    );
  }

  // The viewer sits outside `screen`, so an open picture stays up when the content beneath changes
  // to the loader or an error.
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
