/*
 * Shows one offer with its reward, steps and, where proof is required, the screenshot panel, and
 * sends the user on to the partner. Loading fetches the offer and perhaps the user's submission as
 * raw JSON; small pure helpers read the fields from it on each render, and the _build functions
 * turn the results into markup. Starting the offer first records the click, because its answer may
 * carry the address to open, then goes to the store or to an in-app web view. After a successful
 * hand-over the screen closes itself shortly afterwards. An upload through the form loads the
 * details again.
 */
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
import { launcher } from "@/platform/launcher";
import { useReadUser, useWatchSettings } from "@/providers/holders";
import { ApiService } from "@/services/api_service";
import { asJsonObject, isJsonObject, jsonText, lenientReal } from "@/lib/json";
import type { JsonObject, JsonValue } from "@/lib/json";
import { CustomToast } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icons";
import { ImageViewerDialog } from "@/widgets/image_viewer_dialog";
import { safeImageUrl } from "@/widgets/safe_image_url";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import { FillFormScreen } from "./fill_form_screen";
import { WebViewScreen } from "./web_view_screen";
import { BackButton } from "@/widgets/back_button";
import { Spinner } from "@/widgets/ui/kelo_ui";
import "./offer_detail_screen.css";

const errorRed: Argb = KeloStatus.error;
const standardRed: Argb = 0xfff44336;
const orange: Argb = 0xffff9800;
/**
 * Two seconds, which leaves time to read the toast before the screen goes away.
 */
const closeAfterHandOverMs = 2000;

/**
 * Shown only when the offer yields no steps. They have no "|", so _buildStep shows each sentence
 * as a title without a body.
 */
const fallbackSteps = [
  "Click 'Start Offer' to open the partner page.",
  "Complete the required action for this offer.",
  "Receive your cash reward after successful verification.",
];
const startMissionStep = "Start Mission|Click 'Start Offer' to open the partner page.";
const verificationStep = "Verification|Reward will be credited after successful verification.";
/**
 * Group 1 is the mark (a number with "." or ")", "Step n", or a bullet) and group 2 the text after
 * it. "2) Open the app" gives "Open the app" and "STEP 3: Play" gives "Play". No blank is required
 * after the mark, so "1.5 kg of rice" becomes "5 kg of rice".
 */
const stepLine = /^(\d+[.)]|Step\s+\d+:?|[-•*])\s*(.*)/i;

/**
 * Missing and null mean that there is no list, but another type throws, so malformed details end
 * in the error view instead of a half-filled page. The key serves only the message.
 */
function listOrNull(value: JsonValue | undefined, key: string): JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list or null`);
  return value;
}

/**
 * The same rule for text: null or missing is allowed, a number or a map throws. An empty string is
 * returned as it is, so callers decide what it means.
 */
function textOrNull(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text or null`);
  return value;
}

/** One step's text, trimmed, with runs of blanks inside a line made single; line breaks stay. */
export function _normalizeStepText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  const text = jsonText(value).trim();
  if (text === "") return "";
  // The class matches any white space except \r and \n, so "Tap   the\tbutton" becomes "Tap the
  // button" while "a\nb" keeps its break.
  return text.replace(/[^\S\r\n]+/g, " ");
}

function eventStep(event: JsonValue): string {
  // An entry such as 7 or null yields an empty string, which _resolveSteps filters out, so one odd
  // event does not spoil the others.
  if (!isJsonObject(event)) return "";
  const title = _normalizeStepText(event["event_name"]);
  const description = event["description"];
  const eventDescription = event["event_description"];
  let body = "";
  // An empty description still counts as present: it gives no body and event_description is not
  // consulted. Line breaks inside the body are kept, since _buildStep makes one bullet of each
  // line.
  if (description !== undefined && description !== null) body = jsonText(description).trim();
  else if (eventDescription !== undefined && eventDescription !== null) {
    body = jsonText(eventDescription).trim();
  }
  // With a body but no title the result starts with "|", so _buildStep draws an empty title and
  // keeps the body in its place.
  return body === "" ? title : title + "|" + body;
}

