import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { invitePagePolicy } from "../http/content_security";
import { servedSettings } from "../domain/settings";
import { addressResolver } from "../addresses";
import { findUserByReferralCode } from "../domain/users";
import { languageOr, preferredLanguage, type Language } from "../languages/languages";
import { INVITE_TEXTS } from "../languages/invite_texts";

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

function settingText(settings: Map<string, unknown>, key: string, fallback: string): string {
  const value = settings.get(key);
  return typeof value === "string" ? value : fallback;
}

/** The invitation the app shares, so that the login screen finds the code in it. */
export function inviteMessage(siteName: string, siteUrl: string, code: string): string {
  const base = siteUrl.trim();
  if (base === "")
    return `🎉 Join ${siteName} using my referral code ${code} and earn unlimited rewards!`;
  const link = `${base.endsWith("/") ? base.slice(0, -1) : base}/api/download/${code}`;
  return (
    `🎉 Join ${siteName} and earn real cash rewards!\n\n📲 Download now: ${link}` +
    `\n\n🎁 My referral code: ${code}\nUse my code during signup to get bonus rewards!`
  );
}

/** The store listing with the code in the install referrer, which the Android app reads. */
export const storeListing = (packageName: string, code: string): string =>
  `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}` +
  `&referrer=${encodeURIComponent(`ref=${code}`)}`;

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    padding: 24px; font-family: Inter, system-ui, sans-serif; color: #1c1530;
    background: linear-gradient(135deg, #6D34D6, #FF5FA2); }
  main { width: 100%; max-width: 380px; background: #fff; border-radius: 36px; padding: 32px 24px;
    text-align: center; box-shadow: 0 18px 40px rgba(40, 10, 90, 0.3); }
  h1 { font-size: 22px; font-weight: 900; margin: 0 0 8px; }
  p { margin: 0; color: #5c5670; font-size: 14px; line-height: 1.5; }
  .label { margin-top: 24px; font-size: 12px; font-weight: 700; letter-spacing: 2px; }
  .code { margin: 6px 0 24px; font-size: 40px; font-weight: 900; letter-spacing: 6px;
    color: var(--primary); overflow-wrap: anywhere; }
  a.button { display: block; min-height: 52px; padding: 16px; border-radius: 14px; color: #fff;
    background: var(--primary); font-size: 16px; font-weight: 800; text-decoration: none; }
  a.link { display: block; margin-top: 12px; padding: 12px; border-radius: 14px; color: var(--primary);
    font-size: 15px; font-weight: 800; text-decoration: none; }
  a.button:focus-visible, a.link:focus-visible { outline: 3px solid #1c1530; outline-offset: 3px; }
  .status { min-height: 20px; margin-top: 12px; font-size: 13px; }`;

// Copies the invitation, then goes on to where the link points.
const script = (copied: string) => `
  const copiedText = ${JSON.stringify(copied).replaceAll("<", "\\u003c")};
  const status = document.getElementById("status");
  function copyWithSelection(text) {
    const field = document.createElement("textarea");
    field.value = text;
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand("copy");
    field.remove();
    return copied;
  }
  for (const link of document.querySelectorAll("a[data-message]")) {
    link.addEventListener("click", async (event) => {
      event.preventDefault();
      const text = link.dataset.message;
      let copied = false;
      try {
        await navigator.clipboard.writeText(text);
        copied = true;
      } catch {
        copied = copyWithSelection(text);
      }
      status.textContent = copied ? copiedText : "";
      location.href = link.href;
    });
  }`;

function page(
  language: Language,
  title: string,
  colour: string,
  body: string,
  nonce: string,
): string {
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">:root { --primary: ${colour}; }${STYLE}</style>
</head><body><main>${body}</main>
<script nonce="${nonce}">${script(INVITE_TEXTS[language].copied)}</script>
</body></html>`;
}

export function inviteRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.get<{ Params: { code: string } }>("/download/:code", async (req, reply) => {
    const settings = new Map(
      (await servedSettings(db, addressResolver(req))).map((s) => [s.setting_key, s.setting_value]),
    );
    const siteName = settingText(settings, "site_name", "Kelo Rewards");
    const primary = settingText(settings, "primary_color", "");
    const colour = HEX_COLOUR.test(primary) ? primary : "#6D34D6";
    const nonce = randomBytes(16).toString("base64");
    reply
      .header("content-security-policy", invitePagePolicy(nonce))
      .header("cache-control", "no-store")
      .header("vary", "User-Agent, Accept-Language")
      .type("text/html; charset=utf-8");

    const code = req.params.code.trim().toUpperCase();
    const referrer = /^[A-Z0-9]{4,12}$/.test(code)
      ? await findUserByReferralCode(db, code)
      : undefined;
    // The visitor's own language first; else the friend who invited them likely reads theirs.
    const visitorLanguage = preferredLanguage(req.headers["accept-language"]);
    const site = escapeHtml(siteName);
    if (!referrer) {
      const language = visitorLanguage ?? "en";
      const texts = INVITE_TEXTS[language];
      reply.status(404);
      return page(
        language,
        siteName,
        colour,
        `<h1>${texts.invalid}</h1>
<p>${texts.invalidText(site)}</p>
<p class="status"><a href="/">${texts.open(site)}</a></p>`,
        nonce,
      );
    }
    const language = visitorLanguage ?? languageOr(referrer.language);
    const texts = INVITE_TEXTS[language];

    const packageName = settingText(settings, "app_package_name", "").trim();
    const toStore =
      PACKAGE_NAME.test(packageName) && /Android/i.test(req.headers["user-agent"] ?? "");
    const target = toStore ? storeListing(packageName, code) : "/";
    const message = inviteMessage(siteName, settingText(settings, "site_url", ""), code);
    // The store is for Android; the web app, served here, is for anyone.
    const webApp = toStore
      ? `\n<a id="web" class="link" href="/" data-message="${escapeHtml(message)}">` +
        `${texts.toWebApp}</a>`
      : "";
    return page(
      language,
      texts.title(siteName),
      colour,
      `<h1>${texts.heading(site)}</h1>
<p>${texts.lead}</p>
<p class="label">${texts.codeLabel}</p>
<p class="code" data-testid="invite-code">${escapeHtml(code)}</p>
<a id="go" class="button" href="${escapeHtml(target)}" data-message="${escapeHtml(message)}">${
        toStore ? texts.toStore : texts.toApp
      }</a>${webApp}
<p id="status" class="status" role="status"></p>
<p>${texts.signIn}</p>`,
      nonce,
    );
  });
}
