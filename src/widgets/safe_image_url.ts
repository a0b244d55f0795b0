const pictureSchemes = new Set(["http:", "https:", "data:"]);

/**
 * The address when a picture may be loaded from it (http, https or a data URI; a relative address
 * counts as the page's own), else null: addresses from the backend never reach an image as
 * "javascript:", "file:" or the like.
 */
export function safeImageUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url.trim() === "") return null;
  try {
    return pictureSchemes.has(new URL(url, document.baseURI).protocol) ? url : null;
  } catch {
    return null;
  }
}
