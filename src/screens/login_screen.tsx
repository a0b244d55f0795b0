import { useEffect, useRef, useState } from "react";
import { mdiCheckDecagram, mdiCloudOffOutline, mdiLightningBolt, mdiSeal } from "@mdi/js";
import appIconClean from "@/../assets/images/app_icon_clean.png";
import { AppDesign } from "@/constants/app_design";
import { lazyScreen } from "@/navigation/lazy_screen";
import { useMounted, useNavigator } from "@/navigation/navigation_stack";
import { clipboard } from "@/platform/clipboard";
import { installReferrer } from "@/platform/install_referrer";
import { googleSignIn, type GoogleAccount } from "@/platform/google_sign_in";
import { useReadSettings, useReadUser, useWatchUser } from "@/providers/holders";
import { CustomToast } from "@/widgets/custom_toast";
import { blockRefusal, isAccountClosed } from "@/services/api_service";
import { GoogleLogo, Icon } from "@/widgets/icons";
import { GoldCoin } from "@/widgets/gold_coin";
import { Spinner } from "@/widgets/ui/kelo_ui";
import { WebpPicture, webpIcons } from "@/widgets/webp_picture";
import { useT } from "@/i18n/use_t";
import "./login_screen.css";

// Its code and texts load when a blocked sign-in asks for it.
const LazyAppealScreen = lazyScreen(() =>
  import("./appeal_screen").then((module) => module.AppealScreen),
);

/**
 * Group 1 has to stay the code in each pattern, as the caller reads match[1]. The expressions are
 * shared between calls, and without the g flag exec keeps no position from the previous text.
 */
const referralPatterns = [
  /referral code[:\s]+([A-Z0-9]{4,12})/i,
  /\bref(?:erral)?[=:]\s*([A-Z0-9]{4,12})/i,
  /\/api\/download\/([A-Z0-9]{4,12})/i,
];

/** The referral code in a shared invite text, upper-cased; null when there is none. */
export function extractReferralCode(text: string | null | undefined): string | null {
  if (!text) return null;
  // The order of the patterns decides, not the position in the text: "ref=BBBB2, referral code:
  // AAAA1" gives AAAA1.
  for (const pattern of referralPatterns) {
    const match = pattern.exec(text);
    if (match) return match[1].toUpperCase();
  }
  return null;
}

/**
 * Matched literally, so it finds compact JSON such as JSON.stringify writes, with no space after
 * the colon.
 */
const messageMarker = '"message":"';

// A silent sign-in runs once per run: after a failed backend sign-in the login screen comes back and
// waits for a tap instead of signing the same account in again and again.
let lightweightAttempted = false;

/** The backend's "message" when the failure text carries its JSON body, else the cleaned text. */
export function _parseError(text: string): string {
  const at = text.indexOf(messageMarker);
  if (at !== -1) {
    const start = at + messageMarker.length;
    const end = text.indexOf('"', start);
    // Without a closing quote the text falls through to the cleaning below. An empty message ends
    // where it starts and is returned as "".
    if (end !== -1) return text.slice(start, end);
  }
  // Trimming comes last: done first, it would turn a bare "Exception: " into "Exception:", which
  // the replacement no longer matches.
  return text.replaceAll("Exception: ", "").trim();
}

/** The code of an invite that led to the store install, if the store still tells it. */
export async function installReferralCode(): Promise<string | null> {
  try {
    return extractReferralCode(await installReferrer.read());
  } catch {
    return null;
  }
}

