/** The app's return to the user: back in the foreground, or back on the network. */
export interface AppState {
  /** Subscribes to the app coming back to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /** Subscribes to the device's network coming back; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}
