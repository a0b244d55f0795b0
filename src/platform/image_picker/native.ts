import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker, PickResult, PickedImage } from "./types";
import { jpegQuality, maxWidth } from "./scale";

const quality = Math.round(jpegQuality * 100);

async function fromWebPath(webPath: string, index: number): Promise<PickedImage> {
  const response = await fetch(webPath);
  return {
    name: `image_${index + 1}.jpg`,
    mimeType: "image/jpeg",
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

// The gallery offers pictures only.
function picked(images: PickedImage[]): PickResult {
  return { images, notPictures: [] };
}

function isCancel(error: unknown): boolean {
  return String(error).toLowerCase().includes("cancel");
}

export const nativeImagePicker: ImagePicker = {
  async pickOne() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality,
        width: maxWidth,
      });
      return picked(photo.webPath ? [await fromWebPath(photo.webPath, 0)] : []);
    } catch (error) {
      if (isCancel(error)) return picked([]);
      throw error;
    }
  },
  async pickMany(limit) {
    if (limit <= 0) return picked([]);
    try {
      const { photos } = await Camera.pickImages({ quality, width: maxWidth, limit });
      return picked(
        await Promise.all(photos.slice(0, limit).map((p, i) => fromWebPath(p.webPath, i))),
      );
    } catch (error) {
      if (isCancel(error)) return picked([]);
      throw error;
    }
  },
};
