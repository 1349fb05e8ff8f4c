/*
 * Fetches the system settings and copies the announcement's title and text into two refs; a failed
 * load is logged and leaves both as they were.
 */
import { ref } from 'vue'
import { logger } from '@/platform'
import { getSystemSetting } from '@/api/system.ts'

/** The service's current announcement, read once when the page opens. */
export function useAnnouncement() {
  const title = ref('')
  const content = ref('')

  async function load(): Promise<void> {
    try {
      const answer = await getSystemSetting()
      const setting = answer.data
      if (!setting || typeof setting !== 'object') return
      // An answer that does carry settings overwrites both refs, and a field that is not a string
      // becomes empty text.
      title.value = typeof setting.announcementDesc === 'string' ? setting.announcementDesc : ''
      content.value = typeof setting.announcementContent === 'string' ? setting.announcementContent : ''
    } catch (err) {
      logger.warn('announcement: the system settings did not load', err instanceof Error ? err.message : err)
    }
  }

  return { title, content, load }
}
