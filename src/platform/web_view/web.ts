import type {
  WebViewController,
  WebViewCookieManager,
  WebViewHandlers,
  WebViewPlatform,
} from "./types";
import { isSafeToLaunch } from "../launcher/safe_url";

// The embedded view of the browser build is an <iframe>. For pages on the app's own origin it
// watches the frame's document: navigations through the Navigation API (which it can refuse), link
// taps to schemes a browser frame cannot show (reported as the web view error they would cause),
// and failed parts of the page. Of pages on other origins it sees only load events, so the screen's
// time-out and "Open in Browser" carry the flow there. The frame is sandboxed so that a partner page
// can neither navigate the app itself away nor open windows, and a page the view loads from another
// origin runs in an origin of its own, so that nothing it leads to can reach the app's storage. Its
// loads replace the frame's history entry, and the controller keeps the history itself, so the
// browser's history holds only the app's own entries.

const sandbox = "allow-scripts allow-forms allow-modals";
const ownOriginSandbox = `${sandbox} allow-same-origin`;
const sandboxFor = (url: string): string =>
  new URL(url).origin === window.location.origin ? ownOriginSandbox : sandbox;
const documentPollMs = 20;
const errorUnsupportedScheme = -10;
const errorUnknown = -1;

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

const isWebScheme = (scheme: string | null): boolean => scheme === "http:" || scheme === "https:";

// Schemes a frame shows itself or that must never be handed anywhere.
const frameSchemes = new Set(["about:", "blob:", "data:", "javascript:", "file:"]);

/** The nearest link around an event target of the frame's document (a node of another realm). */
function closestLink(target: EventTarget | null): HTMLAnchorElement | null {
  const element = target as Partial<Element> | null;
  if (!element || typeof element.closest !== "function") return null;
  return element.closest("a[href]") as HTMLAnchorElement | null;
}

/** The address of the element whose load failed, when it is one that loads something. */
function failedResourceUrl(target: EventTarget | null): string | null {
  const element = target as Partial<HTMLImageElement & HTMLLinkElement> | null;
  if (!element || typeof element.tagName !== "string") return null;
  return element.src || element.href || null;
}

class FrameWebView implements WebViewController {
  readonly #handlers: WebViewHandlers;
  readonly #frame: HTMLIFrameElement;
  #entries: string[] = [];
  #index = -1;
  #hasNavigated = false;
  // A navigation the controller itself started, whose navigate event must not be asked about.
  #selfInitiated: string | null = null;
  #requested: string | null = null;
  #watchedDocument: Document | null = null;
  #pollTimer: number | undefined;
  #loaded = false;
  #disposed = false;

