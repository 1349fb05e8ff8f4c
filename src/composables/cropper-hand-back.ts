import { readStored, removeStored } from '@/app/storage.ts'

/** Where a cropper leaves its result: the avatar cropper's, or the background cropper's. */
export type CropperResultKey = 'cropperResult' | 'backgroundCropperResult'

/**
 * A cropper hands its result back under its key; the page that opened it takes it once when
 * it shows again. Yields the uploaded image's address, or '' when there is none to set. The
 * result is removed as it is taken, whatever it holds, so that a failed use is not repeated on
 * the next show; with `keepUnusable` a result without an address stays where it is.
 */
export function takeCropperUrl(options: { key?: CropperResultKey; keepUnusable?: boolean } = {}): string {
  const key = options.key ?? 'cropperResult'
  const result: unknown = readStored(key)
  if (result === '' || result === null || result === undefined) return ''
  const url = typeof result === 'object' && typeof (result as { url?: unknown }).url === 'string' ? (result as { url: string }).url : ''
  if (url === '' && options.keepUnusable) return ''
  removeStored(key)
  return url
}
