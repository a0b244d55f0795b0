export interface StatusBar {
  /** Transparent status bar with dark icons. */
  setTransparentDark(): Promise<void>;
}
