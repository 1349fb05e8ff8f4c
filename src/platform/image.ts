/** The size of an image at an address, as the browser decodes it. */
export interface ImageInfo {
  width: number
  height: number
}

/** Loads the image (from the cache when it has it) and yields its natural size; fails when it cannot be decoded. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.decoding = 'async'
    img.onload = () => {
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight })
      else reject(new Error('getImageInfo:fail no size'))
    }
    img.onerror = () => reject(new Error('getImageInfo:fail'))
    img.src = src
  })
}
