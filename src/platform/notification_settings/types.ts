/** Whether the system lets the app notify, and the way to the system's own switch. */
export interface NotificationSettings {
  areEnabled(): Promise<boolean>;
  /**
   * Opens the system's setting (or, in a browser never asked, its permission prompt); answers
   * false where there is nothing the app can open.
   */
  open(): Promise<boolean>;
  /** Calls `onChange` whenever the answer of `areEnabled` may have changed. */
  subscribe(onChange: () => void): () => void;
}
