// The backend answers 503 while it is closed for maintenance (and during an outage); the gate's
// version check tells the two apart.
const listeners = new Set<() => void>();

export function reportServiceUnavailable(): void {
  for (const listener of [...listeners]) listener();
}

export function onServiceUnavailable(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
