import type { FastifyRequest } from "fastify";

export interface ContentSecurityOptions {
  /** Lets the web build load Google Identity Services: its script, styles, frames and calls. */
  allowGoogleSignIn?: boolean;
  /** The app's API base address when the app was built to call another origin. */
  apiBaseUrl?: string;
  /** Hash sources of the inline scripts the app's page may run. */
  scriptHashes?: readonly string[];
}

const GOOGLE_ACCOUNTS = "https://accounts.google.com";

/** Uploaded files are only ever pictures: nothing in them may run or load anything. */
export const UPLOAD_POLICY = "default-src 'none'";

function apiOrigin(baseUrl: string | undefined): string[] {
  if (!baseUrl || !URL.canParse(baseUrl)) return [];
  const url = new URL(baseUrl);
  return url.protocol === "http:" || url.protocol === "https:" ? [url.origin] : [];
}

/**
 * The policy of the built app: scripts only from the app itself and its page's inline scripts by
 * hash, pictures from anywhere the offers point to, partner pages in frames, and nothing may
 * frame the app but itself.
 */
export function appContentSecurityPolicy(options: ContentSecurityOptions = {}): string {
  const google = options.allowGoogleSignIn ? [GOOGLE_ACCOUNTS] : [];
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...(options.scriptHashes ?? []), ...google]],
    ["style-src", ["'self'", "'unsafe-inline'", ...google]],
    ["img-src", ["'self'", "https:", "http:", "data:", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["connect-src", ["'self'", ...apiOrigin(options.apiBaseUrl), ...google]],
    ["frame-src", ["'self'", "https:", "http:", ...google]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-ancestors", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** The invite page: its own inline style and script (by nonce), nothing loaded from elsewhere. */
export const invitePagePolicy = (nonce: string): string =>
  [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");

/** The account page: its own style and script, calls to this origin, and Google's sign-in if used. */
export const accountPagePolicy = (nonce: string, allowGoogleSignIn: boolean): string => {
  const google = allowGoogleSignIn ? [GOOGLE_ACCOUNTS] : [];
  return [
    "default-src 'none'",
    ["script-src", `'nonce-${nonce}'`, ...google].join(" "),
    ["style-src", `'nonce-${nonce}'`, ...google].join(" "),
    ["connect-src", "'self'", ...google].join(" "),
    ...(allowGoogleSignIn ? [`frame-src ${GOOGLE_ACCOUNTS}`, `img-src ${GOOGLE_ACCOUNTS}`] : []),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
};

/**
 * The demo partner pages: their own inline style and script (by nonce), nothing loaded from
 * elsewhere, shown in a frame only by pages of the host they were asked for: the app's listener
 * is another port of it, and behind a proxy the default one.
 */
export const partnerPagePolicy = (nonce: string, req: FastifyRequest): string =>
  [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${req.protocol}://${req.hostname}:*`,
  ].join("; ");
