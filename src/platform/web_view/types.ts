/** A page's request to go to another address. */
export interface NavigationRequest {
  url: string;
}

export type NavigationDecision = "navigate" | "prevent";

/** A failed load of the page or of a part of it (an image, a script). */
export interface WebResourceError {
  /** The platform's error code; 0 when it gives none. */
  errorCode: number;
  description: string;
  /** The address that failed, when known. */
  url: string | null;
}

/** What the embedded view reports. Every handler runs on the UI thread. */
export interface WebViewHandlers {
  /** Asked before the page goes to another address; "prevent" keeps it where it is. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** Loading progress of the page, 0 to 100. */
  onProgress(progress: number): void;
  /** The address changed without a new page (history state, fragment). */
  onUrlChange(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** The view closed itself (the system back action with no history left). */
  onClosed(): void;
}

/** One embedded web view, shown inside a host element that the screen lays out. */
export interface WebViewController {
  /** Shows the view inside `host` (its size and place follow the host) or, with null, removes it. */
  attach(host: HTMLElement | null): void;
  /** While covered, the screen draws over the view (a native view is hidden meanwhile). */
  setCovered(covered: boolean): void;
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  clearCache(): Promise<void>;
  /** Closes the view for good and stops reporting. */
  dispose(): void;
}

export interface WebViewCookieManager {
  /** Removes the cookies of the embedded view; answers whether there were any. */
  clearCookies(): Promise<boolean>;
}

export interface WebViewPlatform {
  createController(handlers: WebViewHandlers): WebViewController;
  cookieManager: WebViewCookieManager;
}
