import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { after, before } from "node:test";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "playwright-core";
import { buildServers } from "../server/src/app";
import type { AuthOptions, ServerOptions } from "../server/src/app";
import { DEFAULT_SESSION_POLICY } from "../server/src/auth/sessions";
import { signParams } from "../server/src/domain/networks";
import { deferred } from "../src/testing/deferred";
import { chromiumMissingHelp, findChromium } from "./chromium";

export interface Backend {
  url: string;
  /** The operator listener (the operator API and the console). */
  adminUrl: string;
  /** Where the backend keeps its database and uploads. */
  dataDir: string;
  /** Calls the operator API with the admin token; fails on a non-2xx answer. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Calls the client API as the app would, in the user's session when one is given. */
  api(
    method: string,
    path: string,
    body?: unknown,
    user?: { sessionToken: string },
  ): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** The zone of the phones the tests open: the browser takes the machine's own. */
const phoneTimeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * A reference backend on free loopback ports with a fresh database, serving the built app, with
 * the test clock and no request limits (every phone is on loopback); in demo mode (the demo
 * account picker signs in) unless `auth` says otherwise. Its business time zone is the phones'
 * unless a test names another.
 */
export async function startBackend(
  staticDir = "dist",
  timeZone = phoneTimeZone,
  auth: AuthOptions = {
    googleClientIds: [],
    demoSignIn: true,
    // Tests move the backend's clock years ahead; sessions must outlive that.
    sessions: { ...DEFAULT_SESSION_POLICY, lifetimeMs: 20 * 365 * 24 * 60 * 60 * 1000 },
  },
  webPush?: ServerOptions["webPush"],
  extra: Partial<ServerOptions> = {},
): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-e2e-"));
  const adminToken = randomBytes(16).toString("hex");
  const { app, admin, partner } = await buildServers({
    dataDir,
    adminToken,
    staticDir: resolve(staticDir),
    auth,
    testClock: true,
    rateLimits: false,
    timeZone,
    webPush,
    ...extra,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  await admin.listen({ port: 0, host: "127.0.0.1" });
  await partner?.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const adminUrl = `http://127.0.0.1:${(admin.server.address() as AddressInfo).port}`;

  async function call(
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string>,
  ) {
    const origin = path.startsWith("/admin/") ? adminUrl : url;
    const response = await fetch(origin + path, {
      method,
      headers: body === undefined ? headers : { ...headers, "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed };
  }

  return {
    url,
    adminUrl,
    dataDir,
    async admin(method, path, body) {
      const answer = await call(method, path, body, { Authorization: `Bearer ${adminToken}` });
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(
          `${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
        );
      }
      return answer.body;
    },
    api: (method, path, body, user) =>
      call(
        method,
        "/api" + path,
        body,
        user ? { Authorization: `Bearer ${user.sessionToken}` } : {},
      ),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors, uncaught errors and unhandled rejections seen so far. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Keeps `window.__e2eOpenRequests`: the page's fetches whose answers the app has not read yet
 * (nor left unread), as "METHOD /path?query". A plain script: compiled functions may call helpers the page lacks.
 */
const openRequestsScript = `(() => {
  const open = new Map();
  let next = 0;
  const originalFetch = window.fetch;
  window.__e2eOpenRequests = () => [...open.values()];
  window.fetch = function (input, init) {
    const id = next++;
    const request = new Request(input, init);
    const url = new URL(request.url);
    open.set(id, request.method + " " + url.pathname + url.search);
    const close = () => open.delete(id);
    return originalFetch.call(this, input, init).then(
      (response) => {
        let isRead = false;
        for (const read of ["arrayBuffer", "blob", "json", "text"]) {
          const original = response[read].bind(response);
          response[read] = () => {
            isRead = true;
            const body = original();
            body.then(close, close);
            return body;
          };
        }
        // An answer whose body the app does not start reading at once is done with.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (!isRead) close();
          channel.port1.close();
        };
        channel.port2.postMessage(null);
        return response;
      },
      (error) => {
        close();
        throw error;
      },
    );
  };
})();`;

/**
 * A phone-sized Chromium page (390×844, touch) on a fresh profile. The app's service worker is
 * blocked unless asked for, so that routed requests always reach the test's handlers.
 */
export interface PhoneOptions {
  serviceWorkers?: boolean;
  /** The phone's language, as the browser reports it (e.g. "hi-IN"); the browser's own without. */
  locale?: string;
  viewport?: { width: number; height: number };
}

export async function openPhone({
  serviceWorkers = false,
  locale,
  viewport = { width: 390, height: 844 },
}: PhoneOptions = {}): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingHelp);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  const context = await browser.newContext({
    viewport,
    ...(locale === undefined ? {} : { locale }),
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    permissions: ["clipboard-read", "clipboard-write"],
    serviceWorkers: serviceWorkers ? "allow" : "block",
  });
  await context.addInitScript({ content: openRequestsScript });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
    },
  };
}

/** A finger drag through the Chrome DevTools protocol, as a phone's touch screen sends it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/**
 * Holds the page's requests that match `pattern` until the returned function is called; then they
 * go on to the backend, or fail as `abortWith` (a Playwright error code) when it is given.
 */
export async function holdRequests(
  page: Page,
  pattern: string,
  abortWith?: string,
): Promise<() => void> {
  const held = deferred<void>();
  await page.route(pattern, async (route) => {
    await held.promise;
    await (abortWith ? route.abort(abortWith) : route.continue());
  });
  return () => held.resolve();
}

export const screenshotDir = resolve("test-results");

/** The page's transitions and fades have run out (endless spinners aside). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A picture of the page once its transitions have run out. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Resolves after the page has drawn `count` more frames. */
export async function frames(page: Page, count = 1): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
    );
  }
}

/** Requests of one method whose "/path?query" matches the pattern. */
export interface RequestPattern {
  method: string;
  path: RegExp;
}

/**
 * Waits until the app has read the answer of every request it sent but those `held` matches,
 * and has drawn what followed: what a step set going has then happened, so that a test may
 * check that something did not.
 */
export async function requestsSettled(page: Page, held?: RequestPattern): Promise<void> {
  const openRequests = () =>
    page.evaluate(() =>
      (window as unknown as { __e2eOpenRequests(): string[] }).__e2eOpenRequests(),
    );
  await frames(page, 2);
  await page
    .waitForFunction(
      (pattern) =>
        (window as unknown as { __e2eOpenRequests(): string[] })
          .__e2eOpenRequests()
          .every((request) => {
            if (!pattern) return false;
            const [method, path] = request.split(" ");
            return (
              method === pattern.method && new RegExp(pattern.source, pattern.flags).test(path)
            );
          }),
      held && { method: held.method, source: held.path.source, flags: held.path.flags },
    )
    .catch(async (error: Error) => {
      throw new Error(`${error.message} Still open: ${(await openRequests()).join(", ")}`);
    });
  await frames(page, 2);
}

export interface SignedInUser {
  id: number;
  googleId: string;
  email: string;
  sessionToken: string;
}

/** Signs a user in with the backend (created on first use) as the demo Google sign-in would. */
export async function createUser(
  backend: Backend,
  email: string,
  name = email.split("@")[0],
  referralCode?: string,
): Promise<SignedInUser> {
  const googleId = "e2e-" + email;
  const answer = await backend.api("POST", "/users/google-login", {
    google_id: googleId,
    email,
    name,
    profile_pic: null,
    device_id: null,
    ...(referralCode ? { referral_code: referralCode } : {}),
  });
  if (answer.status !== 200 && answer.status !== 201) {
    throw new Error(`login answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  }
  const { user, session_token: sessionToken } = answer.body as {
    user: { id: number };
    session_token: string;
  };
  return { id: user.id, googleId, email, sessionToken };
}

/** The user the app on the page is signed in as, with its session. */
export async function signedInUserOf(page: Page): Promise<{ id: number; sessionToken: string }> {
  return page.evaluate(() => ({
    id: Number(window.localStorage.getItem("kelo.i.userId")),
    sessionToken: window.localStorage.getItem("kelo.s.sessionToken") ?? "",
  }));
}

/** Adds an offer through the operator API; yields its id. */
export async function addOffer(backend: Backend, offer: Record<string, unknown>): Promise<number> {
  const answer = (await backend.admin("POST", "/admin/offers", offer)) as { offer: { id: number } };
  return answer.offer.id;
}

/** Sends a partner network's postback, signed with its secret, and answers the backend's outcome. */
export async function sendPostback(
  backend: Backend,
  network: string,
  secret: string,
  params: Record<string, string>,
): Promise<{ outcome: string; conversion_id?: number }> {
  const answer = await fetch(`${backend.url}/postback/${network}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...params, signature: signParams(secret, params, "signature") }),
  });
  return (await answer.json()) as { outcome: string; conversion_id?: number };
}

/**
 * Opens the app already signed in as `user`: the stored user id is restored at start.
 * `beforeLoad` runs on the page before the app first loads.
 */
export async function openSignedIn(
  backend: Backend,
  user: SignedInUser,
  beforeLoad?: (page: Page) => Promise<void>,
  phoneOptions?: PhoneOptions,
): Promise<Phone> {
  const phone = await openPhone(phoneOptions);
  await phone.context.addInitScript(
    ({ id, token }) => {
      // Once per tab, so a sign-out in the test stays signed out across reloads; the app's own
      // page only, not the frames it shows.
      if (window === window.top && !window.sessionStorage.getItem("kelo-e2e-seeded")) {
        window.sessionStorage.setItem("kelo-e2e-seeded", "1");
        window.localStorage.setItem("kelo.i.userId", String(id));
        window.localStorage.setItem("kelo.s.sessionToken", token);
      }
    },
    { id: user.id, token: user.sessionToken },
  );
  await beforeLoad?.(phone.page);
  await phone.page.goto(backend.url + "/");
  return phone;
}

export interface E2eSession {
  /** The file's backend, started before its first test. */
  readonly backend: Backend;
  /** A fresh phone, closed after the file's last test. */
  phone(): Promise<Phone>;
  /** A phone with the app open, signed in as `user`, closed after the file's last test. */
  signedIn(
    user: SignedInUser,
    beforeLoad?: (page: Page) => Promise<void>,
    phoneOptions?: PhoneOptions,
  ): Promise<Phone>;
}

/**
 * One backend for the test file (in `options.timeZone` when given), `setup` run on it first, and
 * the phones its tests open.
 */
export function e2eSession(
  setup?: (backend: Backend) => Promise<void>,
  options: { timeZone?: string; server?: () => Promise<Partial<ServerOptions>> } = {},
): E2eSession {
  let started: Backend | undefined;
  const phones: Phone[] = [];
  before(async () => {
    const extra = (await options.server?.()) ?? {};
    started = await startBackend("dist", options.timeZone, undefined, undefined, extra);
    await setup?.(started);
  });
  after(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await started?.close();
  });
  const running = () => {
    assert.ok(started, "the backend starts before the first test");
    return started;
  };
  const tracked = (phone: Phone) => {
    phones.push(phone);
    return phone;
  };
  return {
    get backend() {
      return running();
    },
    phone: async () => tracked(await openPhone()),
    signedIn: async (user, beforeLoad, phoneOptions) =>
      tracked(await openSignedIn(running(), user, beforeLoad, phoneOptions)),
  };
}

/** How the browser notes a request that failed or got an error status; the app handles those. */
export const loadFailure = "Failed to load resource";

/** Nothing reached the console or went uncaught, but errors holding one of the `allow` texts. */
export function assertNoErrors(phone: Phone, { allow = [] }: { allow?: string[] } = {}): void {
  assert.deepEqual(
    phone.errors.filter((e) => !allow.some((text) => e.includes(text))),
    [],
  );
}

/** Opens the offerwall from the earn-more tab. */
export async function openOfferwall(page: Page): Promise<Locator> {
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Earn" })
    .click();
  await page.getByTestId("ExtraScreen").getByText("Offerwalls").click();
  const wall = page.getByTestId("OfferwallScreen");
  await wall.getByTestId("OfferCard").first().waitFor();
  return wall;
}

/** The offer's card; the list renders only the cards near the view, so it scrolls until it shows. */
export async function findOfferCard(wall: Locator, name: string): Promise<Locator> {
  const card = wall.getByTestId("OfferCard").filter({ hasText: name });
  const list = wall.locator(".ptr-scroll");
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    const atEnd = await list.evaluate((element) => {
      element.scrollTop += element.clientHeight * 0.8;
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    await frames(wall.page(), 2);
    if (atEnd && (await card.count()) === 0) break;
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}
