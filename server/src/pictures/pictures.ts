import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { open, readFile, stat, unlink } from "node:fs/promises";
import { join } from "node:path";
import type { ImageKind } from "./images";

/** Names the server gives stored uploads; nothing else is ever served from the picture store. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

export const newUploadName = (kind: ImageKind): string =>
  `${randomBytes(16).toString("hex")}.${kind}`;

/** Where uploaded pictures are kept: a place every server process reaches. */
export interface PictureStore {
  save(name: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes, or null when there is none of that name. */
  read(name: string): Promise<Buffer | null>;
  /** The picture's size in bytes, or null when there is none of that name. */
  size(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
}

/** Pictures as files in one directory (shared by every process: a local or mounted one). */
export function directoryPictures(dir: string): PictureStore {
  mkdirSync(dir, { recursive: true });
  const path = (name: string) => {
    if (!UPLOAD_NAME.test(name)) throw new Error(`Not an upload name: ${name}`);
    return join(dir, name);
  };
  return {
    save: async (name, bytes) => {
      const file = path(name);
      const handle = await open(file, "wx", 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.close();
      } catch (error) {
        // A full disk leaves part of the picture written: none of it may stay.
        await handle.close().catch(() => undefined);
        await unlink(file).catch(() => undefined);
        throw error;
      }
    },
    read: async (name) => {
      if (!UPLOAD_NAME.test(name)) return null;
      try {
        return await readFile(path(name));
      } catch {
        return null;
      }
    },
    size: async (name) => {
      if (!UPLOAD_NAME.test(name)) return null;
      try {
        return (await stat(path(name))).size;
      } catch {
        return null;
      }
    },
    remove: (name) => unlink(path(name)),
  };
}
