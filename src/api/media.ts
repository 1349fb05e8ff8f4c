import { chooseImage, download, isPickCancelled, readTempFile, registerTempFile, removeTempFile, saveImageDataToAlbum, saveImageToPhotosAlbum, type SaveImageResult } from '@/platform'
import { serviceOrigin } from '@/app/config.ts'
import { uploadService } from './request.ts'

export type { SaveImageResult }

/** The answer of `/common/upload`, which comes as JSON text. */
export interface UploadResult {
  url?: string
}

/** The upload answer's text as a record: empty or unreadable text is an empty record. */
function readUploadAnswer(text: unknown): UploadResult {
  if (typeof text !== 'string' || text.trim() === '') return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UploadResult) : {}
  } catch {
    return {}
  }
}

/**
 * Uploads an image file (a temporary path) as the multipart field "file" and yields the
 * address the service stored it under, or the empty text when its answer names none.
 * A refusal rejects with the error the request layer has already shown (`reported`).
 */
export async function uploadImage(filePath: string): Promise<string> {
  const res = await uploadService({ url: '/common/upload', filePath, name: 'file' })
  const url = readUploadAnswer(res.data).url
  return typeof url === 'string' ? url : ''
}

/**
 * Lets the user pick an image at full size from the album or the camera and uploads the
 * first one. Yields its address (possibly the empty text), or null when the user closed the
 * picker without choosing: then nothing follows and nothing is shown. Rejects when the
 * pick or the upload failed; after a refusal the request layer's toast is the only
 * message, so callers end with `reportFailure(err, '上传失败')`.
 */
export async function chooseAndUploadImage(count = 1): Promise<string | null> {
  let paths: string[]
  try {
    paths = await chooseImage({ count, sourceType: ['album', 'camera'] })
  } catch (err) {
    if (isPickCancelled(err)) return null
    throw err
  }
  return uploadImage(paths[0])
}

/** The service's image proxy for a remote image: a file download, outside the request layer, without the token. */
export function imageProxyUrl(source: string): string {
  return `${serviceOrigin()}/api/image-generation/proxy/download?imageUrl=${encodeURIComponent(source)}`
}

/** The name a remote image is saved under: its own file name, as far as its address tells. */
function remoteFileName(source: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(source, 'http://image.local').pathname.split('/').pop() ?? '')
  } catch {
    // an address that does not decode keeps the plain name
  }
  return /\.(png|jpe?g|gif|webp|bmp)$/i.test(last) ? last : 'image.png'
}

/** The downloaded file under the image's own name (the proxy's address names nothing). */
function renamed(path: string, name: string): string {
  const blob = readTempFile(path)
  if (!blob) return path
  removeTempFile(path)
  return registerTempFile(blob, name)
}

/**
 * Saves an image to the photo album: a "data:image/" address is decoded on the device
 * (named by `fileName`, else the time in milliseconds + ".png"); any other address is
 * fetched through the service's image proxy. Yields `{success: true, message: "保存成功"}`
 * or rejects with `{success: false, message}`; the caller shows `message`. Shows nothing itself.
 */
export function saveImageToAlbum(source: string, fileName?: string): Promise<SaveImageResult> {
  if (source.startsWith('data:image/')) return saveImageDataToAlbum(source, fileName)
  return new Promise<string>((resolve, reject) => {
    download({
      url: imageProxyUrl(source),
      success: (res) => {
        if (res.statusCode === 200) return resolve(renamed(res.tempFilePath, remoteFileName(source)))
        removeTempFile(res.tempFilePath)
        reject(new Error(`status ${res.statusCode}`))
      },
      fail: reject,
    })
  }).then(
    (path) =>
      saveImageToPhotosAlbum(path).then(
        (): SaveImageResult => ({ success: true, message: '保存成功' }),
        () => Promise.reject<SaveImageResult>({ success: false, message: '保存到相册失败' }),
      ),
    () => Promise.reject<SaveImageResult>({ success: false, message: '下载失败' }),
  )
}
