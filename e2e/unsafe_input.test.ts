/*
 * Gives the app texts and addresses that would run a script if they were treated as markup or
 * followed, and checks that they appear as plain text and open nothing. The setup creates banners,
 * offers and settings through the admin API, then changes some stored links directly in the
 * database. The tests sign in on a page where opened windows, alerts and picture addresses are
 * recorded, act on it, and read the records back. An empty `opened` list and a null `pwned` flag
 * mean that nothing got through.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import {
  addOffer,
  assertNoErrors,
  createUser,
  e2eSession,
  findOfferCard,
  loadFailure,
  openOfferwall,
  requestsSettled,
  screenshot,
  type Backend,
  type Phone,
} from "./harness";
import { openStore } from "../server/src/store";
import { openTab } from "./fault_matrix";

/**
 * Inserted as HTML, this picture would fail to load and its error handler would raise the flag. As
 * text it leaves no `img` element with the source "x", which the offer test looks for.
 */
const markup = `<img src=x onerror="window.__pwned=1">`;
const scriptLink = "javascript:alert(1)";

/**
 * An ordinary address that can be saved through the admin API and then serves as the key by which
 * the rows to change are found.
 */
const placeholder = "https://placeholder.example/";

/** Links the backend refuses to save, as rows stored before it did. */
async function storeHostileLinks(backend: Backend) {
  // Opens the store on the backend's own data directory, so the rows change without passing
  // through the admin API.
  const store = await openStore(backend.dataDir);
  try {
    await store.run(
      "UPDATE banners SET click_url = ? WHERE click_url = ?",
      scriptLink,
      placeholder,
    );
    await store.run(
      "UPDATE banners SET action_value = ? WHERE action_value = ?",
      "javascript:window.__pwned=1",
      placeholder,
    );
    await store.run(
      "UPDATE offers SET offer_url = ? WHERE offer_url = ?",
      "javascript:window.__pwned=1",
      placeholder,
    );
  } finally {
    await store.close();
  }
}

const session = e2eSession(async (backend) => {
  await backend.admin("POST", "/admin/banners", {
    title: "HOSTILE LINK",
    subtitle: `<b onmouseover="window.__pwned=1">Tap</b> me`,
    click_url: placeholder,
    image_url: scriptLink,
  });
  // This banner is given no `click_url`, so a tap has only `action_value` to go by.
  await backend.admin("POST", "/admin/banners", {
    title: "HOSTILE VALUE",
    subtitle: "No click address",
    action_value: placeholder,
  });
  await addOffer(backend, {
    offer_name: markup,
    heading: "<script>window.__pwned=1</script>",
    offer_url: "/partner/finish",
    amount: 5,
    image_url: scriptLink,
  });
  await addOffer(backend, {
    offer_name: "Scripted Page",
    heading: "Its page address runs code",
    offer_url: placeholder,
    amount: 5,
  });
  // This has to follow the inserts: the updates look for the placeholder and would match no rows
  // before those exist.
  await storeHostileLinks(backend);
  await backend.admin("PUT", "/admin/settings", {
    set: {
      telegram_link: scriptLink,
      whatsapp_link: "javascript:window.__pwned=1",
      privacy_policy_url: "file:///etc/passwd",
    },
  });
});

interface Traps {
  opened: string[];
  pwned: unknown;
}

