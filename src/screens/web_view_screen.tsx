/*
 * Shows a partner page in an embedded web view and passes store links, and pages the view cannot
 * show, to outside apps. A mutable state object holds the flow; the component renders from its
 * fields, and a rebuild call bumps a counter so that React reads them again. Mounting calls start,
 * which creates the controller, clears cookies and cache, loads the address and arms a timer;
 * unmounting calls dispose. Navigation callbacks, load errors and the timer lead to the two
 * hand-over methods, which share one flag so that they do not overlap. A successful hand-over pops
 * the screen with true; a failed one leaves the error cover up.
 */
import { useCallback, useEffect, useState } from "react";
import { mdiAlertCircleOutline } from "@mdi/js";
import { ApiConstants } from "@/constants/api_constants";
import { cssColor, paletteColor, AppColors } from "@/constants/colors";
import { useBackHandler, useNavigator } from "@/navigation/navigation_stack";
import { launcher } from "@/platform/launcher";
import { webViewPlatform } from "@/platform/web_view";
import type { WebResourceError, WebViewController, WebViewHandlers } from "@/platform/web_view";
import { debugLog } from "@/lib/debug_log";
import { Icon } from "@/widgets/icons";
import { BackButton } from "@/widgets/back_button";
import { Spinner } from "@/widgets/ui/kelo_ui";
import { t } from "@/i18n/i18n";
import { useT } from "@/i18n/use_t";
import "./web_view_screen.css";

/**
 * Counted from the load request, after cookies and cache were dealt with, so slow clearing does
 * not use up the 15 seconds.
 */
const handOverAfterMs = 15_000;
/**
 * Kept in lower case because they are searched for inside the lower-cased description:
 * "net::ERR_UNKNOWN_URL_SCHEME" matches the last one.
 */
const handOverErrorCodes = [
  "err_cleartext_not_permitted",
  "err_blocked_by_orb",
  "err_unknown_url_scheme",
];

export function _shouldOpenExternally(url: string): boolean {
  return (
    url.startsWith("market://") ||
    url.startsWith("intent://") ||
    url.includes("play.google.com/store/apps/details")
  );
}

/** The Android package an address names ("package=…", or an "id" query value with a dot). */
export function _extractPackageName(url: string): string | null {
  // The match stops at the first character that is no word character or dot, so
  // "package=com.example.app;end" gives "com.example.app".
  const named = /package=([\w.]+)/.exec(url);
  if (named) return named[1];
  try {
    // The base only lets a relative address parse: "/go?id=com.example.app" gives the package,
    // while "/go?id=42" gives null for want of a dot.
    const id = new URL(url, "http://localhost/").searchParams.get("id");
    return id !== null && id.includes(".") ? id : null;
  } catch {
    return null;
  }
}

/** The store link for a store or intent address: "…details?id=" becomes the store app's own form. */
export function _storeTarget(url: string): string {
  if (url.startsWith("market://") || !url.includes("details?id=")) return url;
  return "market://details?id=" + url.split("details?id=")[1];
}

function withHttps(url: string): string {
  return url.startsWith("http://") ? "https://" + url.slice("http://".length) : url;
}

const isWebAddress = (url: string): boolean =>
  url.startsWith("http://") || url.startsWith("https://");

// The backend may give its own pages root-relative; they live on the backend's origin.
function absolute(url: string): string {
  // "//host/path" names a host of its own and is left alone. "/partner/finish" replaces the whole
  // path of the base address, so a base ending in "/api" does not add that part.
  if (!url.startsWith("/") || url.startsWith("//")) return url;
  return new URL(url, ApiConstants.baseUrl).href;
}

/**
 * Takes a function, not a promise, so that an address that fails to parse while the call is being
 * built also counts as not opened and the next attempt can run.
 */
async function opened(attempt: () => Promise<boolean>): Promise<boolean> {
  try {
    return await attempt();
  } catch {
    return false;
  }
}

interface _Deps {
  url: string;
  pop: (result?: boolean) => void;
  rebuild: () => void;
}

/** The web view's state and its navigation handlers; one per shown screen. */
export class _WebViewScreenState {
  /**
   * Turns true once clearing has ended, even if it failed; the host element is rendered only from
   * then on.
   */
  started = false;
  /**
   * Set before the first await of a hand-over, so a second callback for the same link returns at
   * once; cleared again when the hand-over fails.
   */
  handedOver = false;
  loading = true;
  error: string | null = null;
  currentAddress: string | null = null;
  canGoBack = false;
  readonly #deps: _Deps;
  #controller: WebViewController | null = null;
  /**
   * Checked after awaits and in callbacks, because their results can arrive after dispose.
   */
  #isOpen = false;
  #timer: number | undefined;

  constructor(deps: _Deps) {
    this.#deps = deps;
  }

  get controller(): WebViewController | null {
    return this.#controller;
  }

  get url(): string {
    return this.#deps.url;
  }

