/*
 * Serves a self-contained HTML page on which a person signs in, downloads their data or closes
 * their account without the app. Each request picks a language, reads the site's name and colour
 * from the settings, and puts the markup, the style and one inline script into a single string.
 * From then on the browser's script does the work: it signs in through the JSON API, keeps the
 * token in a variable, and shows or hides the page's sections by their ids. A sign-in answered
 * with 409 for a closed account opens the restore section, which sends the same login again with
 * `restore_account` set.
 */
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { accountPagePolicy } from "../http/content_security";
import { listSettings } from "../domain/settings";
import { graceDays } from "../domain/account_deletion";
import { preferredLanguage } from "../languages/languages";
import { ACCOUNT_PAGE_TEXTS, type AccountPageTexts } from "../languages/account_page_texts";

/**
 * Escapes in one pass, so the `&` of an entity just written is not escaped again: `A&B <i>`
 * becomes `A&amp;B &lt;i&gt;`. Both quotes are covered because the result also lands inside
 * attribute values. The `?? c` only satisfies the type, since the pattern matches nothing but the
 * five keys.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

/**
 * The colour goes into the style element without escaping, so this pattern is what keeps other CSS
 * or markup out. It must stay anchored at both ends; `#6D34D6` passes, while `#fff`, `red` and
 * `#6D34D6;}` do not.
 */
const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;

/**
 * Relies on `--primary`, which the page defines in a `:root` rule just ahead of this text. The
 * `[hidden]` rule needs its `!important`, or a `display: block` such as the button's would keep a
 * hidden element visible.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    padding: 24px; font-family: Inter, system-ui, sans-serif; color: #1c1235;
    background: linear-gradient(135deg, var(--primary), #FF5FA2); }
  main { width: 100%; max-width: 400px; background: #fff; border-radius: 36px; padding: 28px 22px;
    box-shadow: 0 18px 40px rgba(40, 10, 90, 0.3); }
  h1 { font-size: 22px; font-weight: 900; margin: 0 0 8px; text-align: center; }
  p { margin: 0 0 12px; color: #5a5070; font-size: 14px; line-height: 1.5; }
  label { display: block; margin: 12px 0 4px; font-size: 13px; font-weight: 700; }
  input { width: 100%; min-height: 48px; padding: 12px; border: 1px solid #d8d2e8;
    border-radius: 14px; font: inherit; }
  button { display: block; width: 100%; min-height: 50px; margin-top: 12px; padding: 14px;
    border: none; border-radius: 14px; color: #fff; background: var(--primary); font: inherit;
    font-size: 15px; font-weight: 800; cursor: pointer; }
  button.secondary { color: var(--primary); background: #f1ebfd; }
  button.danger { background: #E5484D; }
  button:focus-visible, input:focus-visible { outline: 3px solid #1c1235; outline-offset: 3px; }
  button:disabled { opacity: 0.6; }
  [hidden] { display: none !important; }
  .who { font-weight: 700; color: #1c1235; text-align: center; }
  .warning { margin-top: 16px; padding: 14px; border-radius: 16px; background: #fdeced; }
  .status { min-height: 20px; margin-top: 14px; font-size: 13px; text-align: center; }`;

// Signs in (the demo picker's account id in demo mode, a Google ID token otherwise), then
// downloads or deletes. The session lives in this page only.
const script = (texts: AccountPageTexts["script"]) => `
  const T = ${JSON.stringify(texts).replaceAll("<", "\\u003c")};
  const $ = (id) => document.getElementById(id);
  const status = $("status");
  let session = null;
  let login = null;
  const say = (text) => { status.textContent = text; };
  const show = (id, visible) => { $(id).hidden = !visible; };
  async function demoGoogleId(email) {
    const bytes = new TextEncoder().encode(email.trim().toLowerCase());
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    let value = 0n;
    for (const byte of digest.slice(0, 12)) value = (value << 8n) | BigInt(byte);
    return "1" + (value % 10n ** 20n).toString().padStart(20, "0");
  }
  async function signIn(body) {
    login = body;
    say(T.signingIn);
    const response = await fetch("/api/users/google-login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (response.status === 409 && answer.account_closed === true) {
      say(answer.message || T.closed);
      show("sign-in", false);
      show("restore", true);
      return;
    }
    if (!response.ok || typeof answer.session_token !== "string") {
      say(answer.message || T.signInFailed);
      return;
    }
    session = { token: answer.session_token, user: answer.user };
    $("who").textContent = answer.user.email;
    show("sign-in", false);
    show("restore", false);
    show("account", true);
    say("");
  }
  const demoForm = document.querySelector("form#sign-in");
  if (demoForm) {
    demoForm.addEventListener("submit", async (event) => {
      event.preventDefault();
      const email = $("email").value.trim();
      if (!email.includes("@")) return say(T.enterEmail);
      const name = $("name").value.trim() || null;
      await signIn({ google_id: await demoGoogleId(email), email, name });
    });
  }
  window.onGoogleCredential = (response) =>
    signIn({ google_id: "-", email: "-@-", id_token: response.credential });
  $("restore-button").addEventListener("click", () => signIn({ ...login, restore_account: true }));
  const authorized = () => ({ authorization: "Bearer " + session.token });
  async function download(format) {
    say(T.preparing);
    const response = await fetch(
      "/api/users/" + session.user.id + "/export?format=" + format,
      { headers: authorized() },
    );
    if (!response.ok) return say(T.downloadFailed);
    const url = URL.createObjectURL(await response.blob());
    const link = document.createElement("a");
    link.href = url;
    link.download = format === "csv"
      ? "kelo-transactions-" + session.user.id + ".csv"
      : "kelo-data-" + session.user.id + ".json";
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
    say(T.downloaded);
  }
  $("download-json").addEventListener("click", () => download("json"));
  $("download-csv").addEventListener("click", () => download("csv"));
  $("delete").addEventListener("click", () => { show("confirm", true); $("confirm-delete").focus(); });
  $("cancel-delete").addEventListener("click", () => show("confirm", false));
  $("confirm-delete").addEventListener("click", async () => {
    $("confirm-delete").disabled = true;
    const response = await fetch("/api/users/" + session.user.id + "/deletion", {
      method: "POST",
      headers: { ...authorized(), "content-type": "application/json" },
      body: "{}",
    });
    const answer = await response.json().catch(() => ({}));
    $("confirm-delete").disabled = false;
    if (!response.ok) return say(answer.message || T.deleteFailed);
    session = null;
    show("account", false);
    show("done", true);
    $("done-text").textContent = answer.message;
    say("");
  });`;

/**
 * Both forms of the part carry the id `sign-in`, because the script hides whichever one is there
 * by that id. The script attaches its submit handler only to `form#sign-in`, so the Google variant
 * has to remain a `div`. Texts are inserted as markup; only the client id is escaped.
 */
