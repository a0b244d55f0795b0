import type { PluginListenerHandle } from "@capacitor/core";
import { InAppBrowser, ToolBarType } from "@capgo/capacitor-inappbrowser";
import type {
  WebViewController,
  WebViewCookieManager,
  WebViewHandlers,
  WebViewPlatform,
} from "./types";
import { isSafeToLaunch } from "../launcher/safe_url";

// The Android view is the in-app browser plugin's web view, laid over the host element's place.
// What the plugin lacks, and how it is bridged:
// - It cannot veto a navigation from JavaScript. Web links into the store are stopped by listing
//   the store's host as blocked (the plugin then reports the address and does not load it); every
//   other address is reported as a navigation request after the fact, and "prevent" has no effect.
// - It hands links of other schemes to the system itself, before it reports them. They are passed
//   on as the navigation request (store and intent links) or the unknown-scheme error (other app
//   links) that a web view would report, so the screen's own hand-over may open them a second time.
// - Load errors come without a description and only for the page itself. The description is made
//   from the failing address: unknown scheme, cleartext refused for plain http, else a failure.
// - There is no can-go-back query: the controller counts the addresses the page moved to.
// - Cookies and cache are cleared when the view opens, so clearing before the first load is queued.

const blockedHosts = ["play.google.com"];

interface ViewEvent {
  id?: string;
}

