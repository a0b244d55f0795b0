const webStoreAddress = "https://play.google.com/store/apps";

export function isPlayStoreUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    return false;
  }
  return (
    host.includes("play.google.com") ||
    host.includes("market.android.com") ||
    url.startsWith("market://")
  );
}

/**
 * Where a store address is opened: the store app's own address on a phone; the store's web page,
 * in a new tab, in a browser, which has no store app.
 */
export function playStoreTarget(url: string, hasStoreApp: boolean): string {
  if (!hasStoreApp) {
    if (!url.startsWith("market://")) return url;
    const id = new URL(url).searchParams.get("id");
    return id === null
      ? webStoreAddress
      : webStoreAddress + "/details?id=" + encodeURIComponent(id);
  }
  if (!url.includes("play.google.com")) return url;
  const id = new URL(url).searchParams.get("id");
  return id === null ? url : "market://details?id=" + id;
}

export function withHttps(url: string): string {
  return url.startsWith("http://") ? "https://" + url.slice("http://".length) : url;
}
