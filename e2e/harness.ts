import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { buildServer } from "../server/src/app";
import { chromiumMissingHelp, findChromium } from "./chromium";

export interface Backend {
  url: string;
  /** Calls the operator API with the admin token; fails on a non-2xx answer. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Calls the client API as the app would. */
  api(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

/** A reference backend on a free loopback port with a fresh database, serving the built app. */
export async function startBackend(staticDir = "dist"): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), "kelo-e2e-"));
  const adminToken = randomBytes(16).toString("hex");
  const app = await buildServer({ dataDir, adminToken, staticDir: resolve(staticDir) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  async function call(method: string, path: string, body: unknown, headers: Record<string, string>) {
    const response = await fetch(url + path, {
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
    async admin(method, path, body) {
      const answer = await call(method, path, body, { Authorization: `Bearer ${adminToken}` });
      if (answer.status < 200 || answer.status > 299) {
        throw new Error(`${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      return answer.body;
    },
    api: (method, path, body) => call(method, "/api" + path, body, {}),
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

/** A phone-sized Chromium page (390×844, touch) on a fresh profile. */
export async function openPhone(): Promise<Phone> {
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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    permissions: ["clipboard-read", "clipboard-write"],
  });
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

export const screenshotDir = resolve("test-results");

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

export interface SignedInUser {
  id: number;
  googleId: string;
  email: string;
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
  const user = (answer.body as { user: { id: number } }).user;
  return { id: user.id, googleId, email };
}

/** Opens the app already signed in as `user`: the stored user id is restored at start. */
export async function openSignedIn(backend: Backend, user: SignedInUser): Promise<Phone> {
  const phone = await openPhone();
  await phone.context.addInitScript((id) => {
    // Once per tab, so a sign-out in the test stays signed out across reloads.
    if (!window.sessionStorage.getItem("kelo-e2e-seeded")) {
      window.sessionStorage.setItem("kelo-e2e-seeded", "1");
      window.localStorage.setItem("kelo.i.userId", String(id));
    }
  }, user.id);
  await phone.page.goto(backend.url + "/");
  return phone;
}
