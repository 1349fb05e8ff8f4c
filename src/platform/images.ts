/**
 * Images on the device: the picker, image information, cropping, the photo album. The work
 * lives in image-device.ts and loads on first use, so that the first screen carries none of it.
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

type Device = typeof import('./image-device.ts')
type Call<K extends keyof Device> = (...args: Parameters<Device[K]>) => ReturnType<Device[K]>

function lazy<K extends keyof Device>(name: K): Call<K> {
  return ((...args: unknown[]) => import('./image-device.ts').then((m) => (m[name] as (...a: unknown[]) => unknown)(...args))) as unknown as Call<K>
}

/**
 * Lets the user pick images at full size (never compressed) and yields their temporary
 * paths; rejects with a `PickFailure`, `cancelled` true when the picker was closed.
 */
export const chooseImage: (options?: ChooseImageOptions) => Promise<string[]> = lazy('chooseImage')

/** True for the failure of a pick the user closed without choosing. */
export function isPickCancelled(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as PickFailure).cancelled === true
}

/** The pixel size of an image file; rejects when it cannot be decoded. */
export const getImageInfo = lazy('getImageInfo')

/**
 * Crops a region of an image file (in the image's own pixels), scaled to `output`'s size,
 * into a new temporary image file of its type (PNG unless given) and quality, and yields
 * its path. The decode runs aside from the page where the browser can; the canvas is freed.
 */
export const cropImageFile = lazy('cropImageFile')

/**
 * An address a page can show a temporary image file under, with its release (call it once
 * the image is no longer shown: the browser keeps the bytes while the address lives); null
 * when there is no such file.
 */
export const imageFileUrl = lazy('imageFileUrl')

/**
 * Saves an image file to the photo album. A browser has no album: the nearest honest thing
 * is to hand the image to the user as a file download, and that is what happens here.
 */
export const saveImageToPhotosAlbum = lazy('saveImageToPhotosAlbum')

/**
 * Saves a "data:image/..." address to the album: decoded into an image, written under the
 * file name (by default the time in milliseconds + ".png") in the app's documents, replacing
 * a file of that name, and saved from there. Yields a result with `success` true, or rejects
 * with one whose `success` is false; its `message` is the text for the user.
 */
export const saveImageDataToAlbum = lazy('saveImageDataToAlbum')
