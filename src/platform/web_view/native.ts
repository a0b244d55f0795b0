import type { PluginListenerHandle } from "@capacitor/core";
import { keloNative } from "../kelo_native";
import type { WebViewEvent, WebViewFrame } from "../kelo_native";
import type {
  WebViewController,
  WebViewCookieManager,
  WebViewHandlers,
  WebViewPlatform,
} from "./types";
import { isSafeToLaunch } from "../launcher/safe_url";

// The Android view is the app's own plugin's web view, laid over the host element's place.
// The plugin holds each navigation of the page's main frame until the handler has decided, and
// loads it only when allowed (a held navigation is loaded again as a GET; posted forms are not
// held). It reports the failed loads of the page and of every part of it, with the web view's own
// codes and descriptions. The system back action reaches the screen, so the view never closes
// itself.

class PluginWebView implements WebViewController {
  readonly #handlers: WebViewHandlers;
  readonly #listener: Promise<PluginListenerHandle>;
  #opening: Promise<string | null> | null = null;
  #id: string | null = null;
  #host: HTMLElement | null = null;
  #resizeObserver: ResizeObserver | null = null;
  #covered = false;
  #disposed = false;

  constructor(handlers: WebViewHandlers) {
    this.#handlers = handlers;
    this.#listener = keloNative.addListener("webViewEvent", (event) => this.#onEvent(event));
  }

  attach(host: HTMLElement | null): void {
    this.#resizeObserver?.disconnect();
    this.#resizeObserver = null;
    this.#host = host;
    if (host === null) return;
    this.#resizeObserver = new ResizeObserver(() => {
      const frame = this.#frame();
      if (frame !== null) void this.#withView((id) => keloNative.webViewSetFrame({ id, ...frame }));
    });
    this.#resizeObserver.observe(host);
  }

  setCovered(covered: boolean): void {
    if (covered === this.#covered) return;
    this.#covered = covered;
    void this.#withView((id) => keloNative.webViewSetHidden({ id, hidden: covered }));
  }

  async loadRequest(url: string): Promise<void> {
    if (!isSafeToLaunch(url)) {
      // A page address that would run code or read local files is never loaded.
      this.#handlers.onPageStarted(url);
      this.#handlers.onWebResourceError({
        errorCode: 0,
        description: "net::ERR_UNKNOWN_URL_SCHEME",
        url,
      });
      return;
    }
    await this.#withView((id) => keloNative.webViewLoad({ id, url }));
  }

  async reload(): Promise<void> {
    await this.#withView((id) => keloNative.webViewReload({ id }));
  }

  async canGoBack(): Promise<boolean> {
    let canGoBack = false;
    await this.#withView(async (id) => {
      canGoBack = (await keloNative.webViewCanGoBack({ id })).canGoBack;
    });
    return canGoBack;
  }

  async goBack(): Promise<void> {
    await this.#withView((id) => keloNative.webViewGoBack({ id }));
  }

  async clearCache(): Promise<void> {
    await this.#withView((id) => keloNative.webViewClearCache({ id }));
  }

  dispose(): void {
    this.#disposed = true;
    this.#resizeObserver?.disconnect();
    void this.#listener.then((handle) => handle.remove());
    const opening = this.#opening;
    if (opening !== null) {
      void opening.then((id) => (id === null ? undefined : keloNative.webViewClose({ id })));
    }
  }

  /** The view, opened at the host's place on first use; null when it could not be opened. */
  #view(): Promise<string | null> {
    this.#opening ??= (async () => {
      try {
        const { id } = await keloNative.webViewOpen(
          this.#frame() ?? { x: 0, y: 0, width: 0, height: 0 },
        );
        this.#id = id;
        if (this.#covered) await keloNative.webViewSetHidden({ id, hidden: true });
        return id;
      } catch (error) {
        this.#handlers.onWebResourceError({ errorCode: 0, description: String(error), url: null });
        return null;
      }
    })();
    return this.#opening;
  }

  async #withView(action: (id: string) => Promise<unknown>): Promise<void> {
    if (this.#disposed) return;
    const id = await this.#view();
    if (id === null || this.#disposed) return;
    try {
      await action(id);
    } catch {
      // The view is gone (closed, or its page's renderer stopped).
    }
  }

  #frame(): WebViewFrame | null {
    const rect = this.#host?.getBoundingClientRect();
    if (!rect || rect.width === 0 || rect.height === 0) return null;
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
  }

  #onEvent(event: WebViewEvent): void {
    if (this.#disposed || event.id !== this.#id) return;
    const handlers = this.#handlers;
    switch (event.type) {
      case "navigationRequest": {
        const allow = handlers.onNavigationRequest({ url: event.url }) === "navigate";
        void keloNative
          .webViewDecide({ id: event.id, requestId: event.requestId, allow })
          .catch(() => {});
        return;
      }
      case "pageStarted":
        handlers.onPageStarted(event.url);
        return;
      case "pageFinished":
        handlers.onPageFinished(event.url);
        return;
      case "urlChange":
        handlers.onUrlChange(event.url);
        return;
      case "progress":
        handlers.onProgress(event.progress);
        return;
      case "resourceError":
        handlers.onWebResourceError({
          errorCode: event.errorCode,
          description: event.description,
          url: event.url || null,
        });
    }
  }
}

const nativeCookieManager: WebViewCookieManager = {
  async clearCookies() {
    return (await keloNative.clearWebViewCookies()).removed;
  },
};

export const nativeWebViewPlatform: WebViewPlatform = {
  createController: (handlers) => new PluginWebView(handlers),
  cookieManager: nativeCookieManager,
};
