import sharp from "sharp";
import { badRequest } from "../errors";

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

/** The largest screenshot taken, decoded; the app sends pictures of a few hundred kilobytes. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** Pixels a screenshot may decode to (a 4000 x 6000 picture), against decompression bombs. */
const MAX_IMAGE_PIXELS = 24_000_000;

export interface DecodedImage {
  kind: ImageKind;
  bytes: Buffer;
}

sharp.cache(false);

/**
 * Decodes the picture and encodes a fresh copy of its pixels, turned upright. The copy keeps no
 * metadata (camera, location) and nothing that was appended after the picture's data.
 */
export async function reencodeImage(image: DecodedImage, position: number): Promise<DecodedImage> {
  const input = sharp(image.bytes, {
    limitInputPixels: MAX_IMAGE_PIXELS,
    failOn: "error",
  }).rotate();
  try {
    switch (image.kind) {
      case "jpg":
        return { kind: "jpg", bytes: await input.jpeg({ quality: 85 }).toBuffer() };
      case "webp":
        return { kind: "webp", bytes: await input.webp({ quality: 85 }).toBuffer() };
      default:
        return { kind: "png", bytes: await input.png().toBuffer() };
    }
  } catch {
    throw badRequest(`Screenshot ${position} is not a readable picture`);
  }
}
