import type { ImagePicker, PickedImage } from "./types";
import { jpegQuality, scaledSize } from "./scale";

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    input.style.display = "none";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function toJpeg(file: File): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("Could not encode image"))), "image/jpeg", jpegQuality),
  );
  const name = file.name.replace(/\.[^.]*$/, "") + ".jpg";
  return { name, mimeType: "image/jpeg", bytes: new Uint8Array(await blob.arrayBuffer()) };
}

export const webImagePicker: ImagePicker = {
  async pickOne() {
    const [file] = await chooseFiles(false);
    return file ? toJpeg(file) : null;
  },
  async pickMany(limit) {
    const files = await chooseFiles(true);
    return Promise.all(files.slice(0, Math.max(0, limit)).map(toJpeg));
  },
};
