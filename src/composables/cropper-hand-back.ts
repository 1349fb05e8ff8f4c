import { readStored, removeStored } from '@/app/storage.ts'

/**
 * The avatar cropper hands its result back under "cropperResult"; the page that opened it
 * takes it once when it shows again. Yields the uploaded image's address, or '' when there is
 * none to set. The result is removed as it is taken, whatever it holds, so that a failed use
 * is not repeated on the next show; with `keepUnusable` a result without an address stays
 * where it is.
 */
export function takeCropperUrl(options: { keepUnusable?: boolean } = {}): string {
  const result: unknown = readStored('cropperResult')
  if (result === '' || result === null || result === undefined) return ''
  const url = typeof result === 'object' && typeof (result as { url?: unknown }).url === 'string' ? (result as { url: string }).url : ''
  if (url === '' && options.keepUnusable) return ''
  removeStored('cropperResult')
  return url
}