function descriptionSteps(description: string): string[] {
  // One line is taken as prose rather than a list of steps, so it yields none, even if it begins
  // with a number.
  if (!description.includes("\n")) return [];
  const steps: string[] = [];
  for (const piece of description.split("\n")) {
    const line = piece.trim();
    if (line === "") continue;
    const match = stepLine.exec(line);
    if (match) {
      const rest = match[2].trim();
      // A mark with nothing behind it, such as "Step 4:", is dropped.
      if (rest !== "") steps.push(rest);
    } else if (line.length > 5 && line.length < 100) {
      // Lines without a mark must have 6 to 99 characters, which leaves out "Short" and long
      // paragraphs. Marked lines have no such limit: "2. Go" gives "Go".
      steps.push(line);
    }
  }
  return steps;
}

/**
 * The offer's steps, each a title or "title|body": from "steps", else from "events", else from the
 * lines of "description"; framed by a start and a verification step unless they are there already.
 */
export function _resolveSteps(offer: JsonObject): string[] {
  let steps: string[] = [];
  // Each source is tried only while nothing usable has been found, so a list holding just blanks
  // and nulls falls through like an empty one. The sources are never mixed.
  const listed = listOrNull(offer["steps"], "steps");
  if (listed !== null && listed.length > 0) {
    steps = listed.map(_normalizeStepText).filter((step) => step !== "");
  }
  if (steps.length === 0) {
    const events = listOrNull(offer["events"], "events");
    if (events !== null && events.length > 0) {
      steps = events.map(eventStep).filter((step) => step !== "");
    }
  }
  if (steps.length === 0) {
    steps = descriptionSteps(textOrNull(offer["description"], "description") ?? "");
  }
  // Returns before the framing, so that an offer without steps stays empty and _buildStepsSection
  // can show the general ones.
  if (steps.length === 0) return steps;
  // Searches the whole step, body included and in any case, so a partner's "START MISSION now"
  // prevents a second start step.
  if (!steps.some((step) => step.toLowerCase().includes("start mission"))) {
    steps = [startMissionStep, ...steps];
  }
  // Checked apart from the start step, so an offer that mentions only one of the two gets just the
  // other added.
  if (!steps.some((step) => step.toLowerCase().includes("verification"))) {
    steps = [...steps, verificationStep];
  }
  return steps;
}

/**
 * Only null or a missing field moves on to the next choice; an empty offer_name is kept and gives
 * an empty title.
 */
export function _heroTitle(offer: JsonObject): string {
  return (
    textOrNull(offer["offer_name"], "offer_name") ??
    textOrNull(offer["heading"], "heading") ??
    "Special Offer"
  );
}

/** The picture's address, or null for the bank icon. */
export function _heroImageUrl(offer: JsonObject): string | null {
  const url = textOrNull(offer["image_url"], "image_url");
  return url === null || url === "" ? null : url;
}

/** The offer's "amount" as the JSON text it was sent as; 0 when there is none. */
export function _amountText(offer: JsonObject | null): string {
  const amount = offer?.["amount"];
  return amount === undefined || amount === null ? "0" : jsonText(amount);
}