function signInPart(googleClientId: string | undefined, texts: AccountPageTexts): string {
  if (googleClientId) {
    // `data-callback` has to match the name of the global function the page's script sets on
    // `window`, as Google's script finds it by that name and hands it the ID token.
    return `<div id="sign-in">
<p>${texts.signInGoogle}</p>
<div id="g_id_onload" data-client_id="${escapeHtml(googleClientId)}"
  data-callback="onGoogleCredential" data-auto_prompt="false"></div>
<div class="g_id_signin" data-type="standard" data-width="340"></div>
</div>`;
  }
  // The script reads the fields by the ids `email` and `name`. It derives the account id from the
  // email, trimmed and in lower case: the first 12 bytes of its SHA-256 as one number, modulo
  // 10^20, padded to 20 digits after a leading "1". The same address therefore gives the same
  // 21-digit id however it is capitalised.
  return `<form id="sign-in">
<p>${texts.signInDemo}</p>
<label for="email">${texts.email}</label>
<input id="email" type="email" autocomplete="email" required>
<label for="name">${texts.name}</label>
<input id="name" type="text" autocomplete="name">
<button type="submit">${texts.signIn}</button>
</form>`;
}

/** The account page, which works without the app: sign in, download the data, delete it. */
export function accountPageRoutes(
  app: FastifyInstance,
  { db }: ServerContext,
  googleClientId: string | undefined,
): void {
  app.get("/account", async (req, reply) => {
    const language = preferredLanguage(req.headers["accept-language"]) ?? "en";
    const texts = ACCOUNT_PAGE_TEXTS[language];
    // Read anew for each request, so a changed name or colour shows at the next load.
    const settings = new Map((await listSettings(db)).map((s) => [s.setting_key, s.setting_value]));
    const named = settings.get("site_name");
    // A setting's value need not be a string; a missing one or one of another type gives the
    // default name.
    const siteName = typeof named === "string" ? named : "Kelo Rewards";
    const primary = settings.get("primary_color");
    const colour = typeof primary === "string" && HEX_COLOUR.test(primary) ? primary : "#6D34D6";
    const days = await graceDays(db);
    // A new value for each response: 16 random bytes, 24 characters in base64. The policy header
    // and the style and script tags below must all carry this same value, or the browser refuses
    // the tags.
    const nonce = randomBytes(16).toString("base64");
    // `no-store` keeps a copy with an old nonce from being shown again, and `vary` is there
    // because the same address answers in different languages.
    reply
      .header("content-security-policy", accountPagePolicy(nonce, googleClientId !== undefined))
      .header("cache-control", "no-store")
      .header("vary", "Accept-Language")
      .type("text/html; charset=utf-8");
    const demo = googleClientId === undefined;
    // Only the sign-in part starts visible; the script reveals the others. Every id here is looked
    // up by the script, so renaming one means changing both. The site's name is an operator's
    // setting and is escaped before the heading takes it in.
    const body = `<h1>${texts.heading(escapeHtml(siteName))}</h1>
${signInPart(googleClientId, texts)}
<div id="restore" hidden>
<button id="restore-button" type="button">${texts.restore}</button>
</div>
<div id="account" hidden>
<p class="who" id="who"></p>
<button id="download-json" type="button" class="secondary">${texts.downloadJson}</button>
<button id="download-csv" type="button" class="secondary">${texts.downloadCsv}</button>
<button id="delete" type="button" class="danger">${texts.delete}</button>
<div id="confirm" class="warning" hidden>
<p>${texts.deletion(days)}</p>
<button id="confirm-delete" type="button" class="danger">${texts.confirmDelete}</button>
<button id="cancel-delete" type="button" class="secondary">${texts.cancel}</button>
</div>
</div>
<div id="done" hidden><p id="done-text"></p></div>
<p id="status" class="status" role="status"></p>`;
    return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${texts.title(escapeHtml(siteName))}</title>
<style nonce="${nonce}">:root { --primary: ${colour}; }${STYLE}</style>
${demo ? "" : `<script nonce="${nonce}" src="https://accounts.google.com/gsi/client" async></script>`}
</head><body><main>${body}</main>
<script nonce="${nonce}">${script(texts.script)}</script>
</body></html>`;
  });
}