  constructor(handlers: WebViewHandlers) {
    this.#handlers = handlers;
    const frame = document.createElement("iframe");
    frame.setAttribute("sandbox", sandbox);
    frame.setAttribute("title", "Offer page");
    frame.style.cssText = "display:block;width:100%;height:100%;border:0;background:#fff";
    frame.addEventListener("load", this.#onLoad);
    this.#frame = frame;
  }

  attach(host: HTMLElement | null): void {
    if (this.#disposed) return;
    if (host === null) this.#frame.remove();
    else if (this.#frame.parentElement !== host) host.append(this.#frame);
  }

  setCovered(): void {
    // The screen draws its covers over the frame.
  }

  async loadRequest(url: string): Promise<void> {
    const absolute = new URL(url, document.baseURI).href;
    if (!isSafeToLaunch(absolute)) {
      // A page address that would run code or read local files is never loaded.
      this.#handlers.onPageStarted(absolute);
      this.#handlers.onWebResourceError({
        errorCode: errorUnsupportedScheme,
        description: "net::ERR_UNKNOWN_URL_SCHEME",
        url: absolute,
      });
      return;
    }
    this.#entries = [...this.#entries.slice(0, this.#index + 1), absolute];
    this.#index = this.#entries.length - 1;
    this.#go(absolute);
  }

  async reload(): Promise<void> {
    const current = this.#entries[this.#index] ?? this.#requested;
    if (current !== null && current !== undefined) this.#go(current);
  }

  async canGoBack(): Promise<boolean> {
    return this.#index > 0;
  }

  async goBack(): Promise<void> {
    if (this.#index <= 0) return;
    this.#index -= 1;
    this.#go(this.#entries[this.#index]);
  }

  async clearCache(): Promise<void> {
    // A page cannot clear the browser's HTTP cache.
  }

  dispose(): void {
    this.#disposed = true;
    window.clearTimeout(this.#pollTimer);
    this.#frame.removeEventListener("load", this.#onLoad);
    this.#frame.remove();
  }

  #go(url: string): void {
    if (this.#disposed) return;
    this.#requested = url;
    this.#loaded = false;
    this.#handlers.onPageStarted(url);
    this.#handlers.onProgress(0);
    // Takes effect with the navigation below.
    this.#frame.setAttribute("sandbox", sandboxFor(url));
    if (!this.#hasNavigated) {
      // The first load replaces the frame's initial blank page and so adds no history entry.
      this.#hasNavigated = true;
      this.#frame.src = url;
    } else {
      this.#selfInitiated = url;
      this.#frame.contentWindow?.location.replace(url);
    }
    this.#watchForDocument();
  }

  #onLoad = (): void => {
    if (this.#disposed || !this.#hasNavigated) return;
    this.#loaded = true;
    this.#selfInitiated = null;
    window.clearTimeout(this.#pollTimer);
    this.#pollTimer = undefined;
    this.#watchCurrentDocument();
    const frameDocument = this.#frame.contentDocument;
    const url =
      frameDocument && frameDocument.URL !== "about:blank" ? frameDocument.URL : this.#requested;
    if (url === null) return;
    if (frameDocument) this.#entries[this.#index] = url;
    this.#handlers.onProgress(100);
    this.#handlers.onPageFinished(url);
  };

  // A page may navigate before its load event (a script while it is parsed), so the new document is
  // looked for as soon as it exists rather than at its load.
  #watchForDocument(): void {
    if (this.#pollTimer !== undefined) return;
    const tick = () => {
      this.#pollTimer = undefined;
      if (this.#disposed || this.#loaded) return;
      this.#watchCurrentDocument();
      this.#pollTimer = window.setTimeout(tick, documentPollMs);
    };
    tick();
  }

  #watchCurrentDocument(): void {
    const frameDocument = this.#frame.contentDocument;
    if (!frameDocument || frameDocument === this.#watchedDocument) return;
    if (frameDocument.URL === "about:blank") return;
    const frameWindow = frameDocument.defaultView;
    if (!frameWindow) return;
    this.#watchedDocument = frameDocument;
    // Older engines have no Navigation API; their navigations show only as loads.
    const navigation = frameWindow.navigation as Navigation | undefined;
    navigation?.addEventListener("navigate", this.#onNavigate);
    navigation?.addEventListener("currententrychange", () => {
      const url = navigation.currentEntry?.url;
      if (url && !this.#disposed) this.#handlers.onUrlChange(url);
    });
    frameDocument.addEventListener("click", this.#onClick, true);
    frameWindow.addEventListener("error", this.#onError, true);
    frameWindow.addEventListener("pagehide", () => {
      this.#loaded = false;
      this.#watchForDocument();
    });
  }

  #onNavigate = (event: NavigateEvent): void => {
    if (this.#disposed) return;
    const url = event.destination.url;
    if (url === this.#selfInitiated) {
      this.#selfInitiated = null;
      return;
    }
    if (event.destination.sameDocument) return;
    if (this.#handlers.onNavigationRequest({ url }) === "prevent") {
      if (event.cancelable) event.preventDefault();
      return;
    }
    if (event.navigationType === "push" && event.cancelable && event.formData === null) {
      event.preventDefault();
      this.#push(url);
      return;
    }
    if (event.navigationType === "replace") this.#entries[this.#index] = url;
    this.#requested = url;
    this.#loaded = false;
    this.#handlers.onPageStarted(url);
    this.#handlers.onProgress(0);
    this.#watchForDocument();
  };

  #push(url: string): void {
    this.#entries = [...this.#entries.slice(0, this.#index + 1), url];
    this.#index = this.#entries.length - 1;
    this.#go(url);
  }

  #onClick = (event: MouseEvent): void => {
    if (this.#disposed || event.defaultPrevented) return;
    const link = closestLink(event.target);
    if (!link) return;
    const url = link.href;
    const scheme = schemeOf(url);
    if (isWebScheme(scheme)) {
      // A web view without windows of its own shows a new-window link in place.
      if (link.target !== "_blank") return;
      event.preventDefault();
      if (this.#handlers.onNavigationRequest({ url }) === "navigate") this.#push(url);
      return;
    }
    if (scheme === null || frameSchemes.has(scheme)) return;
    event.preventDefault();
    if (this.#handlers.onNavigationRequest({ url }) === "prevent") return;
    this.#handlers.onPageStarted(url);
    this.#handlers.onWebResourceError({
      errorCode: errorUnsupportedScheme,
      description: "net::ERR_UNKNOWN_URL_SCHEME",
      url,
    });
  };

  #onError = (event: Event): void => {
    if (this.#disposed) return;
    const url = failedResourceUrl(event.target);
    // Errors thrown by the page's scripts target the window itself and are no load failures.
    if (url === null) return;
    this.#handlers.onWebResourceError({
      errorCode: errorUnknown,
      description: `net::ERR_FAILED (${url})`,
      url,
    });
  };
}

// The frame shares the app's cookie jar; of it, a page can clear only what its own origin set.
const webCookieManager: WebViewCookieManager = {
  async clearCookies() {
    const names = document.cookie
      .split(";")
      .map((pair) => pair.split("=")[0].trim())
      .filter((name) => name !== "");
    for (const name of names) {
      document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
    return names.length > 0;
  },
};

export const webWebViewPlatform: WebViewPlatform = {
  createController: (handlers) => new FrameWebView(handlers),
  cookieManager: webCookieManager,
};
