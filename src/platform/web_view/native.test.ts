/*
 * Drives the native web view controller against a fake plugin: a load opens the view, send plays
 * plugin events, and the handler and plugin mocks show what came of them. Tests that send events
 * await a load first, because the controller drops events until the opened view's id is known. The
 * fake's listener list is shared by the tests, so it is emptied before each one.
 */
import type { WebViewEvent } from "../kelo_native";
import type { WebViewHandlers } from "./types";

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object.
 */
const plugin = vi.hoisted(() => {
  const listeners: ((event: WebViewEvent) => void)[] = [];
  return {
    listeners,
    webViewOpen: vi.fn(async () => ({ id: "7" })),
    webViewLoad: vi.fn(async () => {}),
    webViewDecide: vi.fn(async () => {}),
    webViewClose: vi.fn(async () => {}),
    webViewSetHidden: vi.fn(async () => {}),
    addListener: vi.fn(async (_name: string, listener: (event: WebViewEvent) => void) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    }),
  };
});
vi.mock("../kelo_native", () => ({ keloNative: plugin }));

const { nativeWebViewPlatform } = await import("./native");

function handlers(decision: "navigate" | "prevent" = "navigate") {
  return {
    onNavigationRequest: vi.fn(() => decision),
    onPageStarted: vi.fn(),
    onPageFinished: vi.fn(),
    onProgress: vi.fn(),
    onUrlChange: vi.fn(),
    onWebResourceError: vi.fn(),
    onClosed: vi.fn(),
  } satisfies WebViewHandlers;
}

/**
 * The controller subscribes in its constructor and the fake adds the listener within that call, so
 * events can be sent without waiting for the subscription.
 */
const send = (event: WebViewEvent) => plugin.listeners.forEach((listener) => listener(event));

beforeEach(() => {
  // Forgets recorded calls only; webViewOpen must still answer with id "7".
  vi.clearAllMocks();
  plugin.listeners.length = 0;
});

describe("Android offer web view", () => {
  it.each([
    ["navigate", true],
    ["prevent", false],
  ] as const)("answers a held navigation with the handler's %s", async (decision, allow) => {
    const h = handlers(decision);
    const view = nativeWebViewPlatform.createController(h);
    await view.loadRequest("https://partner.example/");
    send({ type: "navigationRequest", id: "7", url: "market://details?id=a.b", requestId: 3 });
    expect(h.onNavigationRequest).toHaveBeenCalledWith({ url: "market://details?id=a.b" });
    // The answer carries the event's own requestId, 3, and is sent while the event is handled, so
    // nothing is awaited here.
    expect(plugin.webViewDecide).toHaveBeenCalledWith({ id: "7", requestId: 3, allow });
    view.dispose();
  });

  it("passes on every failed load with its own description, of the page or a part of it", async () => {
    const h = handlers();
    const view = nativeWebViewPlatform.createController(h);
    await view.loadRequest("https://partner.example/");
    send({
      type: "resourceError",
      id: "7",
      url: "https://cdn.example/app.js",
      errorCode: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      isForMainFrame: false,
    });
    expect(h.onWebResourceError).toHaveBeenCalledWith({
      errorCode: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      url: "https://cdn.example/app.js",
    });
    view.dispose();
  });

  it("ignores another view's events and stops reporting once disposed", async () => {
    const h = handlers();
    const view = nativeWebViewPlatform.createController(h);
    await view.loadRequest("https://partner.example/");
    // The open view has id "7", so an event for "8" is dropped.
    send({ type: "pageStarted", id: "8", url: "https://other.example/" });
    expect(h.onPageStarted).not.toHaveBeenCalled();
    view.dispose();
    // The id matches this time, so only the disposed state can stop the event.
    send({ type: "pageStarted", id: "7", url: "https://partner.example/" });
    expect(h.onPageStarted).not.toHaveBeenCalled();
    // Closing waits for the promise of the opened view, so the call comes after dispose has
    // returned.
    await vi.waitFor(() => expect(plugin.webViewClose).toHaveBeenCalledWith({ id: "7" }));
  });

  it("never loads an address that would run code, and reports it as one it cannot show", async () => {
    const h = handlers();
    const view = nativeWebViewPlatform.createController(h);
    // The address is refused before the view is opened, so the error comes from the controller and
    // not from a plugin event.
    await view.loadRequest("javascript:alert(1)");
    expect(plugin.webViewLoad).not.toHaveBeenCalled();
    expect(h.onWebResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ description: "net::ERR_UNKNOWN_URL_SCHEME" }),
    );
    view.dispose();
  });
});
