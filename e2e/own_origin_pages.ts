import type { Page } from "playwright-core";

const PLAY_STORE = "https://play.google.com/store/apps/details?id=com.kelo.demo";

const html = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body>${body}</body></html>`;

const PAGES: Record<string, (search: URLSearchParams) => string> = {
  "/own/store-redirect": () =>
    html(
      "Opening the Play Store",
      `<h1>Opening the Play Store…</h1>
<script>addEventListener("load", () => setTimeout(() => location.replace(${JSON.stringify(PLAY_STORE)}), 300));</script>`,
    ),
  "/own/finish": (search) =>
    search.get("step") === "complete"
      ? html("Offer completed", "<h1>Offer completed</h1>")
      : html(
          "Partner offer",
          `<h1>Partner offer</h1><a href="/own/finish?step=complete">Complete</a>`,
        ),
  "/own/custom-scheme": () =>
    html("Open the game", `<a href="kelogame://open?ref=kelo">Open the game</a>`),
};

/**
 * Serves pages under /own/ on the app's origin, the one origin whose pages the browser's web view
 * watches (the demo partner pages have an origin of their own, where it sees only their loads).
 */
export async function serveOwnOriginPages(page: Page, appUrl: string): Promise<void> {
  await page.route(`${appUrl}/own/**`, (route) => {
    const url = new URL(route.request().url());
    const body = PAGES[url.pathname]?.(url.searchParams);
    return body === undefined
      ? route.fulfill({ status: 404, body: "" })
      : route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body });
  });
}
