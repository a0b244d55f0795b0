import { badRequest } from "./errors";

export type ImageKind = "png" | "jpg" | "webp" | "gif";

export const CONTENT_TYPES: Record<ImageKind, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
};

const startsWith = (bytes: Buffer, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

/** The picture format named by the file's first bytes, or null when it is none we accept. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpg";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "webp";
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return "gif";
  return null;
}

const DATA_URI = /^data:([^;,]*)((?:;[^;,]*)*);base64,(.*)$/s;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface DecodedImage {
  kind: ImageKind;
  bytes: Buffer;
}

/**
 * Decodes one uploaded screenshot. The declared MIME type is not trusted (the phone labels
 * unknown files as PNG); the bytes themselves must be a PNG, JPEG, WebP or GIF picture.
 */
export function decodeImageDataUri(text: string, position: number): DecodedImage {
  const label = `Screenshot ${position}`;
  const match = DATA_URI.exec(text);
  if (!match) throw badRequest(`${label} is not a base64 data URI`);
  const payload = match[3].replace(/\s+/g, "");
  if (payload.length === 0 || payload.length % 4 === 1 || !BASE64.test(payload)) {
    throw badRequest(`${label} is not valid base64`);
  }
  const bytes = Buffer.from(payload, "base64");
  const kind = sniffImage(bytes);
  if (!kind) throw badRequest(`${label} is not a PNG, JPEG, WebP or GIF image`);
  return { kind, bytes };
}