function describeFailure(url: string | null): string {
  if (url !== null && !/^https?:\/\//.test(url)) return "net::ERR_UNKNOWN_URL_SCHEME";
  if (url !== null && url.startsWith("http://")) return "net::ERR_CLEARTEXT_NOT_PERMITTED";
  return "net::ERR_FAILED";
}

let clearCookiesOnOpen = false;
let clearCacheOnOpen = false;

class PluginWebView implements WebViewController {
  readonly #handlers: WebViewHandlers;
  #id: string | null = null;
  #opening: Promise<string | null> | null = null;
  #listeners: Promise<PluginListenerHandle>[] = [];
  #host: HTMLElement | null = null;
  #resizeObserver: ResizeObserver | null = null;
  #url: string | null = null;
  #depth = 0;
  #covered = false;
  #schemeErrorReported = false;
  #disposed = false;

  constructor(handlers: WebViewHandlers) {
    this.#handlers = handlers;
    this.#listen();
  }

  attach(host: HTMLElement | null): void {
    this.#resizeObserver?.disconnect();
    this.#resizeObserver = null;
    this.#host = host;
    if (host === null) return;
    this.#resizeObserver = new ResizeObserver(() => void this.#placeOverHost());
    this.#resizeObserver.observe(host);
  }

  setCovered(covered: boolean): void {
    if (covered === this.#covered) return;
    this.#covered = covered;
    void this.#withView((id) => (covered ? InAppBrowser.hide({ id }) : InAppBrowser.show({ id })));
  }

  async loadRequest(url: string): Promise<void> {
    if (!isSafeToLaunch(url)) {
      // A page address that would run code or read local files is never loaded.
      this.#handlers.onPageStarted(url);
      this.#handlers.onWebResourceError({ errorCode: 0, description: describeFailure(url), url });
      return;
    }
    this.#url = url;
    if (this.#opening === null) {
      this.#opening = this.#open(url);
      await this.#opening;
      return;
    }
    await this.#withView((id) => InAppBrowser.setUrl({ url, id }));
  }

  async reload(): Promise<void> {
    await this.#withView((id) => InAppBrowser.reload({ id }));
  }

  async canGoBack(): Promise<boolean> {
    return this.#depth > 1;
  }

  async goBack(): Promise<void> {
    await this.#withView(async (id) => {
      const { canGoBack } = await InAppBrowser.goBack({ id });
      if (canGoBack) this.#depth -= 1;
    });
  }

  async clearCache(): Promise<void> {
    clearCacheOnOpen = true;
    await this.#withView((id) => InAppBrowser.clearCache({ id }));
  }

  dispose(): void {
    this.#disposed = true;
    this.#resizeObserver?.disconnect();
    for (const listener of this.#listeners) void listener.then((handle) => handle.remove());
    void this.#withView((id) => InAppBrowser.close({ id }));
  }

  async #open(url: string): Promise<string | null> {
    const place = this.#place();
    try {
      const { id } = await InAppBrowser.openWebView({
        url,
        toolbarType: ToolBarType.BLANK,
        preventDeeplink: false,
        blockedHosts,
        activeNativeNavigationForWebview: true,
        clearCookiesOnOpen,
        clearCacheOnOpen,
        ...place,
      });
      clearCookiesOnOpen = false;
      clearCacheOnOpen = false;
      this.#id = id;
      if (this.#disposed) await InAppBrowser.close({ id });
      else if (this.#covered) await InAppBrowser.hide({ id });
      return id;
    } catch (error) {
      this.#handlers.onWebResourceError({
        errorCode: 0,
        description: String(error),
        url,
      });
      return null;
    }
  }

  async #withView(action: (id: string) => Promise<unknown>): Promise<void> {
    const id = this.#id ?? (await this.#opening);
    if (id === null || id === undefined) return;
    try {
      await action(id);
    } catch {
      // The view may already be closed.
    }
  }

  #place(): { x: number; y: number; width: number; height: number } | Record<string, never> {
    const rect = this.#host?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) return {};
    return {
      x: Math.round(rect.left),
      y: Math.round(rect.top),
      width: Math.round(rect.width),
      height: Math.round(rect.height),
    };
  }

  async #placeOverHost(): Promise<void> {
    const place = this.#place();
    if (!("width" in place)) return;
    await this.#withView((id) => InAppBrowser.updateDimensions({ ...place, id }));
  }

  #mine(event: ViewEvent): boolean {
    return !this.#disposed && (event.id === undefined || event.id === this.#id);
  }

  #listen(): void {
    const handlers = this.#handlers;
    this.#listeners = [
      InAppBrowser.addListener("urlChangeEvent", (event) => {
        if (!this.#mine(event)) return;
        if (event.url !== this.#url) this.#depth += 1;
        this.#url = event.url;
        this.#schemeErrorReported = false;
        handlers.onNavigationRequest({ url: event.url });
        handlers.onUrlChange(event.url);
      }),
      InAppBrowser.addListener("browserPageLoadStart", (event) => {
        if (!this.#mine(event) || this.#url === null) return;
        if (this.#depth === 0) this.#depth = 1;
        handlers.onPageStarted(this.#url);
        handlers.onProgress(0);
      }),
      InAppBrowser.addListener("browserPageLoadProgress", (event) => {
        if (this.#mine(event)) handlers.onProgress(Math.round(event.progress * 100));
      }),
      InAppBrowser.addListener("browserPageLoaded", (event) => {
        if (!this.#mine(event) || this.#url === null) return;
        handlers.onProgress(100);
        handlers.onPageFinished(this.#url);
      }),
      InAppBrowser.addListener("customSchemeIntercepted", (event) => {
        if (!this.#mine(event)) return;
        const url = event.url;
        this.#schemeErrorReported = true;
        if (url.startsWith("market://") || url.startsWith("intent://")) {
          handlers.onNavigationRequest({ url });
          return;
        }
        this.#url = url;
        handlers.onPageStarted(url);
        handlers.onWebResourceError({
          errorCode: 0,
          description: describeFailure(url),
          url,
        });
      }),
      InAppBrowser.addListener("pageLoadError", (event) => {
        if (!this.#mine(event)) return;
        // An app link that found no taker was reported already.
        if (this.#schemeErrorReported) return;
        handlers.onWebResourceError({
          errorCode: 0,
          description: describeFailure(this.#url),
          url: this.#url,
        });
      }),
      InAppBrowser.addListener("closeEvent", (event) => {
        if (this.#mine(event)) handlers.onClosed();
      }),
    ];
  }
}

const nativeCookieManager: WebViewCookieManager = {
  async clearCookies() {
    clearCookiesOnOpen = true;
    try {
      await InAppBrowser.clearAllCookies();
    } catch {
      // No view is open yet; the next one opens without cookies.
    }
    return true;
  },
};

export const nativeWebViewPlatform: WebViewPlatform = {
  createController: (handlers) => new PluginWebView(handlers),
  cookieManager: nativeCookieManager,
};
