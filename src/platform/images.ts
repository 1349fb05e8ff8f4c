import { readTempFile } from './files.ts'

/**
 * Images on the device: the picker, image information, the photo album. The work lives in
 * image-device.ts and loads on first use, so that the first screen does not carry it.
 */

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many images (1 unless given) */
  count?: number
  /** where the user may take them from (both unless given) */
  sourceType?: ImageSource[]
}

export interface ImageInfo {
  width: number
  height: number
}

/** How saving an image to the album ended; `message` is the text for the user. */
export interface SaveImageResult {
  success: boolean
  message: string
}

/** A failed pick; `cancelled` when the user closed the picker without choosing. */
export interface PickFailure {
  errMsg: string
  cancelled: boolean
}

const device = () => import('./image-device.ts')

/**
 * Lets the user pick images at full size (never compressed) and yields their temporary
 * paths; rejects with a `PickFailure`, `cancelled` true when the picker was closed.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  return device().then((m) => m.chooseImage(options))
}

/** True for the failure of a pick the user closed without choosing. */
export function isPickCancelled(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as PickFailure).cancelled === true
}

/** The pixel size of an image file; rejects when it cannot be decoded. */
export function getImageInfo(path: string): Promise<ImageInfo> {
  return device().then((m) => m.getImageInfo(path))
}

/**
 * Saves an image file to the photo album. A browser has no album: the nearest honest thing
 * is to hand the image to the user as a file download, which is what happens here.
 */
export function saveImageToPhotosAlbum(path: string): Promise<void> {
  return device().then((m) => m.saveImageToPhotosAlbum(path))
}

/**
 * Saves a "data:image/..." address to the album: decoded into an image, written under the
 * given file name (by default the time in milliseconds + ".png") in the app's documents,
 * replacing a file of that name, then saved from there. Yields a result with `success`
 * true, or rejects with one whose `success` is false.
 */
export function saveImageDataToAlbum(dataUrl: string, fileName?: string): Promise<SaveImageResult> {
  return device().then((m) => m.saveImageDataToAlbum(dataUrl, fileName))
}

/**
 * An address the page can show a temporary image file under, and its release (call it
 * when the image is no longer shown: the browser keeps the file's bytes while it lives).
 * Null when there is no such file.
 */
export function imageFileUrl(path: string): { url: string; release(): void } | null {
  const blob = readTempFile(path)
  if (!blob) return null
  const url = URL.createObjectURL(blob)
  let released = false
  return {
    url,
    release() {
      if (released) return
      released = true
      URL.revokeObjectURL(url)
    },
  }
}

/**
 * Crops a region of an image file (in the image's own pixels), scaled to the given size,
 * into a new temporary image file of the given type and quality, and yields its path.
 * The decode runs aside from the page where the browser can, and the canvas is freed.
 */
export function cropImageFile(
  path: string,
  region: { x: number; y: number; width: number; height: number },
  output: { width: number; height: number; type?: string; quality?: number; name?: string },
): Promise<string> {
  return device().then((m) => m.cropImageFile(path, region, output))
}
