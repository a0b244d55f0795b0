/** Writes a diagnostic line for developers; users never see it. */
export function debugLog(prefix: string, error?: unknown): void {
  console.debug(error === undefined ? prefix : prefix + String(error));
}
