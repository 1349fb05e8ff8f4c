import { chooseImage, isPickCancelled, push, showToast, type Scope } from '@/platform'
import { onceAppEvent } from '@/app/events.ts'
import { routeUrl } from '@/app/routes.ts'
import { takeCropperUrl } from '@/composables/cropper-hand-back.ts'

export interface ImageHandBackDeps {
  /** the page: a pending hand-back ends when it unloads */
  owner: Scope
  setAvatar(url: string): void
  setBackground(url: string): void
}

/**
 * A role form's avatar and background: pick an image, crop it on the cropper page, and take the
 * uploaded crop's address back when that page announces it. One hand-back per kind is pending at
 * a time, so only the last pick's crop reaches the form.
 */
export function useImageHandBack(deps: ImageHandBackDeps) {
  let pendingAvatar: (() => void) | null = null
  let pendingBackground: (() => void) | null = null

  async function pick(): Promise<string | null> {
    // one image at full size, from the album or the camera
    const [path] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return path ?? null
  }

  async function chooseAndCropAvatar() {
    pendingAvatar?.()
    pendingAvatar = null
    let path: string | null
    try {
      path = await pick()
    } catch {
      // a cancelled or failed pick changes nothing, silently
      return
    }
    if (!path) return
    const opened = await push(routeUrl('pages/cropper/cropper', { file: encodeURIComponent(path), isRoleAvatar: 'true' }))
    if (!opened.ok) return
    pendingAvatar = onceAppEvent(
      'cropperBack',
      () => {
        pendingAvatar = null
        // a result without an address is no result: it is dropped, not kept for another page
        const url = takeCropperUrl()
        if (url) deps.setAvatar(url)
      },
      deps.owner,
    )
  }

  async function chooseAndCropBackground() {
    pendingBackground?.()
    pendingBackground = null
    let path: string | null
    try {
      path = await pick()
    } catch (err) {
      if (!isPickCancelled(err)) showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    if (!path) return
    const opened = await push(routeUrl('pages/cropper/backgroundCropper', { file: encodeURIComponent(path) }))
    if (!opened.ok) return
    pendingBackground = onceAppEvent(
      'backgroundCropperBack',
      () => {
        pendingBackground = null
        const url = takeCropperUrl({ key: 'backgroundCropperResult' })
        if (!url) return
        deps.setBackground(url)
        showToast({ title: '背景图片设置成功', icon: 'success' })
      },
      deps.owner,
    )
  }

  return { chooseAndCropAvatar, chooseAndCropBackground }
}
