import { ref } from 'vue'
import { back, chooseImage, removeTempFile, type PageInstance, type Query } from '@/platform'
import { uploadImage } from '@/api/media.ts'
import { writeStored } from '@/app/storage.ts'
import { emitAppEvent } from '@/app/events.ts'
import type { CroppingView } from '@/components/cropper/cropping-view.ts'
import { decodeQueryValue } from '@/utils/tool.ts'

/** Square avatars, 800 pixels wide. */
export const AVATAR_RATIO = 1
export const AVATAR_WIDTH = 800

/**
 * The avatar cropper: crops the opener's image square, uploads it and hands the address
 * back under "cropperResult" with "cropperBack", going back to the opener. Its failures add
 * no message of their own (a refused upload shows the service's), and leave the image for
 * another try.
 */
export function useAvatarCropper(deps: { view: () => CroppingView | null; page?: Pick<PageInstance, 'unloaded'> }) {
  const imagePath = ref('')
  const cropping = ref(false)

  function load(query: Query) {
    imagePath.value = decodeQueryValue(query.file)
  }

  /** "选择图片": a cancelled or failed pick changes nothing. */
  async function pickImage() {
    try {
      const [path] = await chooseImage({ count: 1 })
      if (path) imagePath.value = path
    } catch {
      // nothing to tell: the image in view stays
    }
  }

  async function crop() {
    const view = deps.view()
    if (cropping.value || !view) return
    cropping.value = true
    let file: string
    try {
      file = await view.crop()
    } catch {
      cropping.value = false
      return
    }
    let url: string
    try {
      url = await uploadImage(file)
    } catch {
      cropping.value = false
      return
    } finally {
      removeTempFile(file)
    }
    // the user went back while the upload ran: no result, and no second step back past the opener
    if (deps.page?.unloaded) return
    // an answer without an address is handed back as the empty text; readers skip it
    writeStored('cropperResult', { url })
    void back(1)
    emitAppEvent('cropperBack')
  }

  return { imagePath, cropping, load, pickImage, crop }
}
