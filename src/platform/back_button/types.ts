/** The system's back action: the browser's back or Android's back button. */
export interface BackButton {
  /** Registers the one handler; it answers whether it consumed the back action. */
  setHandler(handler: () => boolean): void;
  /** Whether the app has something to go back to; the web keeps a history entry to catch back on. */
  setCanGoBack(canGoBack: boolean): void;
}
