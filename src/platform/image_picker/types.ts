export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Picks images from the gallery, scaled to at most 1600 px wide at JPEG quality 75. */
export interface ImagePicker {
  /** Null when the user cancels. */
  pickOne(): Promise<PickedImage | null>;
  /** Empty when the user cancels. `limit` caps how many are kept, in pick order. */
  pickMany(limit: number): Promise<PickedImage[]>;
}
