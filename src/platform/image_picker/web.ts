import type { ImagePicker, PickResult, PickedImage } from "./types";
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

/** The file as a scaled JPEG, or null when it is not a picture the browser can decode. */
async function toJpeg(file: File): Promise<PickedImage | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const { width, height } = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error("Could not encode image"))),
      "image/jpeg",
      jpegQuality,
    ),
  );
  const name = file.name.replace(/\.[^.]*$/, "") + ".jpg";
  return { name, mimeType: "image/jpeg", bytes: new Uint8Array(await blob.arrayBuffer()) };
}

async function convert(files: File[]): Promise<PickResult> {
  const converted = await Promise.all(files.map(toJpeg));
  const result: PickResult = { images: [], notPictures: [] };
  converted.forEach((image, index) => {
    if (image === null) result.notPictures.push(files[index].name);
    else result.images.push(image);
  });
  return result;
}

export const webImagePicker: ImagePicker = {
  async pickOne() {
    return convert((await chooseFiles(false)).slice(0, 1));
  },
  async pickMany(limit) {
    return convert((await chooseFiles(true)).slice(0, Math.max(0, limit)));
  },
};
