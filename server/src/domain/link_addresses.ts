import { badRequest } from "../errors";
import { isRootRelative } from "../addresses";

// What the app opens: web pages, store and intent links, mail and phone links.
const LINK_SCHEMES = new Set(["http", "https", "market", "intent", "mailto", "tel", "sms"]);

/**
 * Refuses an address the app would be asked to open when it is neither a path on this site nor
 * a link of a scheme the app opens (a `javascript:` one, say). Empty means no link.
 */
export function checkLinkAddress(label: string, address: string | null | undefined): void {
  const trimmed = address?.trim() ?? "";
  if (trimmed === "" || isRootRelative(trimmed)) return;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(trimmed)?.[1].toLowerCase();
  if (scheme === undefined || !LINK_SCHEMES.has(scheme)) {
    throw badRequest(
      `${label} must be a web address (https://…), a store link (market://…, intent://…) ` +
        "or a path on this site (/…)",
    );
  }
}
