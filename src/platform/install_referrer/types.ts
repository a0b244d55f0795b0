/** Where the app store says the install came from. */
export interface InstallReferrer {
  /**
   * The store's install referrer text (for an invite: "ref=<code>"), the first time it is asked
   * for after the install; null afterwards, when there is none, or where there is no store.
   */
  read(): Promise<string | null>;
}