/** Signed in, with `window.open` recorded and `alert` turned into a flag a script would raise. */
async function trappedPhone(email: string): Promise<Phone> {
  const p = await session.signedIn(await createUser(session.backend, email));
  await p.context.addInitScript(() => {
    const opened: string[] = [];
    // Defined without further options, the property is read-only, so scripts in the page cannot
    // swap the list by assignment.
    Object.defineProperty(window, "__opened", { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is what a browser returns when it opens no window, so the app sees each attempt as
      // refused.
      return null;
    };
    window.alert = () => {
      (window as unknown as { __pwned: number }).__pwned = 1;
    };
    // Every picture address the page is ever given, also of pictures removed again at once.
    const sources: string[] = [];
    Object.defineProperty(window, "__imageSources", { value: sources });
    // A picture can enter in two ways: its `src` changes, so the record's target is looked at, or
    // it is added, alone or deep inside a new subtree. Text nodes are skipped, and a picture
    // without a source is noted as an empty string.
    new MutationObserver((records) => {
      for (const record of records) {
        const nodes = record.type === "attributes" ? [record.target] : [...record.addedNodes];
        for (const node of nodes) {
          if (!(node instanceof Element)) continue;
          const images =
            node instanceof HTMLImageElement ? [node] : [...node.querySelectorAll("img")];
          for (const image of images) sources.push(image.getAttribute("src") ?? "");
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["src"],
    });
  });
  // With a listener attached, Playwright leaves dialogs to it, so the page would hang if this one
  // did not dismiss them. The message goes into the phone's errors, where `assertNoErrors` can
  // find it.
  p.page.on("dialog", (dialog) => {
    p.errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // The traps exist only in documents loaded after they were added, so the page is reloaded before
  // a test touches it.
  await p.page.reload();
  await p.page.getByTestId("HomeScreen").getByText("Daily Tasks").waitFor();
  return p;
}

function traps(page: Page): Promise<Traps> {
  return page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; __pwned?: unknown };
    // An unset flag becomes null because the strict comparison in the tests tells undefined from
    // null.
    return { opened: [...w.__opened], pwned: w.__pwned ?? null };
  });
}

/** The schemes of every picture address the page was given so far. */
async function pictureSchemes(page: Page): Promise<string[]> {
  // Resolving against the page's base gives relative and empty sources the scheme of the page,
  // while "javascript:alert(1)" keeps "javascript:".
  return page.evaluate(() =>
    (window as unknown as { __imageSources: string[] }).__imageSources.map(
      (src) => new URL(src, document.baseURI).protocol,
    ),
  );
}

function assertOnlySafePictures(schemes: string[]) {
  // Keeping the offending schemes makes a failure name them: "http:" and "javascript:" leave
  // "javascript:" in the list.
  assert.deepEqual(
    schemes.filter((s) => s !== "http:" && s !== "https:" && s !== "data:"),
    [],
  );
}

describe("unsafe input", () => {
  test("banner links that run code open nothing; banner text stays text", async () => {
    const p = await trappedPhone("banners@unsafe.test");
    const home = p.page.getByTestId("HomeScreen");
    await home.getByText("HOSTILE LINK").waitFor();
    // The tags are part of the text looked for. Had they been parsed as markup, only "Tap me"
    // would be on the screen.
    await home.getByText(`<b onmouseover="window.__pwned=1">Tap</b> me`).waitFor();
    assertOnlySafePictures(await pictureSchemes(p.page));
    for (const name of [/HOSTILE LINK/, /HOSTILE VALUE/]) {
      // The carousel may have it out of view; the tap is what is under test.
      await home.getByRole("button", { name }).dispatchEvent("click");
    }
    // An effect of the taps may come late, so the traps are read only after the page's requests
    // have settled.
    await requestsSettled(p.page);
    assert.deepEqual(await traps(p.page), { opened: [], pwned: null });
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("an offer name holding markup shows as text; a script picture address is never loaded", async () => {
    const p = await trappedPhone("offers@unsafe.test");
    const card = await findOfferCard(await openOfferwall(p.page), markup);
    await card.getByText(markup, { exact: true }).waitFor();
    await card.getByText("<script>window.__pwned=1</script>", { exact: true }).waitFor();
    assert.equal(await p.page.locator('img[src="x"]').count(), 0);
    assertOnlySafePictures(await pictureSchemes(p.page));
    await screenshot(p.page, "unsafe-offer-markup");

    await card.click();
    const detail = p.page.getByTestId("OfferDetailScreen");
    await detail.getByRole("heading", { name: markup }).waitFor();
    assertOnlySafePictures(await pictureSchemes(p.page));
    assert.equal(await p.page.locator('img[src="x"]').count(), 0);
    assert.deepEqual(await traps(p.page), { opened: [], pwned: null });
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("an offer page address that runs code is neither loaded nor handed to another app", async () => {
    const p = await trappedPhone("page@unsafe.test");
    await (await findOfferCard(await openOfferwall(p.page), "Scripted Page")).click();
    const detail = p.page.getByTestId("OfferDetailScreen");
    await detail.getByRole("button", { name: /Start Offer/ }).click();
    // The web view refuses to load it, and no app takes it either.
    const webView = p.page.getByTestId("WebViewScreen");
    await webView.getByText("Could not load this offer page").waitFor();
    await webView.getByText("Could not open this offer.").waitFor();
    await screenshot(p.page, "unsafe-offer-page");
    assert.deepEqual(await traps(p.page), { opened: [], pwned: null });
    // The list holds the main page as well as embedded frames, so a web view built as a frame is
    // covered too.
    const frames = p.page.frames().map((f) => f.url());
    assert.ok(
      frames.every((url) => !url.startsWith("javascript:")),
      `no frame shows the address: ${frames.join(", ")}`,
    );
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("settings links that run code or read files open nothing", async () => {
    const p = await trappedPhone("settings@unsafe.test");
    const profile = await openTab(p.page, "Profile");
    await profile.getByText("Join Telegram").click();
    await profile.getByText("Privacy Policy").click();
    // The one link that reports its refusal is tapped last, so its message appears after the two
    // silent ones have been tapped.
    await profile.getByText("WhatsApp Channel").click();
    // The launcher refuses the link: a refused WhatsApp link says so, the others stay silent.
    await profile.getByText("Could not open WhatsApp").waitFor();
    await requestsSettled(p.page);
    assert.deepEqual(await traps(p.page), { opened: [], pwned: null });
    assertNoErrors(p, { allow: [loadFailure] });
  });

  test("the app is served with a policy that runs scripts only from itself", async () => {
    const p = await trappedPhone("csp@unsafe.test");
    const response = await p.page.goto(session.backend.url + "/");
    assert.ok(response);
    const policy = response.headers()["content-security-policy"] ?? "";
    // Takes the sources of `script-src` alone; the space after the name rules out
    // `script-src-elem`. For "default-src 'self'; script-src 'self' 'nonce-x'" the result is
    // "'self'" and "'nonce-x'". Without the directive it is undefined, and the next check fails.
    const scriptSources = /(?:^|;)\s*script-src ([^;]*)/.exec(policy)?.[1].trim().split(/\s+/);
    assert.ok(scriptSources, `a script-src directive: ${policy}`);
    assert.equal(scriptSources[0], "'self'");
    // Only sources that would admit inline code, eval or whole schemes are ruled out, so a hash or
    // nonce for a particular inline script may stand in the list.
    assert.ok(
      scriptSources.every(
        (s) => !["'unsafe-inline'", "'unsafe-eval'", "*", "data:", "http:", "https:"].includes(s),
      ),
      `script-src ${scriptSources.join(" ")}`,
    );

    await p.page.getByTestId("HomeScreen").getByText("Daily Tasks").waitFor();
    const violated = await p.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener must be there before the script is added, since the browser reports the
          // refusal as a result of adding it.
          document.addEventListener(
            "securitypolicyviolation",
            (e) => resolve(e.effectiveDirective),
            {
              once: true,
            },
          );
          const script = document.createElement("script");
          script.textContent = "window.__pwned = 1";
          document.head.append(script);
        }),
    );
    // Browsers may name the narrower `script-src-elem` as the directive in force, so only the
    // beginning is compared.
    assert.match(violated, /^script-src/);
    assert.deepEqual(await traps(p.page), { opened: [], pwned: null });
    // The refused script is logged in the console on purpose, so that message is allowed in this
    // test.
    assertNoErrors(p, { allow: [loadFailure, "Content Security Policy"] });
  });
});
