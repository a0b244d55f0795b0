/*
 * Runs the push service worker's source inside a fake worker scope and checks what it shows and
 * opens. loadWorker evaluates the source against recording stubs and returns push and tap, which
 * fire the registered handlers and wait for their work. Each test loads a worker of its own, so
 * the recorded notifications and addresses start out empty.
 */
import { readFileSync } from "node:fs";

// The service worker's push handler, run against a stand-in of the worker's global scope.
const source = readFileSync("public/push-sw.js", "utf8");
const origin = "https://app.example";

interface FakeWindow {
  visibilityState: string;
  navigate?: (url: string) => Promise<FakeWindow>;
  focus?: () => Promise<FakeWindow>;
}

function loadWorker(windows: FakeWindow[]) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: [string, NotificationOptions][] = [];
  const opened: string[] = [];
  const scope = {
    location: { origin },
    // Keeps one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: NotificationOptions) =>
        void shown.push([title, options]),
    },
  };
  // The parameter named self puts the fake scope where the worker expects its global; names it
  // uses without self still resolve to the test runtime's globals.
  new Function("self", source)(scope);
  const dispatch = async (type: string, event: object) => {
    // Starts out resolved, so an event whose handler skips waitUntil still finishes. If waitUntil
    // is called more than once, only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    shown,
    opened,
    push: (message: unknown) =>
      dispatch("push", { data: { json: () => JSON.parse(JSON.stringify(message)) as unknown } }),
    tap: (actionUrl: unknown) =>
      dispatch("notificationclick", {
        notification: { close: () => {}, data: { action_url: actionUrl } },
      }),
  };
}

const message = { notification: { title: "T", body: "B" }, data: { action_url: "/wallet" } };

describe("push worker", () => {
  it("shows a message while no page of the app is in view", async () => {
    const worker = loadWorker([{ visibilityState: "hidden" }]);
    await worker.push(message);
    expect(worker.shown).toEqual([
      ["T", { body: "B", icon: "/icons/icon-192.png", data: { action_url: "/wallet" } }],
    ]);
  });

  it.each([
    ["a page of the app in view", [{ visibilityState: "visible" }], message],
    ["a data-only message", [], { notification: null, data: { k: "v" } }],
  ])("shows nothing for %s", async (_name, windows, pushed) => {
    const worker = loadWorker(windows);
    await worker.push(pushed);
    expect(worker.shown).toEqual([]);
  });

  it.each([
    ["/wallet", `${origin}/wallet`],
    ["https://partner.example/offer?id=1", "https://partner.example/offer?id=1"],
    ["javascript:alert(1)", "/"],
    ["data:text/html,<b>x</b>", "/"],
    ["/wal\u0000let", "/"],
    ["", "/"],
    [undefined, "/"],
  ])("a tap on a message for %j opens %s", async (actionUrl, target) => {
    const worker = loadWorker([]);
    await worker.tap(actionUrl);
    expect(worker.opened).toEqual([target]);
  });

  it("a tap brings an open window of the app to the message's address", async () => {
    const navigated: string[] = [];
    const window: FakeWindow = {
      visibilityState: "hidden",
      // The comma expression records the address, then yields the same window for the worker to go
      // on with.
      navigate: async (url) => (navigated.push(url), window),
      focus: async () => window,
    };
    const worker = loadWorker([window]);
    await worker.tap("/wallet");
    expect(navigated).toEqual([`${origin}/wallet`]);
    expect(worker.opened).toEqual([]);
  });
});
