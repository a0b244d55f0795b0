/** The app's own addresses of the main layout's tabs, in the order of its navigation bar. */
export const tabAddresses = ["/", "/refer", "/earn", "/wallet", "/profile"] as const;

const listeners = new Set<(index: number) => void>();

/** Asks the main layout to show the tab at `index` on top of everything. */
export function requestTab(index: number): void {
  for (const listener of listeners) listener(index);
}

export function onTabRequest(listener: (index: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
