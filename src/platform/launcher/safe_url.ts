// Schemes that run code or read local files when opened.
const unsafeSchemes = new Set([
  "javascript:",
  "vbscript:",
  "data:",
  "file:",
  "blob:",
  "filesystem:",
  "content:",
  "about:",
  "chrome:",
  "view-source:",
]);

/** The link's scheme in lower case ("https:"), or null when the text is no absolute URL. */
export function schemeOf(url: string): string | null {
  try {
    return new URL(url.trim()).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export function isSafeToLaunch(url: string): boolean {
  // Control characters and blanks inside a scheme are stripped by URL parsers; refuse them outright.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(url)) return false;
  const scheme = schemeOf(url);
  return scheme !== null && !unsafeSchemes.has(scheme);
}

export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === "http:" || scheme === "https:";
}