  /** Creates the web view and starts the flow; `dispose` ends both. */
  start(): void {
    this.#isOpen = true;
    // The controller has to exist before the flow starts, since the flow reads it at once and
    // gives up on null.
    this.#controller = webViewPlatform.createController(this.#handlers());
    void this._startDeepLinkFlow();
  }

  dispose(): void {
    // Goes first, so that whatever the controller reports while it is being disposed is ignored.
    this.#isOpen = false;
    window.clearTimeout(this.#timer);
    this.#controller?.dispose();
    this.#controller = null;
  }

  #handlers(): WebViewHandlers {
    return {
      onNavigationRequest: ({ url }) => {
        debugLog("🌐 WebView Navigating to: ", url);
        // The verdict is returned synchronously while the launch runs on its own. The page-start
        // and address-change callbacks test the address again for links that got past this point;
        // handedOver makes the repeat harmless.
        if (!_shouldOpenExternally(url)) return "navigate";
        void this._launchStore(url);
        return "prevent";
      },
      onPageStarted: (url) => {
        if (!this.#isOpen) return;
        this.currentAddress = url;
        this.loading = true;
        this.error = null;
        this.#changed();
        if (_shouldOpenExternally(url)) void this._launchStore(url);
      },
      onPageFinished: (url) => {
        if (!this.#isOpen) return;
        this.currentAddress = url;
        this.loading = false;
        this.#changed();
      },
      onProgress: () => {},
      onUrlChange: (url) => {
        if (!this.#isOpen) return;
        this.currentAddress = url;
        this.#changed();
        if (_shouldOpenExternally(url)) void this._launchStore(url);
      },
      onWebResourceError: (error) => this.#onResourceError(error),
      onClosed: () => {
        if (this.#isOpen) this.#deps.pop();
      },
    };
  }

  async _startDeepLinkFlow(): Promise<void> {
    const controller = this.#controller;
    if (controller === null) return;
    try {
      await webViewPlatform.cookieManager.clearCookies();
      await controller.clearCache();
    } catch (error) {
      debugLog("Error clearing cookies/cache: ", error);
    }
    // The screen may have closed during clearing; going on would arm a timer that dispose can no
    // longer clear.
    if (!this.#isOpen) return;
    this.started = true;
    this.loading = true;
    this.error = null;
    this.currentAddress = this.url;
    this.#deps.rebuild();
    this.#load();
    this.#timer = window.setTimeout(() => {
      if (this.#isOpen && !this.handedOver) this._handleTimeout();
    }, handOverAfterMs);
  }

  _handleTimeout(): void {
    // A page that finished or failed in time has loading false and stays where it is.
    if (!this.handedOver && this.loading) void this._openOfferExternally(this.url);
  }

  /**
   * Leaves the error cover up until onPageStarted clears the message.
   */
  retry(): void {
    this.#load();
  }

  async back(): Promise<void> {
    // Held in a local because dispose may null the field during the await. The live controller is
    // asked here, not the canGoBack copy.
    const controller = this.#controller;
    if (controller !== null && (await controller.canGoBack())) await controller.goBack();
    else if (this.#isOpen) this.#deps.pop();
  }

  async _launchStore(address: string): Promise<void> {
    if (this.handedOver) return;
    this.handedOver = true;
    this.#deps.rebuild();
    const target = _storeTarget(address);
    // The store form goes to a non-browser app first; only if that fails is the address tried as
    // it came, with any app.
    const isHandedOver =
      (await opened(() => launcher.open(absolute(target), "externalNonBrowserApplication"))) ||
      (await opened(() => launcher.open(absolute(address), "externalApplication")));
    if (!this.#isOpen) return;
    if (isHandedOver) {
      this.#deps.pop(true);
      return;
    }
    // Nothing took the link: the user stays, and can retry or try a browser.
    this.handedOver = false;
    this.loading = false;
    this.error = t("webView.notOpened");
    this.#deps.rebuild();
  }

  async _openOfferExternally(address: string): Promise<void> {
    if (this.handedOver || !this.#isOpen) return;
    this.handedOver = true;
    this.loading = false;
    this.#deps.rebuild();
    const target = absolute(withHttps(address));
    // A web address gets a single attempt, in the in-app browser. Other schemes go through a
    // chain: the address itself, the store app, the store's web page, and last the screen's own
    // address.
    if (isWebAddress(target)) {
      const isOpened = await opened(() => launcher.open(target, "inAppBrowserView"));
      if (!this.#isOpen) return;
      if (isOpened) this.#deps.pop(true);
      else this.#failHandOver(t("webView.notOpenedInBrowser"));
      return;
    }
    const packageName = _extractPackageName(target) ?? _extractPackageName(this.url);
    const attempts: (() => Promise<boolean>)[] = [
      () => launcher.open(target, "externalApplication"),
    ];
    if (packageName !== null) {
      attempts.push(
        () => launcher.open("market://details?id=" + packageName, "externalNonBrowserApplication"),
        () =>
          launcher.open(
            "https://play.google.com/store/apps/details?id=" + packageName,
            "externalApplication",
          ),
      );
    }
    attempts.push(() => launcher.open(absolute(this.url), "inAppBrowserView"));
    // One at a time and stopping at the first success, so that no two apps are opened for one
    // link.
    for (const attempt of attempts) {
      if (await opened(attempt)) {
        if (this.#isOpen) this.#deps.pop(true);
        return;
      }
    }
    if (this.#isOpen) this.#failHandOver(t("webView.notOpened"));
  }

  /**
   * Clearing handedOver makes the buttons on the error cover work again; the caller has already
   * set loading to false.
   */
  #failHandOver(message: string): void {
    this.handedOver = false;
    this.error = message;
    this.#deps.rebuild();
  }

  #onResourceError(error: WebResourceError): void {
    debugLog("❌ WebView Error: ", error.description);
    const description = error.description.toLowerCase();
    if (handOverErrorCodes.some((code) => description.includes(code))) {
      void this._openOfferExternally(this.currentAddress ?? this.url);
      return;
    }
    if (!this.#isOpen) return;
    this.loading = false;
    this.error = error.description;
    this.#deps.rebuild();
  }

  #load(): void {
    this.#controller?.loadRequest(absolute(this.url)).catch((error: unknown) => {
      // A rejected load takes the same path as an error from the view, so it can also lead to a
      // hand-over. Only the description is read there.
      this.#onResourceError({ errorCode: 0, description: String(error), url: this.url });
    });
  }

  #changed(): void {
    this.#deps.rebuild();
    // The answer is stored without a rebuild, because the back handler reads the field at the
    // moment of the press.
    void this.#controller?.canGoBack().then((canGoBack) => {
      this.canGoBack = canGoBack;
    });
  }
}

export interface WebViewScreenProps {
  url: string;
  offerName: string;
}

export function WebViewScreen({ url, offerName }: WebViewScreenProps) {
  const navigator = useNavigator();
  const t = useT();
  const [, setVersion] = useState(0);
  // Built once, so a later change of the url prop does not reach the running state.
  const [state] = useState(
    () =>
      new _WebViewScreenState({
        url,
        pop: (result) => navigator.pop(result),
        rebuild: () => setVersion((version) => version + 1),
      }),
  );

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useBackHandler(
    useCallback(() => {
      const controller = state.controller;
      // The handler has to answer synchronously, hence the stored flag; true means the page
      // history took the press.
      if (controller === null || !state.canGoBack) return false;
      void controller.goBack();
      return true;
    }, [state]),
  );

  const controller = state.controller;
  // React calls a ref again with null and then the element when the function changes, so a stable
  // one keeps the view attached across rebuilds.
  const attachHost = useCallback(
    (host: HTMLDivElement | null) => controller?.attach(host),
    [controller],
  );

  const error = state.error;
  // During a store launch loading may still be true; the cover is dropped then all the same.
  const isLoadingCover = state.loading && !state.handedOver;
  const isCovered = error !== null || isLoadingCover;

  // Runs again once the controller appears, so a cover that was up before it existed is reported
  // too.
  useEffect(() => {
    controller?.setCovered(isCovered);
  }, [controller, isCovered]);

  return (
    <div className="webview-screen" data-testid="WebViewScreen">
      <div className="webview-topbar">
        <BackButton onTap={() => void state.back()} color={paletteColor("primary")} />
        <h1 className="webview-title" style={{ color: paletteColor("primary") }}>
          {offerName}
        </h1>
      </div>
      <div className="webview-body">
        {state.started && <div ref={attachHost} className="webview-host" />}
        {error !== null && (
          <div className="webview-cover webview-error" role="alert">
            <Icon
              path={mdiAlertCircleOutline}
              size={56}
              color={cssColor(AppColors.primaryFixedDim)}
            />
            <h2 className="webview-error-title">{t("webView.errorTitle")}</h2>
            <p className="webview-error-text">{error}</p>
            <div className="webview-error-actions">
              <button
                type="button"
                className="webview-button webview-button-outline"
                style={{ color: paletteColor("primary"), borderColor: paletteColor("primary") }}
                onClick={() => state.retry()}
              >
                {t("common.retry")}
              </button>
              <button
                type="button"
                className="webview-button"
                style={{ background: paletteColor("primary") }}
                onClick={() => void state._openOfferExternally(state.currentAddress ?? state.url)}
              >
                {t("webView.openInBrowser")}
              </button>
            </div>
          </div>
        )}
        {isLoadingCover && (
          <div className="webview-cover webview-loading" role="status">
            <Spinner
              color={paletteColor("primary")}
              size={40}
              strokeWidth={3.5}
              label={t("webView.opening")}
            />
            <p className="webview-loading-title">{t("webView.openingDots")}</p>
            <p className="webview-loading-text">
              {state.currentAddress === null ? t("webView.wait") : t("webView.loadingPartner")}
            </p>
          </div>
        )}
      </div>
    </div>
  );
}
