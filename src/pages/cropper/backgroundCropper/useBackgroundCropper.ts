import { computed, ref } from 'vue'
import { back, chooseImage, hideLoading, removeTempFile, showLoading, showToast, type PageInstance, type Query, type TimerScope } from '@/platform'
import { uploadImage } from '@/api/media.ts'
import { wasReported } from '@/api/feedback.ts'
import { writeStored } from '@/app/storage.ts'
import { emitAppEvent } from '@/app/events.ts'
import type { CroppingView } from '@/components/cropper/cropping-view.ts'
import { decodeQueryValue } from '@/utils/tool.ts'

/** Role backgrounds: 9:16, cropped to the 1080×1920 the page promises. */
export const BACKGROUND_RATIO = 9 / 16
export const BACKGROUND_WIDTH = 1080

const RETURN_DELAY = 1500

/**
 * The background cropper: crops the image 9:16, uploads it and hands the address back
 * under "backgroundCropperResult" with "backgroundCropperBack" 1500 ms after its success
 * toast. That wait is a page timer: a user who leaves first ends it, so the page never goes
 * back twice. Every failure keeps the image for another try.
 */
export function useBackgroundCropper(deps: { timers: TimerScope; view: () => CroppingView | null; page?: Pick<PageInstance, 'unloaded'> }) {
  const imagePath = ref('')
  const cropping = ref(false)
  const canCrop = computed(() => imagePath.value !== '' && !cropping.value)

  function load(query: Query) {
    imagePath.value = decodeQueryValue(query.file)
  }

  async function pickImage() {
    try {
      const [path] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      if (!path) throw new Error('no image')
      imagePath.value = path
    } catch {
      showToast({ title: '选择图片失败', icon: 'none' })
    }
  }

  // the indicator is this page's only while it shows it
  let loadingShown = false
  function endLoading() {
    if (!loadingShown) return
    loadingShown = false
    hideLoading()
  }

  const left = () => deps.page?.unloaded === true

  function failed(text: string | null) {
    endLoading()
    // a page the user has left says nothing more
    if (text && !left()) showToast({ title: text, icon: 'none' })
    cropping.value = false
  }

  async function crop() {
    const view = deps.view()
    if (!canCrop.value || !view) return
    cropping.value = true
    showLoading('正在裁切图片...')
    loadingShown = true
    let file: string
    try {
      file = await view.crop()
    } catch {
      return failed('裁切失败，请重试')
    }
    let url: string
    try {
      url = await uploadImage(file)
    } catch (err) {
      // a refusal has shown the service's message already
      return failed(wasReported(err) ? null : '上传失败，请重试')
    } finally {
      removeTempFile(file)
    }
    // the user went back while the upload ran: no result, and no step back past the opener later
    if (left()) return
    if (!url) return failed('上传失败，请重试')
    writeStored('backgroundCropperResult', { url, type: 'background', timestamp: Date.now() })
    endLoading()
    showToast({ title: '裁切成功', icon: 'success' })
    // still cropping until the page is gone: no second crop can start meanwhile
    deps.timers.setTimeout(() => {
      void back(1)
      emitAppEvent('backgroundCropperBack')
    }, RETURN_DELAY)
  }

  /** The page is gone: its loading indicator goes with it, even while an upload still runs. */
  function unload() {
    endLoading()
  }

  return { imagePath, cropping, canCrop, load, pickImage, crop, unload }
}