export function _isPlayStoreUrl(url: string): boolean {
  let host: string;
  try {
    // Throws for text that is not an absolute address, such as "/partner/finish"; the catch turns
    // that into false.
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
export function _playStoreTarget(url: string): string {
  // Leaves addresses in market form, and those on the other store host, as they are.
  if (!url.includes("play.google.com")) return url;
  const id = new URL(url).searchParams.get("id");
  return id === null ? url : "market://details?id=" + id;
}

export function _withHttps(url: string): string {
  return url.startsWith("http://") ? "https://" + url.slice("http://".length) : url;
}

/** The partner address to open: the click's tracking address, else the offer's own. */
export function _partnerAddress(answer: JsonObject, offer: JsonObject | null): string | null {
  const tracking = textOrNull(answer["trackingUrl"], "trackingUrl");
  // An empty tracking address counts as missing. The offer's own may still be empty, so the caller
  // has to check for both null and "".
  if (tracking !== null && tracking !== "") return tracking;
  return textOrNull(offer?.["offer_url"], "offer_url");
}

/**
 * Accepts exactly true or the number 1; the text "1" or "true" counts as no.
 */
const isTrueOrOne = (value: JsonValue | undefined): boolean => value === true || value === 1;

export function _requiresScreenshot(offer: JsonObject | null): boolean {
  return offer !== null && isTrueOrOne(offer["requires_screenshot"]);
}

export function _requiredScreenshotCount(offer: JsonObject | null): number {
  const value = offer?.["required_screenshot_count"];
  let count = 1;
  // Whole numbers are taken directly. Anything else goes through its text, so "3" and " 4 " count,
  // while 3.5, true and "three" miss the pattern and leave 1.
  if (typeof value === "number" && Number.isInteger(value)) count = value;
  else if (value !== undefined && value !== null) {
    const text = jsonText(value).trim();
    if (/^[+-]?\d+$/.test(text)) count = Number.parseInt(text, 10);
  }
  // Keeps the result within 1 to 5: 8 gives 5, and 0 or -3 gives 1.
  return Math.min(5, Math.max(1, count));
}

export function _demoScreenshots(offer: JsonObject | null): string[] {
  const value = offer?.["demo_screenshots"];
  // Lenient on purpose of the return type: a wrong value gives no pictures instead of an error,
  // and unusable entries are left out singly.
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && item !== "");
}

export function _submissionScreenshotUrls(submission: JsonObject | null): string[] {
  const urls = submission?.["screenshot_urls"];
  // A list with entries settles the matter even if none is text, so [1, 2] gives no pictures
  // although screenshot_url may be set. The single address is read only when the list is empty or
  // missing.
  if (Array.isArray(urls) && urls.length > 0) {
    return urls.filter((item): item is string => typeof item === "string");
  }
  const url = submission?.["screenshot_url"];
  return typeof url === "string" && url !== "" ? [url] : [];
}

/** The submission's status; a value that is no text counts as none. */
export function _submissionStatus(submission: JsonObject | null): string | null {
  const status = submission?.["status"];
  return typeof status === "string" ? status : null;
}

export interface _PanelState {
  canSubmit: boolean;
  message: string;
  badge: string;
  badgeText: string;
  badgeFill: string;
}

/**
 * Statuses match exactly; null, "Pending" with a capital and unknown words all reach the default,
 * which lets the user submit.
 */
export function _panelState(status: string | null, adminNote: JsonValue | undefined): _PanelState {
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
          typeof adminNote === "string" && adminNote !== ""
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

interface _HeroContent {
  title: string;
  imageUrl: string | null;
  steps: string[];
}

/**
 * Gathers the readings that can throw on malformed fields. One bad field, such as a numeric
 * description, makes the whole result null, and _buildBody shows the error view instead of the
 * render failing.
 */
function heroContent(offer: JsonObject): _HeroContent | null {
  try {
    return {
      title: _heroTitle(offer),
      imageUrl: _heroImageUrl(offer),
      steps: _resolveSteps(offer),
    };
  } catch {
    return null;
  }
}

interface _LoadedDetails {
  offer: JsonObject;
  submission: JsonObject | null;
}

/** The offer's details and, for a proof offer, the user's submission; null when the details fail. */
async function fetchOfferDetails(
  offerId: number,
  userId: number | null,
  isOpen: () => boolean,
): Promise<_LoadedDetails | null> {
  const api = new ApiService();
  try {
    const answer = await api.getOfferDetails(offerId);
    const found = answer["offer"];
    // Success must be the boolean true, and an answer without an offer counts as failed too.
    if (answer["success"] !== true || found === undefined || found === null) return null;
    // A shallow copy, so the object kept in the screen's state is not the answer's own.
    const offer = { ...asJsonObject(found, 'the answer\'s "offer"') };
    let submission: JsonObject | null = null;
    // The submission needs a logged-in user and an offer that asks for proof. isOpen is asked
    // after the first request has returned, which spares the second one if the user has left.
    if (_requiresScreenshot(offer) && isOpen() && userId !== null) {
      // Has its own try so that a failed submission request does not discard the details already
      // loaded.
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
  // Remembers which address failed rather than a plain yes or no, so a different picture gets a
  // fresh attempt.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // With no address the bank icon appears; with one that is refused or fails to load, only the
  // coloured frame remains.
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

function _buildHeroCard(content: _HeroContent, currencySymbol: string, amount: string) {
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

/**
 * A plain function that returns markup, not a component, so it sets the list key itself and must
 * not call hooks.
 */
function _buildStep(isFirst: boolean, isLast: boolean, number: number, text: string) {
  // Only the first two pieces count: in "A|B|C" the C is not shown.
  const pieces = text.split("|");
  const title = pieces[0].trim();
  const body = pieces.length >= 2 ? pieces[1].trim() : "";
  // Each line that is not blank becomes one bullet. A leading "• " is cut because the markup adds
  // its own.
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

function _buildStepsSection(steps: string[]) {
  // The number shown and the first and last marks follow from the position in this list, whichever
  // source it came from.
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

/**
 * A component of its own because each picture needs its own failure state, which a _build function
 * could not hold.
 */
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
  submission: JsonObject | null;
  onOpenForm: () => void;
  onViewImage: (url: string) => void;
}

function _buildScreenshotPanel({ submission, onOpenForm, onViewImage }: _ScreenshotPanelProps) {
  const status = _submissionStatus(submission);
  // Without a submission both arguments carry no value, and the panel starts in its upload state.
  const state = _panelState(status, submission?.["admin_note"]);
  const urls = _submissionScreenshotUrls(submission);
  // Sits inside the block for the pictures, so it appears only along with at least one screenshot.
  const contact = submission?.["contact_info"];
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
          {typeof contact === "string" && contact !== "" && (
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

/**
 * While busy the button loses its click handler but is not disabled, so it keeps focus, and the
 * label still names the action behind the spinner.
 */
function _buildCTA(isBusy: boolean, onStart: () => void) {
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
}

export interface OfferDetailScreenProps {
  offerId: number;
}

export function OfferDetailScreen({ offerId }: OfferDetailScreenProps) {
  const navigator = useNavigator();
  const users = useReadUser();
  const currencySymbol = useWatchSettings().getString("currency_symbol", "₹");
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(true);
  const [isBusy, setIsBusy] = useState(false);
  const [offer, setOffer] = useState<JsonObject | null>(null);
  const [submission, setSubmission] = useState<JsonObject | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  // Locks out a second tap at once. The isBusy state changes only with the next render, so two
  // quick taps could both still read false; the state serves the display alone.
  const busy = useRef(false);
  // Kept in a ref because the timer must survive renders and setting it should not cause one.
  const closeTimer = useRef<number | undefined>(undefined);

  // Leaving the screen early cancels the pending close.
  useEffect(() => () => window.clearTimeout(closeTimer.current), []);

  const _showImageViewer = useCallback((url: string) => setViewerUrl(url), []);
  const closeImageViewer = useCallback(() => setViewerUrl(null), []);

  // Serves the first load and the reload after an upload. isLoading is not raised again for the
  // latter, so the page stays visible until the new data arrives. The user id is read when the
  // load starts.
  const _loadOfferDetails = useCallback(
    (): Promise<void> =>
      fetchOfferDetails(offerId, users.user?.id ?? null, mounted).then((loaded) => {
        // The user may have left during the requests; then no state is touched.
        if (!mounted()) return;
        if (loaded === null) setError("Failed to load offer details");
        else {
          setOffer(loaded.offer);
          setSubmission(loaded.submission);
        }
        setIsLoading(false);
      }),
    [offerId, users, mounted],
  );

  // Runs on opening and again whenever the callback changes, for example for another offerId.
  useEffect(() => {
    void _loadOfferDetails();
  }, [_loadOfferDetails]);

  function _showSnack(message: string, color: Argb) {
    if (!mounted()) return;
    // The colour is not handed to the toast; it only tells whether this is an error, which either
    // red does.
    const isError = color === errorRed || color === standardRed;
    CustomToast.show(message, { title: isError ? "Oops!" : "Success", isError });
  }

  function _closeSoon() {
    // Drops an earlier timer first, so at most one close is pending.
    window.clearTimeout(closeTimer.current);
    closeTimer.current = window.setTimeout(() => {
      if (mounted()) navigator.pop();
    }, closeAfterHandOverMs);
  }

  // Failures inside end in a toast here, not in _startOffer. The close is scheduled only after the
  // launcher reports that the store has opened.
  async function _openPlayStore(url: string) {
    try {
      const target = _playStoreTarget(url);
      if (!(await launcher.canOpen(target))) {
        _showSnack("Could not open Play Store", errorRed);
        return;
      }
      // A store that did not open is no hand-over: the user stays to try again.
      if (!(await launcher.open(target, "externalApplication"))) {
        _showSnack("Could not open Play Store", errorRed);
        return;
      }
      // Opening the store is awaited, so the screen may be gone by now; then there is nothing to
      // announce or close.
      if (!mounted()) return;
      _showSnack(
        "Redirecting to Play Store... Complete all steps to earn ₹" + _amountText(offer),
        AppColors.primary,
      );
      _closeSoon();
    } catch (failure) {
      _showSnack("Failed to open Play Store: " + String(failure), errorRed);
    }
  }

  async function _startOffer() {
    // The check and the setting of the lock have no await between them, so a second call cannot
    // slip in. A missing user returns before the lock is taken.
    if (busy.current) return;
    const user = users.user;
    if (user === null) {
      _showSnack("Please login first", errorRed);
      return;
    }
    busy.current = true;
    setIsBusy(true);
    try {
      // The click is recorded before anything opens, because the address to open may come from the
      // answer.
      const answer = await new ApiService().trackOfferClick(offerId, user.id);
      const found = _partnerAddress(answer, offer);
      const address = found === null ? null : _withHttps(found);
      // Covers both no address at all and an empty offer_url, which _partnerAddress passes
      // through.
      if (address === null || address === "") {
        _showSnack("This offer has no URL configured yet.", orange);
      } else if (!mounted()) {
        return;
      } else if (_isPlayStoreUrl(address)) {
        // Awaited so that the lock in the finally block is released only after the store attempt
        // has ended.
        await _openPlayStore(address);
      } else {
        const name = textOrNull(offer?.["offer_name"], "offer_name") ?? "Offer";
        // Waits for the web view's result, with the button locked meanwhile. Anything but true
        // counts as no hand-over, and this screen stays open without a message.
        const handedOver = await navigator.push<boolean>(
          <WebViewScreen url={address} offerName={name} />,
        );
        if (handedOver === true && mounted()) {
          _showSnack(
            "Follow the instructions carefully to earn ₹" + _amountText(offer),
            AppColors.primary,
          );
          _closeSoon();
        }
      }
    } catch (failure) {
      _showSnack("Failed to start offer: " + String(failure), errorRed);
    } finally {
      // Reached on every way out of the try, including the early return. The ref can be reset
      // regardless, but the state is set only while the screen is still there.
      busy.current = false;
      if (mounted()) setIsBusy(false);
    }
  }

  async function _openFillForm() {
    // Asked for before the form opens, so the user does not fill it in without being logged in.
    if (users.user === null) {
      _showSnack("Please login first", errorRed);
      return;
    }
    const uploaded = await navigator.push<boolean>(
      <FillFormScreen
        offerId={offerId}
        amount={lenientReal(offer?.["amount"])}
        requiredScreenshotCount={_requiredScreenshotCount(offer)}
        demoScreenshots={_demoScreenshots(offer)}
      />,
    );
    // Only a reported upload triggers the reload, which brings the new submission and with it the
    // panel's new state.
    if (uploaded === true && mounted()) await _loadOfferDetails();
  }

  function _buildBody(details: JsonObject) {
    // Derived from the raw offer on each render, so it cannot lag behind a reload.
    const content = heroContent(details);
    if (content === null) return _buildErrorView("Failed to load offer details");
    return (
      <>
        <div className="detail-scroll">
          {_buildTopBar(() => navigator.pop())}
          <div className="detail-content">
            {_buildHeroCard(content, currencySymbol, _amountText(details))}
            {_buildStepsSection(content.steps)}
            {_requiresScreenshot(details) &&
              _buildScreenshotPanel({
                submission,
                onOpenForm: () => void _openFillForm(),
                onViewImage: _showImageViewer,
              })}
          </div>
        </div>
        {_buildCTA(isBusy, () => void _startOffer())}
      </>
    );
  }

  function screen() {
    if (isLoading) return KeloLoader.fullscreen("Loading offer…");
    // An error wins over an offer already loaded, so a failed reload replaces the page as well.
    if (error !== null || offer === null) return _buildErrorView(error ?? "");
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
