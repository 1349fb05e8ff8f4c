import { logger } from '@/platform'
import { readStored, removeStored } from '@/app/storage.ts'
import { saveAvatar } from '@/api/profile.ts'
import type { Profile } from './useProfile.ts'

/**
 * The avatar change: the cropper page crops and uploads the picked image and leaves its
 * address under "cropperResult"; the tab posts it once when it shows again.
 */
export function useAvatar(profile: Profile) {
  function takeCropperResult(): void {
    const result = readStored('cropperResult')
    if (!result) return
    // removed before the answer: a failed post is not repeated on the next show
    removeStored('cropperResult')
    const url = typeof result === 'object' && typeof result.url === 'string' ? result.url : ''
    saveAvatar(url).then(
      () => profile.changeUser({ avatar: url }, false),
      (err: unknown) => logger.warn('user centre: the new avatar was not saved', err instanceof Error ? err.message : err),
    )
  }

  // picking arrives with the image helpers
  function pickAvatar(): void {}

  return { takeCropperResult, pickAvatar }
}
