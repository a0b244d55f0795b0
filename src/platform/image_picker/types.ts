export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface PickResult {
  /** The pictures, in pick order. */
  images: PickedImage[];
  /** Names of the picked files that could not be read as pictures. */
  notPictures: string[];
}

/** Picks images from the gallery, scaled to at most 1600 px wide at JPEG quality 75. */
export interface ImagePicker {
  /** At most one image; nothing when the user cancels. */
  pickOne(): Promise<PickResult>;
  /** Nothing when the user cancels. `limit` caps how many are kept, in pick order. */
  pickMany(limit: number): Promise<PickResult>;
}
