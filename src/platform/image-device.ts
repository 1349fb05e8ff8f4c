import { readTempFile, registerTempFile, removeTempFile, tempFileName } from './files.ts'
import type { ChooseImageOptions, ImageInfo, PickFailure, SaveImageResult } from './images.ts'

/**
 * The browser's side of images (loaded on first use through images.ts): a file input as
 * the picker, decoding through createImageBitmap, and — since a browser has no photo
 * album — a file download wherever the app saves an image to the album.
 */

// one picker at a time: a new pick ends one left open by a browser that never reported its close
let openPicker: (() => void) | null = null

function pickFailure(errMsg: string, cancelled: boolean): PickFailure {
  return { errMsg, cancelled }
}

export function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  openPicker?.()
  const count = Math.max(1, Math.floor(options.count ?? 1))
  const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // a camera-only pick asks for the camera; with the album allowed the phone offers both
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.setAttribute('data-image-picker', '')
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0'
    let settled = false
    const end = () => {
      settled = true
      if (openPicker === cancel) openPicker = null
      input.remove()
    }
    const cancel = () => {
      if (settled) return
      end()
      reject(pickFailure('chooseImage:fail cancel', true))
    }
    input.addEventListener('change', () => {
      if (settled) return
      const files = Array.from(input.files ?? []).slice(0, count)
      if (files.length === 0) return cancel()
      end()
      // the files themselves, as picked: no compression, full size
      resolve(files.map((file) => registerTempFile(file, file.name)))
    })
    input.addEventListener('cancel', cancel)
    openPicker = cancel
    document.body.appendChild(input)
    try {
      input.click()
    } catch (e) {
      end()
      reject(pickFailure(`chooseImage:fail ${e instanceof Error ? e.message : String(e)}`, false))
    }
  })
}

/** Decodes through an image element, where createImageBitmap is missing. */
function loadImage(blob: Blob): Promise<{ image: HTMLImageElement; release(): void }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const image = new Image()
    image.onload = () => resolve({ image, release: () => URL.revokeObjectURL(url) })
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('the image could not be decoded'))
    }
    image.src = url
  })
}

function fileOf(path: string): Blob {
  const blob = readTempFile(path)
  if (!blob) throw new Error('file not found')
  return blob
}

export async function getImageInfo(path: string): Promise<ImageInfo> {
  const blob = fileOf(path)
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob)
    const info = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return info
  }
  const { image, release } = await loadImage(blob)
  release()
  return { width: image.naturalWidth, height: image.naturalHeight }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        // a canvas keeps its pixels until it is resized to nothing
        canvas.width = 0
        canvas.height = 0
        if (blob) resolve(blob)
        else reject(new Error('the image could not be encoded'))
      },
      type,
      quality,
    )
  })
}

export async function cropImageFile(
  path: string,
  region: { x: number; y: number; width: number; height: number },
  output: { width: number; height: number; type?: string; quality?: number; name?: string },
): Promise<string> {
  const blob = fileOf(path)
  const width = Math.max(1, Math.round(output.width))
  const height = Math.max(1, Math.round(output.height))
  const sx = Math.round(region.x)
  const sy = Math.round(region.y)
  const sw = Math.max(1, Math.round(region.width))
  const sh = Math.max(1, Math.round(region.height))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  context.imageSmoothingQuality = 'high'
  if (typeof createImageBitmap === 'function') {
    // the browser decodes and scales the region aside from the page's thread
    const bitmap = await createImageBitmap(blob, sx, sy, sw, sh, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' })
    context.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
  } else {
    const { image, release } = await loadImage(blob)
    context.drawImage(image, sx, sy, sw, sh, 0, 0, width, height)
    release()
  }
  const type = output.type ?? 'image/png'
  const cropped = await encode(canvas, type, output.quality ?? 1)
  return registerTempFile(cropped, output.name ?? (type === 'image/png' ? 'crop.png' : 'crop.jpg'))
}

/** The browser's album: the image is offered as a file download under its name. */
export function saveImageToPhotosAlbum(path: string): Promise<void> {
  const blob = readTempFile(path)
  if (!blob) return Promise.reject(new Error('saveImageToPhotosAlbum:fail file not found'))
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = tempFileName(path)
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } catch (e) {
    URL.revokeObjectURL(href)
    return Promise.reject(e instanceof Error ? e : new Error(String(e)))
  } finally {
    link.remove()
  }
  // the browser reads the blob after the click returns; let it finish first
  globalThis.setTimeout(() => URL.revokeObjectURL(href), 60000)
  return Promise.resolve()
}

/** The app's document folder and user-data folder: files by name, a new one replacing the old. */
const documents = new Map<string, string>()
const userData = new Map<string, string>()

function writeFile(folder: Map<string, string>, name: string, blob: Blob): string {
  const old = folder.get(name)
  if (old) removeTempFile(old)
  const path = registerTempFile(blob, name)
  folder.set(name, path)
  return path
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.trim())
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

const startsWith = (bytes: Uint8Array, signature: number[], at = 0) => signature.every((b, i) => bytes[at + i] === b)

/** The image type by the file's own signature, or null for bytes that are no image. */
function imageTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif'
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp'
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp'
  return null
}

const failed = (message: string): SaveImageResult => ({ success: false, message })
const SAVED: SaveImageResult = { success: true, message: '保存成功' }

export async function saveImageDataToAlbum(dataUrl: string, fileName?: string): Promise<SaveImageResult> {
  const comma = dataUrl.indexOf(',')
  const payload = comma < 0 ? null : dataUrl.slice(comma + 1)
  if (typeof createImageBitmap !== 'function') {
    // no bitmap interface: the payload goes to a file of the user-data folder as it is
    let path: string
    try {
      if (payload === null) throw new Error('no payload')
      path = writeFile(userData, 'temp_image.jpg', new Blob([base64Bytes(payload) as BlobPart], { type: 'image/jpeg' }))
    } catch {
      throw failed('写入文件失败')
    }
    return saveToAlbum(path)
  }
  let image: Blob
  try {
    if (payload === null) throw new Error('no payload')
    const bytes = base64Bytes(payload)
    const type = imageTypeOf(bytes)
    if (!type) throw new Error('not an image')
    image = new Blob([bytes as BlobPart], { type })
    const bitmap = await createImageBitmap(image)
    bitmap.close()
  } catch {
    throw failed('加载图片数据失败')
  }
  let path: string
  try {
    path = writeFile(documents, fileName || `${Date.now()}.png`, image)
  } catch {
    throw failed('保存文件失败')
  }
  return saveToAlbum(path)
}

async function saveToAlbum(path: string): Promise<SaveImageResult> {
  try {
    await saveImageToPhotosAlbum(path)
  } catch {
    throw failed('保存到相册失败')
  }
  return SAVED
}

export async function imageFileUrl(path: string): Promise<{ url: string; release(): void } | null> {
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
