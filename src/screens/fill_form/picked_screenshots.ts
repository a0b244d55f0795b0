import type { PickedImage } from "@/platform/image_picker";

/** The MIME type for a picked file, from the extension of its name. */
export function mimeTypeFor(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  if (extension === "jpg" || extension === "jpeg") return "image/jpeg";
  if (extension === "webp") return "image/webp";
  return "image/png";
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

import { t } from "@/i18n/i18n";

export function dataUri(image: PickedImage): string {
  return `data:${mimeTypeFor(image.name)};base64,${base64(image.bytes)}`;
}

export function requiredCount(requiredScreenshotCount: number): number {
  return Math.min(5, Math.max(1, requiredScreenshotCount));
}

/** Says in plain words which picked files were left out for not being pictures. */
export function notPicturesMessage(names: readonly string[]): string {
  return names.length === 1
    ? t("form.notPicture", { name: names[0] })
    : t("form.notPictures", { names: names.join(", ") });
}

/** A picked screenshot and the object URL of its preview, revoked when it is removed. */
export interface PickedScreenshot {
  image: PickedImage;
  previewUrl: string;
}

export function toPicked(image: PickedImage): PickedScreenshot {
  const previewUrl = URL.createObjectURL(new Blob([image.bytes.slice()], { type: image.mimeType }));
  return { image, previewUrl };
}
