import type { ImageInfo } from './images.ts'

/**
 * Loads an image from its address (the browser's cache serves one already shown) and
 * yields its natural size; fails when it cannot be loaded or decoded. For addresses: the
 * image information of `getImageInfo` is for the device's own files.
 */
export function measureImage(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight })
      else reject(new Error('measureImage:fail no size'))
    }
    img.onerror = () => reject(new Error('measureImage:fail'))
    img.src = src
  })
}
