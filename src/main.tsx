/*
 * Starts the app and decides which root screen a user sees. The launch script hands main the
 * holders and their running first loads; main sets up push, waits briefly for the first screen,
 * then builds the navigator around AuthWrapper, registers the listeners and renders. From then on
 * the holders drive the view: AuthWrapper picks splash, maintenance, forced update, login, consent
 * or the main layout from user, settings and gate, in that order. ThemeRoot puts the palette and
 * language around whatever is shown. Push setup has to settle before the navigator is built,
 * because its result is passed to AuthWrapper once.
 */
import { StrictMode, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { mdiClose, mdiCellphoneArrowDown, mdiRefresh } from "@mdi/js";
import appIcon from "@/../assets/images/app_icon.png";
import { contrastCssVariables, paletteCssVariables } from "@/constants/colors";
import { lazyScreen } from "@/navigation/lazy_screen";
import { Navigator } from "@/navigation/navigator";
import { NavigationStack } from "@/navigation/navigation_stack";
import { pushPlatform } from "@/platform/push";
import { appFilesUpdate } from "@/providers/app_files_update";
import { refreshOnReturn } from "@/providers/app_return";
import { AppGateState } from "@/providers/app_gate_provider";
import type { Holders } from "@/providers/app_holders";
import { useMoreContrast } from "@/providers/use_contrast";
import {
  HoldersScope,
  useReadGate,
  useWatchGate,
  useWatchSettings,
  useWatchUser,
} from "@/providers/holders";
import { ForceUpdateScreen, _openUpdate } from "@/screens/force_update_screen";
import { MaintenanceScreen } from "@/screens/maintenance_screen";
import { debugLog } from "@/lib/debug_log";
import { FcmService } from "@/services/fcm_service";
import { useListen } from "@/providers/use_notifier";
import { onSessionEnded } from "@/services/session_token";
import { CustomToast, ToastHost } from "@/widgets/custom_toast";
import { GoldCoin } from "@/widgets/gold_coin";
import { Icon } from "@/widgets/icons";
import { WebpPicture, webpIcons } from "@/widgets/webp_picture";
import { t } from "@/i18n/i18n";
import { startLanguage } from "@/i18n/language_choice";
import { useLanguage, useT } from "@/i18n/use_t";
import { KeloLoader } from "@/widgets/ui/kelo_loader";
import "./main.css";

/** Runs for a push message that arrives while the app is not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(): Promise<void> {
  await pushPlatform.initialize();
}

const _SplashScreen = function SplashScreen() {
  // Set when the icon fails to load; the coin drawn instead has the same 96 pixel size, so the
  // tile does not shift.
  const [iconFailed, setIconFailed] = useState(false);
  return (
    <div className="splash" data-testid="SplashScreen">
      <div className="splash-tile">
        {iconFailed ? (
          <GoldCoin size={96} />
        ) : (
          <WebpPicture srcSet={webpIcons.splash}>
            <img
              className="splash-icon"
              src={appIcon}
              alt=""
              width={96}
              height={96}
              onError={() => setIconFailed(true)}
            />
          </WebpPicture>
        )}
      </div>
      <h1 className="splash-title">Kelo Rewards</h1>
      <p className="splash-tagline">Play • Earn • Win</p>
      <KeloLoader size={44} />
    </div>
  );
};

// The splash is the first screen; the screens after it load beside it.
const MainLayout = lazyScreen(
  () => import("@/screens/main_layout").then((m) => m.MainLayout),
  <_SplashScreen />,
  { isFirstScreen: true },
);
/**
 * Not preloaded by main, unlike MainLayout and, for a signed-out user, LoginScreen.
 */
const ConsentScreen = lazyScreen(
  () => import("@/screens/consent_screen").then((m) => m.ConsentScreen),
  <_SplashScreen />,
);
const LoginScreen = lazyScreen(
  () => import("@/screens/login_screen").then((m) => m.LoginScreen),
  <_SplashScreen />,
  { isFirstScreen: true },
);

const _OptionalUpdateBanner = function OptionalUpdateBanner() {
  const gate = useWatchGate();
  // Used by the close button alone. Once optionalDismissed is set, AuthWrapper renders the app
  // files banner in this one's place.
  const reader = useReadGate();
  const t = useT();
  return (
    <div className="update-banner" role="region" aria-label={t("update.available")}>
      <Icon path={mdiCellphoneArrowDown} size={24} color="#FFFFFF" />
      <div className="update-banner-text">
        <strong>{t("update.available")}</strong>
        <span>{t("update.isOut", { version: gate.latestVersion })}</span>
      </div>
      <button
        type="button"
        className="update-banner-action"
        onClick={() => void _openUpdate(gate.updateUrl)}
      >
        {t("update.action")}
      </button>
      <button
        type="button"
        className="update-banner-close"
        aria-label={t("common.close")}
        onClick={() => reader.dismissOptional()}
      >
        <Icon path={mdiClose} size={20} color="rgba(255,255,255,0.7)" />
      </button>
    </div>
  );
};

/** A newer deployment of the web app is waiting; it takes over when the user taps. */
const _AppFilesUpdateBanner = function AppFilesUpdateBanner({ atTop }: { atTop: boolean }) {
  const update = useListen(appFilesUpdate);
  const t = useT();
  // Stands after the hooks, which must run in the same order on each render, so the parent can
  // keep this mounted while there is nothing to show.
  if (!update.isReady) return null;
  return (
    <div
      className={atTop ? "update-banner update-banner-top" : "update-banner"}
      role="region"
      aria-label={t("update.ready")}
    >
      <Icon path={mdiRefresh} size={24} color="#FFFFFF" />
      <div className="update-banner-text">
        <strong>{t("update.ready")}</strong>
        <span>{t("update.readyText")}</span>
      </div>
      <button type="button" className="update-banner-action" onClick={() => void update.apply()}>
        {t("update.reload")}
      </button>
    </div>
  );
};

function AuthWrapper({ isPushReady }: { isPushReady: boolean }) {
  const users = useWatchUser();
  const settings = useWatchSettings();
  const gate = useWatchGate();
  // A ref, so that setting it causes no render; it limits push setup to one start for as long as
  // this component stays mounted.
  const fcmInitialized = useRef(false);
  const user = users.user;
  const noticeVersion = settings.getString("consent_version", "").trim();
  // Any difference between the versions asks again, not just an older one: a user with "1" meets a
  // notice "2" and must consent. A blank setting trims to "" and asks nobody.
  const needsConsent =
    user !== null && noticeVersion !== "" && user.consentVersion !== noticeVersion;
  // Worked out ahead of the returns below because the effect that needs it is a hook and cannot
  // follow an early return. A new condition that keeps users off the main layout belongs here too,
  // or push would start behind that screen.
  const showsMain =
    !users.isLoading && !settings.isLoading && !gate.isBlocking && user !== null && !needsConsent;

  // Push starts only when the main layout is due, not on the login, consent or blocking screens,
  // and is skipped when main could not initialise the platform.
  useEffect(() => {
    if (showsMain && user && !fcmInitialized.current) {
      fcmInitialized.current = true;
      if (isPushReady) void FcmService.instance.init(user.id);
    }
  }, [showsMain, user, isPushReady]);

  // Comes first because a user still loading may read as null, which would flash the login screen
  // at someone who is signed in.
  if (users.isLoading || settings.isLoading) return <_SplashScreen />;
  // The gate's state counts only after a check has been made. Both blocking screens come before
  // the login test, so they cover signed-out users as well.
  if (gate.hasChecked && gate.state === AppGateState.maintenance) return <MaintenanceScreen />;
  if (gate.hasChecked && gate.state === AppGateState.forceUpdate) return <ForceUpdateScreen />;
  // Shown on the root screens only, so that a reload never cuts into a form.
  if (!user) {
    return (
      <>
        <LoginScreen />
        <_AppFilesUpdateBanner atTop />
      </>
    );
  }
  if (needsConsent) return <ConsentScreen version={noticeVersion} />;
  // The two banners share one place, and the optional update takes it until it is dismissed.
  const showsOptionalUpdate = gate.state === AppGateState.optionalUpdate && !gate.optionalDismissed;
  return (
    <div className="auth-main">
      <MainLayout />
      {showsOptionalUpdate ? <_OptionalUpdateBanner /> : <_AppFilesUpdateBanner atTop={false} />}
    </div>
  );
}

/** Applies the current palette to the whole app; every settings notification repaints it. */
function ThemeRoot({ navigator }: { navigator: Navigator }) {
  // Called for the render it triggers; its result is not needed, as paletteCssVariables() is read
  // afresh below.
  useWatchSettings();
  const moreContrast = useMoreContrast();
  const language = useLanguage();
  // The html element lies outside React's root, so its lang attribute has to be set by an effect.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // The contrast variables are spread last, so they win over a palette variable of the same name.
  return (
    <div
      className="app-root"
      style={{ ...paletteCssVariables(), ...contrastCssVariables(moreContrast) }}
    >
      <NavigationStack navigator={navigator} />
      <ToastHost />
    </div>
  );
}

/**
 * HoldersScope has to be outside ThemeRoot, which already reads the settings holder. The navigator
 * comes in as a prop because main's listeners use the same one outside React.
 */
export function MyApp({ holders, navigator }: { holders: Holders; navigator: Navigator }) {
  return (
    <HoldersScope holders={holders}>
      <ThemeRoot navigator={navigator} />
    </HoldersScope>
  );
}

/**
 * Starts the app once the launch screen has applied the cached brand colour and started the
 * holders' first loads (`firstLoads`).
 */
export async function main(holders: Holders, firstLoads: Promise<void>): Promise<void> {
  // The launch screen stands until the screen after the splash can render, for a moment at most:
  // a splash rendered only to be replaced at once costs a returning user the first render.
  const firstScreenReady = Promise.all([firstLoads, MainLayout.preload(), startLanguage()]).then(
    async () => {
      // Whether anyone is signed in is known only after the first loads, so the login code is
      // fetched here and not beside them. A signed-in user never waits for it.
      if (holders.user.user === null) await LoginScreen.preload();
    },
  );

  // Stays false when initialisation throws; the app then starts without push instead of failing.
  let isPushReady = false;
  try {
    await pushPlatform.initialize();
    pushPlatform.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
    isPushReady = true;
  } catch (error) {
    debugLog("Firebase init skipped: ", error);
  }

  // The wait starts after push setup has settled, while the preloads have been running beside it.
  // If they finish 150 ms into the wait, the app renders then; if they need two seconds, it
  // renders at 400 ms with the splash. The catch matters because a failed preload would otherwise
  // end main before anything is rendered.
  await Promise.race([firstScreenReady.catch(() => undefined), delay(launchScreenMaxMs)]);
  const navigator = new Navigator(<AuthWrapper isPushReady={isPushReady} />);
  // The backend refused the session: back to the start, once, saying why.
  onSessionEnded(() => {
    // This runs outside any component, so it uses the plain t, which looks the text up when the
    // session ends.
    CustomToast.show(t("session.ended"), {
      title: t("session.endedTitle"),
      isError: true,
    });
    void navigator.showRoot();
  });
  // A check that closes the app mid-run covers the pages opened over the first one too.
  holders.gate.addListener(() => {
    // With no page above the root there is nothing to close, and AuthWrapper swaps in the blocking
    // screen by itself.
    if (holders.gate.isBlocking && navigator.canPop) void navigator.showRoot();
  });
  // The arrow function keeps onMessage bound to its service and looks the instance up only when a
  // listener is added.
  refreshOnReturn(holders, (listener) => FcmService.instance.onMessage(listener));
  const root = document.getElementById("root");
  if (!root) throw new Error("No #root element");
  createRoot(root).render(
    <StrictMode>
      <MyApp holders={holders} navigator={navigator} />
    </StrictMode>,
  );
  // The banner listens to this same object and stays empty until isReady turns true.
  appFilesUpdate.start();
}

/**
 * Declared below main, which is fine because the launch script calls main only after this module
 * has been evaluated.
 */
const launchScreenMaxMs = 400;

/**
 * Never rejects. When the first screen wins the race the timer still fires, but its result is
 * ignored.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
