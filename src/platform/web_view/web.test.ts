/*
 * Checks that the iframe view grants `allow-same-origin` only for addresses on the app's own
 * origin, by loading several pages through one controller and reading the sandbox after each.
 */
import { webWebViewPlatform } from "./web";
import type { WebViewHandlers } from "./types";

const handlers = (): WebViewHandlers => ({
  onNavigationRequest: () => "navigate",
  onPageStarted: vi.fn(),
  onPageFinished: vi.fn(),
  onProgress: vi.fn(),
  onUrlChange: vi.fn(),
  onWebResourceError: vi.fn(),
  onClosed: vi.fn(),
});

describe("browser offer web view", () => {
  it("keeps the app's origin from every page it did not load from that origin", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    const view = webWebViewPlatform.createController(handlers());
    view.attach(host);
    const frame = host.querySelector("iframe") as HTMLIFrameElement;
    // Read anew on each call, since every load rewrites the attribute.
    const flags = () => (frame.getAttribute("sandbox") ?? "").split(" ");
    expect(flags()).not.toContain("allow-same-origin");

    // The order matters: the last case follows an own-origin page, so the flag must be withdrawn
    // again. It differs from the app in port, which makes it another origin despite the shared
    // hostname.
    for (const [url, ownOrigin] of [
      ["https://partner.example/offer", false],
      [`${location.origin}/own/page`, true],
      [`http://${location.hostname}:1/other-port`, false],
    ] as const) {
      await view.loadRequest(url);
      expect(flags()).toEqual(expect.arrayContaining(["allow-scripts", "allow-forms"]));
      expect(flags().includes("allow-same-origin")).toBe(ownOrigin);
    }
    view.dispose();
  });
});
