import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { ImagePicker, PickedImage } from "./types";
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
      return photo.webPath ? fromWebPath(photo.webPath, 0) : null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  async pickMany(limit) {
    if (limit <= 0) return [];
    try {
      const { photos } = await Camera.pickImages({ quality, width: maxWidth, limit });
      return Promise.all(photos.slice(0, limit).map((p, i) => fromWebPath(p.webPath, i)));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  },
};
