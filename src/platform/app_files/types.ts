/** The app's own files kept by the browser for offline starts, and new deployments of them. */
export interface AppFiles {
  /** Starts keeping the files; `onUpdateReady` runs once a newer deployment waits to take over. */
  start(onUpdateReady: () => void): void;
  /** Lets the waiting deployment take over and reloads the page with it. */
  applyUpdate(): Promise<void>;
  /** Reloads the page onto the newest deployment, looking for one first. */
  reloadToLatest(): Promise<void>;
}
