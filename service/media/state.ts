/** An image a user uploaded, kept in memory. */
export interface StoredImage {
  type: string
  bytes: Uint8Array
  ownerId: number
}

export interface MediaState {
  /** file name ("<32 hex>.png") → the image */
  images: Map<string, StoredImage>
  /** the bytes of all kept images together */
  imageBytes: number
}

export function createMediaState(): MediaState {
  return { images: new Map(), imageBytes: 0 }
}
