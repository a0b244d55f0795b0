import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { after, describe, test } from "node:test";
import type { Locator, Page, Route } from "playwright-core";
import { encodePng } from "../server/src/pictures/png";
import { deferred } from "../src/testing/deferred";
import {
  assertNoErrors,
  createUser,
  loadFailure,
  openPhone,
  openSignedIn,
  requestsSettled,
  type Backend,
  type E2eSession,
  type Phone,
  type RequestPattern,
  type SignedInUser,
} from "./harness";

/** The bad answers every backend call of a screen is tried with, in table order. */
export const faults = [
  "500",
  "not JSON",
  "swapped shape",
  "swapped inside",
  "strings for numbers",
  "nulls everywhere",
  "null members",
  "never answers",
  "refused",
  "time-out",
  "slow, left",
] as const;
export type Fault = (typeof faults)[number];

/** The app's longest wait for an answer (an upload's); a held request has failed after it. */
const appGivesUpMs = 20_000;

/** How the browser's HTTP client fails a request that was refused, or that the app gave up on. */
export const clientFailure = (fault: Fault): string =>
  fault === "time-out" ? "TypeError: Request timed out" : "TypeError: Failed to fetch";

/** The 500 answer, in the backend's own error form. */
export const serverErrorMessage = "Server exploded";
const notJsonBody = "<html><body><h1>502 Bad Gateway</h1></body></html>";

/** One backend call: its method and a pattern for its path and query (after the origin). */
export interface Endpoint extends RequestPattern {
  method: "GET" | "POST" | "PUT";
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function mapMembers(value: Json, map: (member: Json) => Json): Json {
  if (Array.isArray(value)) return value.map(map);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, map(v)]));
  }
  return value;
}

const isContainer = (value: Json) => value !== null && typeof value === "object";

/** An array where an object was sent, an object where an array was. */
function swapShape(value: Json): Json {
  return Array.isArray(value) ? { items: value } : [value];
}

function swapEveryContainer(value: Json): Json {
  return isContainer(value) ? swapShape(mapMembers(value, swapEveryContainer)) : value;
}

/** The answer's own shape kept, every list and map inside it swapped. */
function swapInside(value: Json): Json {
  return mapMembers(value, swapEveryContainer);
}

/** Every number, at any depth, as its text. */
function stringsForNumbers(value: Json): Json {
  return typeof value === "number" ? String(value) : mapMembers(value, stringsForNumbers);
}

/** The same lists and maps with every text, number and flag in them replaced by null. */
function nullsEverywhere(value: Json): Json {
  return isContainer(value) ? mapMembers(value, nullsEverywhere) : null;
}

/** The answer's own list or map with every member null, lists and maps among them too. */
function nullMembers(value: Json): Json {
  return mapMembers(value, () => null);
}

const reshapers: Partial<Record<Fault, (value: Json) => Json>> = {
  "swapped shape": swapShape,
  "swapped inside": swapInside,
  "strings for numbers": stringsForNumbers,
  "nulls everywhere": nullsEverywhere,
  "null members": nullMembers,
};

interface InjectedFault {
  /** How many requests the fault has answered (or held) so far. */
  hits(): number;
  /** Resolves when the first request reached the fault. */
  hit: Promise<void>;
  /** Lets the slow answers go on to the backend; until then they are held. */
  release(): void;
  /** Resolves when the slow answer has come back from the backend and was handed to the page. */
  delivered: Promise<void>;
}

async function answer(route: Route, fault: Fault, released: Promise<void>): Promise<void> {
  switch (fault) {
    case "500":
      return route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ success: false, message: serverErrorMessage }),
      });
    case "not JSON":
      return route.fulfill({ status: 200, contentType: "text/html", body: notJsonBody });
    case "never answers":
    case "time-out":
      return new Promise<void>(() => {});
    case "refused":
      return route.abort("connectionrefused");
    case "slow, left":
      await released;
      return route.continue();
    default: {
      const response = await route.fetch();
      const reshaped = reshapers[fault]!((await response.json()) as Json);
      return route.fulfill({
        response,
        contentType: "application/json",
        body: JSON.stringify(reshaped),
      });
    }
  }
}

