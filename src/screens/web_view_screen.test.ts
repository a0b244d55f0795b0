import type { LaunchMode } from "@/platform/launcher";
import type { WebViewController, WebViewHandlers } from "@/platform/web_view";
import {
  _WebViewScreenState,
  _extractPackageName,
  _shouldOpenExternally,
  _storeTarget,
} from "./web_view_screen";

const open = vi.fn<(url: string, mode: LaunchMode) => Promise<boolean>>();
let handlers: WebViewHandlers;
const controller = {
  attach: vi.fn(),
  setCovered: vi.fn(),
  loadRequest: vi.fn(async () => {}),
  reload: vi.fn(async () => {}),
  canGoBack: vi.fn(async () => false),
  goBack: vi.fn(async () => {}),
  clearCache: vi.fn(async () => {}),
  dispose: vi.fn(),
} satisfies WebViewController;

vi.mock("@/platform/launcher", () => ({
  launcher: { canOpen: vi.fn(), open: (url: string, mode: LaunchMode) => open(url, mode) },
}));
vi.mock("@/platform/web_view", () => ({
  webViewPlatform: {
    createController: (given: WebViewHandlers) => {
      handlers = given;
      return controller;
    },
    cookieManager: { clearCookies: vi.fn(async () => true) },
  },
}));

describe("_shouldOpenExternally", () => {
  it.each([
    ["market://details?id=com.kelo", true],
    ["intent://scan/#Intent;scheme=zxing;package=com.x;end", true],
    ["https://play.google.com/store/apps/details?id=com.kelo", true],
    ["https://play.google.com/store/apps/dev?id=1", false],
    ["https://partner.example/finish", false],
    ["kelogame://open", false],
  ])("%s → %s", (url, external) => {
    expect(_shouldOpenExternally(url)).toBe(external);
  });
});

describe("_extractPackageName", () => {
  it.each<[string, string | null]>([
    ["intent://open#Intent;scheme=kelo;package=com.kelo.game;end", "com.kelo.game"],
    ["kelogame://open?package=com.kelo_2.app&x=1", "com.kelo_2.app"],
    ["https://play.google.com/store/apps/details?id=com.kelo.demo", "com.kelo.demo"],
    ["kelogame://open?id=com.kelo.game", "com.kelo.game"],
    ["/partner/x?id=com.kelo", "com.kelo"],
    ["https://partner.example/?id=12345", null],
    ["kelogame://open?ref=kelo", null],
    ["PACKAGE=com.kelo", null],
    ["http://[::1", null],
  ])("%s → %j", (url, name) => {
    expect(_extractPackageName(url)).toBe(name);
  });
});

describe("_storeTarget", () => {
  it.each([
    [
      "https://play.google.com/store/apps/details?id=com.kelo&referrer=x",
      "market://details?id=com.kelo&referrer=x",
    ],
    ["market://details?id=com.kelo", "market://details?id=com.kelo"],
    ["intent://details?id=com.a#Intent;end", "market://details?id=com.a#Intent;end"],
    ["intent://scan/#Intent;end", "intent://scan/#Intent;end"],
  ])("%s → %s", (url, target) => {
    expect(_storeTarget(url)).toBe(target);
  });
});

describe("_WebViewScreenState hand-overs", () => {
  const pop = vi.fn();
  let state: _WebViewScreenState;

  async function started(url = "https://partner.example/offer?id=com.kelo.demo") {
    state = new _WebViewScreenState({ url, pop, rebuild: () => {} });
    state.start();
    // The cookie and cache clearing come first; let them settle without moving the clock.
    for (let tick = 0; tick < 5; tick++) await Promise.resolve();
    expect(controller.loadRequest).toHaveBeenCalled();
    return state;
  }

  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    open.mockReset();
    pop.mockReset();
    controller.loadRequest.mockClear();
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("refuses a store link and opens the store app once, even when a second link follows", async () => {
    await started();
    open.mockResolvedValue(true);
    expect(
      handlers.onNavigationRequest({ url: "https://play.google.com/store/apps/details?id=com.a" }),
    ).toBe("prevent");
    expect(handlers.onNavigationRequest({ url: "market://details?id=com.b" })).toBe("prevent");
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(open.mock.calls).toEqual([
      ["market://details?id=com.a", "externalNonBrowserApplication"],
    ]);
  });

  it("falls back to the store's web page when no store app takes the link", async () => {
    await started();
    open.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    handlers.onUrlChange("https://play.google.com/store/apps/details?id=com.a");
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(open.mock.calls[1]).toEqual([
      "https://play.google.com/store/apps/details?id=com.a",
      "externalApplication",
    ]);
  });

  it("stays, with the error cover, when neither the store app nor its page opens", async () => {
    await started();
    open.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error("no browser"));
    handlers.onPageStarted("intent://details?id=com.a#Intent;end");
    await vi.waitFor(() => expect(state.error).toBe("Could not open this offer."));
    expect(state.handedOver).toBe(false);
    expect(pop).not.toHaveBeenCalled();
  });

  it("hands an unknown app link to its app, else to the store of the package it names", async () => {
    await started();
    open.mockResolvedValueOnce(false).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    handlers.onPageStarted("kelogame://open?package=com.kelo.game");
    handlers.onWebResourceError({
      errorCode: -10,
      description: "net::ERR_UNKNOWN_URL_SCHEME",
      url: null,
    });
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(open.mock.calls).toEqual([
      ["kelogame://open?package=com.kelo.game", "externalApplication"],
      ["market://details?id=com.kelo.game", "externalNonBrowserApplication"],
      ["https://play.google.com/store/apps/details?id=com.kelo.game", "externalApplication"],
    ]);
  });

  it("reopens a page refused for cleartext as https in a browser tab", async () => {
    await started();
    open.mockResolvedValue(true);
    handlers.onPageStarted("http://partner.example/plain");
    handlers.onWebResourceError({
      errorCode: 0,
      description: "net::ERR_CLEARTEXT_NOT_PERMITTED",
      url: null,
    });
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(open.mock.calls).toEqual([["https://partner.example/plain", "inAppBrowserView"]]);
  });

  it("shows an ordinary error, also for a part of the page, and lets Retry load again", async () => {
    await started();
    handlers.onWebResourceError({
      errorCode: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
      url: "https://cdn/x.js",
    });
    expect(state.error).toBe("net::ERR_NAME_NOT_RESOLVED");
    expect(state.loading).toBe(false);
    state.retry();
    expect(controller.loadRequest).toHaveBeenCalledTimes(2);
    handlers.onPageStarted("https://partner.example/offer");
    expect(state.error).toBeNull();
  });

  it("hands a page still loading after 15 s to a browser tab, and leaves a finished one alone", async () => {
    await started("/partner/never");
    open.mockResolvedValue(true);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(open).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(open.mock.calls).toEqual([[`${location.origin}/partner/never`, "inAppBrowserView"]]);

    state.dispose();
    pop.mockReset();
    await started("https://partner.example/finish");
    handlers.onPageFinished("https://partner.example/finish");
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pop).not.toHaveBeenCalled();
  });

  it("clears the hand-over flag and shows the browser error when no tab opens", async () => {
    await started();
    open.mockResolvedValue(false);
    state._handleTimeout();
    await vi.waitFor(() => expect(state.error).toBe("Could not open this offer in your browser."));
    expect(state.handedOver).toBe(false);
  });
});
