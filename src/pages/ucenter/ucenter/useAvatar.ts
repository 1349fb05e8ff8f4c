import { chooseImage, isPickCancelled, logger, push } from '@/platform'
import { updateAvatar } from '@/api/account.ts'
import { routeUrl } from '@/app/routes.ts'
import { takeCropperUrl } from '@/composables/cropper-hand-back.ts'
import type { Profile } from './useProfile.ts'

/**
 * The avatar change: the cropper page crops and uploads the picked image and leaves its
 * address under "cropperResult"; the tab posts it once when it shows again.
 */
export function useAvatar(profile: Profile) {
  async function pickAvatar(): Promise<void> {
    let path: string | undefined
    try {
      ;[path] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch (err) {
      if (!isPickCancelled(err)) logger.warn('user centre: no image was picked', err)
      return
    }
    if (path) await push(routeUrl('pages/cropper/cropper', { file: encodeURIComponent(path) }))
  }

  function takeCropperResult(): void {
    // taken before the answer: a failed post is not repeated on the next show; an upload
    // that named no address leaves nothing to set
    const url = takeCropperUrl()
    if (!url) return
    updateAvatar(url).then(
      () => profile.changeUser({ avatar: url }, false),
      (err: unknown) => logger.warn('user centre: the new avatar was not saved', err instanceof Error ? err.message : err),
    )
  }

  return { pickAvatar, takeCropperResult }
}