/** Answers every request of the page to the endpoint with the fault; other requests pass. */
async function injectFault(page: Page, endpoint: Endpoint, fault: Fault): Promise<InjectedFault> {
  let hits = 0;
  const hit = deferred<void>();
  const released = deferred<void>();
  const delivered = deferred<void>();
  await page.route(
    (url) => endpoint.path.test(url.pathname + url.search),
    async (route) => {
      if (route.request().method() !== endpoint.method) return route.fallback();
      hits++;
      hit.resolve();
      try {
        await answer(route, fault, released.promise);
      } catch {
        // The page went away before its answer did.
      }
      delivered.resolve();
    },
  );
  return {
    hits: () => hits,
    hit: hit.promise,
    release: () => released.resolve(),
    delivered: delivered.promise,
  };
}

/** Opens the app on a fresh phone, signed in as `user` (or signed out), after `beforeLoad` ran. */
async function openApp(
  backend: Backend,
  user: SignedInUser | null,
  beforeLoad: (page: Page) => Promise<void>,
): Promise<Phone> {
  const prepare = async (page: Page) => {
    page.setDefaultTimeout(10_000);
    await beforeLoad(page);
  };
  if (user !== null) return openSignedIn(backend, user, prepare);
  const phone = await openPhone();
  await prepare(phone.page);
  await phone.page.goto(backend.url + "/");
  return phone;
}

/** A new user of the backend, named after the cell so that cells never share state. */
function cellUser(backend: Backend, screen: string, fault: Fault): Promise<SignedInUser> {
  const slug = `${screen}-${fault}`.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  return createUser(
    backend,
    `${slug}-${randomBytes(3).toString("hex")}@faults.test`,
    "Fault Tester",
  );
}

/** The screen is drawn: its root is visible and shows some text. */
async function assertNotBlank(root: Locator): Promise<void> {
  await root.waitFor({ state: "visible" });
  const text = (await root.innerText()).trim();
  assert.notEqual(text, "", "the screen shows no text");
}

/** The text of the toast on screen, waiting for one to appear. */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator(".kelo-toast-text");
  await toast.waitFor();
  return toast.innerText();
}

export async function assertToast(page: Page, expected: string | RegExp): Promise<void> {
  const text = await toastText(page);
  if (typeof expected === "string") assert.equal(text, expected);
  else assert.match(text, expected);
}

export async function assertNoToast(page: Page): Promise<void> {
  assert.equal(await page.locator(".kelo-toast").count(), 0, "no toast is shown");
}

/** Holds the pass or fail of every cell of a file's rows and prints them as a table. */
class FaultMatrix {
  readonly #results = new Map<string, Map<Fault, boolean>>();

  record(screen: string, fault: Fault, passed: boolean): void {
    const row = this.#results.get(screen) ?? new Map<Fault, boolean>();
    row.set(fault, passed);
    this.#results.set(screen, row);
  }

