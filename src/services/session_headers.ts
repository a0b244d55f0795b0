// The headers of a request in a session: the app's and the page's start script's requests send
// the same ones. A backend that issues no token speaks none of them.

export function randomHex(byteCount: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The session token, the app's language and a request id for the backend's log. */
export function sessionHeaders(token: string, language: string): Record<string, string> {
  return {
    Authorization: `Bearer ${token}`,
    "Accept-Language": language,
    "X-Request-Id": randomHex(8),
  };
}
