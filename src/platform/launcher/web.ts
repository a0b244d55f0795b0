import type { LinkLauncher } from "./types";
import { isSafeToLaunch, isWebUrl, schemeOf } from "./safe_url";

// A browser can show web pages and hand mail and phone links to the system; it knows of no store app
// and cannot tell whether an app claims any other scheme.
const browserSchemes = new Set(["http:", "https:", "mailto:", "tel:", "sms:"]);

export const webLauncher: LinkLauncher = {
  async canOpen(url) {
    if (!isSafeToLaunch(url)) return false;
    const scheme = schemeOf(url);
    return scheme !== null && browserSchemes.has(scheme);
  },
  async open(url, mode) {
    if (!isSafeToLaunch(url)) return false;
    const scheme = schemeOf(url);
    if (scheme === null || !browserSchemes.has(scheme)) return false;
    // Only a browser could show a web page here, so a non-browser hand-over finds no taker.
    if (mode === "externalNonBrowserApplication" && isWebUrl(url)) return false;
    // With noopener the browser answers null whether or not the tab opened, so a link it accepted
    // counts as handed over.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
};