const _GoogleSignInButton = function GoogleSignInButton() {
  const [isLoading, setIsLoading] = useState(false);
  const [isInitialized, setIsInitialized] = useState(false);
  const isProcessing = useRef(false);
  const detectedReferralCode = useRef<string | null>(null);
  const mounted = useMounted();
  const navigator = useNavigator();
  const users = useReadUser();
  const settings = useReadSettings();
  const t = useT();

  function showError(message: string) {
    if (mounted()) CustomToast.show(message, { title: t("login.failedTitle"), isError: true });
  }

  async function handleSuccessfulSignIn(account: GoogleAccount, restoreAccount = false) {
    if (isProcessing.current) return;
    isProcessing.current = true;
    try {
      const referralCode = detectedReferralCode.current ?? (await installReferralCode());
      await users.login(
        account.id,
        account.email,
        account.displayName,
        account.photoUrl,
        referralCode,
        account.idToken,
        restoreAccount,
      );
      await settings.loadSettings();
    } catch (error) {
      // The root shows the splash screen during the sign-in, so this control may be gone by now;
      // the toast belongs to the app and still tells the user why they are back at the login.
      const blocked = blockRefusal(error);
      if (blocked !== null) {
        // The title says the account is blocked; the backend's message says so too.
        const text = blocked.reason === null ? blocked.message : blocked.reason;
        CustomToast.show(`${text}. ${t("login.tapToAppeal")}`, {
          ...(blocked.reason === null ? {} : { title: t("login.blockedTitle") }),
          isError: true,
          onTap: () =>
            void navigator.push(
              <LazyAppealScreen refusal={blocked.message} appealToken={blocked.appealToken} />,
            ),
        });
      } else if (isAccountClosed(error)) {
        CustomToast.show(t("login.closed"), {
          title: t("login.closedTitle"),
          onTap: () => void onSignIn.current(account, true),
        });
      } else {
        CustomToast.show(_parseError(String(error)), {
          title: t("login.failedTitle"),
          isError: true,
        });
      }
    } finally {
      isProcessing.current = false;
    }
  }

  // The latest handler, for the event subscription made once at start.
  const onSignIn = useRef(handleSuccessfulSignIn);
  onSignIn.current = handleSuccessfulSignIn;

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let disposed = false;
    void (async () => {
      try {
        await googleSignIn.initialize();
        if (disposed) return;
        unsubscribe = googleSignIn.onAuthEvent((event) => {
          if (event.kind === "signIn" && mounted() && !isProcessing.current) {
            void onSignIn.current(event.account);
          }
        });
        setIsInitialized(true);
        if (!lightweightAttempted) {
          lightweightAttempted = true;
          void googleSignIn.attemptLightweightAuthentication().catch(() => {});
        }
      } catch {
        // Sign-in stays unavailable; a tap says so.
      }
    })();
    void (async () => {
      try {
        const code = extractReferralCode(await clipboard.readText());
        if (code && mounted()) detectedReferralCode.current = code;
      } catch {
        // No clipboard access: sign in without a code.
      }
    })();
    return () => {
      disposed = true;
      unsubscribe?.();
    };
  }, [mounted]);

  async function handleSignIn() {
    if (isLoading) return;
    if (!isInitialized) {
      showError(t("login.notReady"));
      return;
    }
    setIsLoading(true);
    try {
      await googleSignIn.authenticate();
    } catch (error) {
      showError(_parseError(String(error)));
    }
    if (mounted()) setIsLoading(false);
  }

  return (
    <button
      type="button"
      className="login-google-button"
      onClick={() => void handleSignIn()}
      aria-busy={isLoading}
      aria-label={isLoading ? t("login.signingIn") : undefined}
    >
      <span
        className={isLoading ? "login-google-face login-google-face-hidden" : "login-google-face"}
      >
        <GoogleLogo size={22} color="#DB4437" />
        <span>{t("login.continue")}</span>
      </span>
      {isLoading && (
        <span className="login-spinner">
          <Spinner color="var(--kelo-primary)" size={22} strokeWidth={2.5} />
        </span>
      )}
    </button>
  );
};

function AppIconTile() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="login-icon-frame">
      {failed ? (
        <GoldCoin size={90} />
      ) : (
        <WebpPicture srcSet={webpIcons.login}>
          <img
            className="login-icon"
            src={appIconClean}
            alt=""
            width={90}
            height={90}
            style={{ boxShadow: AppDesign.floatShadow }}
            onError={() => setFailed(true)}
          />
        </WebpPicture>
      )}
    </div>
  );
}

/** Shown when a stored sign-in could not be restored for want of the backend. */
export function UnreachableNote() {
  const users = useWatchUser();
  const t = useT();
  if (!users.isUnreachable) return null;
  return (
    <p className="login-unreachable" role="status">
      <Icon path={mdiCloudOffOutline} size={18} color="currentColor" />
      <span>{t("login.unreachable")}</span>
    </p>
  );
}

const features = [
  { icon: mdiLightningBolt, label: "login.instant" },
  { icon: mdiCheckDecagram, label: "login.secure" },
  { icon: mdiSeal, label: "login.trusted" },
] as const;

export function LoginScreen() {
  const t = useT();
  return (
    <div className="login-screen" data-testid="LoginScreen">
      <div className="login-hero">
        <span className="login-circle login-circle-1" />
        <span className="login-circle login-circle-2" />
        <span className="login-circle login-circle-3" />
        <AppIconTile />
        <h1 className="login-title">Kelo Rewards</h1>
        <p className="login-tagline">
          {t("login.tagline1")}
          <br />
          {t("login.tagline2")}
        </p>
      </div>
      <div className="login-sheet">
        <div className="login-features">
          {features.map((f) => (
            <span key={f.label} className="login-feature">
              <Icon path={f.icon} size={16} color="var(--kelo-primary)" />
              {t(f.label)}
            </span>
          ))}
        </div>
        <h2 className="login-heading">{t("login.heading")}</h2>
        <p className="login-subheading">{t("login.subheading")}</p>
        <UnreachableNote />
        <_GoogleSignInButton />
        <p className="login-terms">{t("login.terms")}</p>
      </div>
    </div>
  );
}