  table(): string {
    const width = Math.max(6, ...[...this.#results.keys()].map((s) => s.length));
    const header = ["screen".padEnd(width), ...faults].join(" | ");
    const lines = [...this.#results].map(([screen, row]) =>
      [
        screen.padEnd(width),
        ...faults.map((f) => {
          const passed = row.get(f);
          return (passed === undefined ? "·" : passed ? "✓" : "✗").padEnd(f.length);
        }),
      ].join(" | "),
    );
    return [header, header.replace(/[^|]/g, "-"), ...lines].join("\n");
  }
}

export interface Cell {
  backend: Backend;
  endpoint: Endpoint;
  fault: Fault;
  user: SignedInUser | null;
  phone: Phone;
  page: Page;
  injected: InjectedFault;
}

/** One screen's backend call under every fault. */
export interface FaultRow {
  screen: string;
  endpoint: Endpoint;
  /** The call runs as the app starts, so the fault must be in place before the first load. */
  atStart?: boolean;
  signedOut?: boolean;
  /** Backend state the cell needs, for its own user. */
  prepare?(backend: Backend, user: SignedInUser): Promise<void>;
  /** Reaches the screen (and fills its form) before the fault goes in, unless `atStart`. */
  open?(page: Page): Promise<void>;
  /** The user's action that calls the endpoint; for `atStart` rows, reaching the screen. */
  act?(page: Page): Promise<void>;
  /** Checks what the user sees under the fault; yields the screen that is then shown. */
  expect(cell: Cell): Promise<Locator>;
}

/** Registers one test per fault of the row; each records its outcome in the matrix. */
function faultCells(matrix: FaultMatrix, session: E2eSession, row: FaultRow): void {
  for (const fault of faults) {
    test(`${row.screen} × ${fault}`, async () => {
      let phone: Phone | null = null;
      let passed = false;
      try {
        const b = session.backend;
        const user = row.signedOut ? null : await cellUser(b, row.screen, fault);
        if (user !== null) await row.prepare?.(b, user);
        let injected: InjectedFault | null = null;
        phone = await openApp(b, user, async (page) => {
          // The browser's clock, so that the app's time-out passes at once.
          if (fault === "time-out") await page.clock.install();
          if (row.atStart) injected = await injectFault(page, row.endpoint, fault);
        });
        const { page } = phone;
        await row.open?.(page);
        injected ??= await injectFault(page, row.endpoint, fault);
        await row.act?.(page);
        if (fault === "time-out") {
          await injected.hit;
          await page.clock.fastForward(appGivesUpMs);
        }
        const cell: Cell = {
          backend: b,
          endpoint: row.endpoint,
          fault,
          user,
          phone,
          page,
          injected,
        };
        const shown = await row.expect(cell);
        assert.ok(injected.hits() > 0, "the fault was met");
        await assertNotBlank(shown);
        assertNoErrors(phone, { allow: [loadFailure] });
        passed = true;
      } finally {
        matrix.record(row.screen, fault, passed);
        await phone?.close();
      }
    });
  }
}

/**
 * The file's fault matrix: every row under every fault, on the session's backend. The table of
 * outcomes is printed once the file is done.
 */
export function faultMatrix(title: string, session: E2eSession, rows: FaultRow[]): void {
  const matrix = new FaultMatrix();
  after(() => console.log(`\nFault matrix: ${title}\n${matrix.table()}\n`));
  describe(`fault matrix: ${title}`, { concurrency: 3 }, () => {
    for (const row of rows) faultCells(matrix, session, row);
  });
}

/** Waits until the request is held and the screen has settled around it. */
export async function whileHeld(cell: Cell): Promise<void> {
  await cell.injected.hit;
  await requestsSettled(cell.page, cell.endpoint);
}

/** Lets the slow answer go on and waits until the app has read it and drawn what followed. */
export async function slowAnswerLanded(cell: Cell): Promise<void> {
  cell.injected.release();
  await cell.injected.delivered;
  await requestsSettled(cell.page);
}

/** Leaves while the slow answer is held, then lets it land. */
export async function leaveBeforeAnswer(
  cell: Cell,
  leave: () => Promise<Locator>,
): Promise<Locator> {
  await cell.injected.hit;
  const shown = await leave();
  await slowAnswerLanded(cell);
  return shown;
}

const tabBar = (page: Page) => page.getByRole("navigation", { name: "Main" });

export async function openTab(page: Page, name: string): Promise<Locator> {
  await tabBar(page).getByRole("button", { name }).click();
  const testId = {
    Home: "HomeScreen",
    Refer: "ReferScreen",
    Earn: "ExtraScreen",
    Wallet: "WalletScreen",
    Profile: "ProfileScreen",
  }[name];
  assert.ok(testId, `no tab ${name}`);
  const screen = page.getByTestId("MainLayout").getByTestId(testId);
  await screen.waitFor({ state: "visible" });
  return screen;
}

/** Opens an entry of the earn-more tab. */
export async function openEarnItem(page: Page, title: string): Promise<void> {
  const earn = await openTab(page, "Earn");
  await earn.getByText(title, { exact: true }).click();
}

export const proofPng = encodePng(8, 8, (x, y) => [120, (x * 30) % 256, (y * 30) % 256]);

/** Picks one picture through the browser's file chooser that `opener` opens. */
export async function pickOneImage(page: Page, opener: Locator): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await opener.click();
  await (await chooser).setFiles({ name: "proof.png", mimeType: "image/png", buffer: proofPng });
}
