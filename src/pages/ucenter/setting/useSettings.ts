import { ref } from 'vue'
import { logger, push, showToast } from '@/platform'
import { withLoading } from '@/api/feedback.ts'
import type { UpdateInfo } from '@/api/update.ts'
import { appVersion } from '@/app/config.ts'
import { routeUrl } from '@/app/routes.ts'
import { newerVersion, readInstalledVersion } from '@/composables/update-check.ts'

/** The system settings list: the installed version with a notice of a newer one. */
export function useSettings() {
  const version = ref(appVersion)
  const hasNewVersion = ref(false)

  const openUpdate = () => void push(routeUrl('pages/update/update'))

  /** On opening: the installed version, then a quiet check; a failed check leaves the badge off. */
  async function load(): Promise<void> {
    version.value = await readInstalledVersion(version.value)
    try {
      if (await newerVersion(version.value)) hasNewVersion.value = true
    } catch (err) {
      logger.log('settings: update check failed', err)
    }
  }

  async function checkForNewVersion(): Promise<void> {
    if (hasNewVersion.value) {
      openUpdate()
      return
    }
    let offered: UpdateInfo | null
    try {
      offered = await withLoading('检查更新中...', newerVersion(version.value))
    } catch {
      showToast({ title: '检查更新失败', icon: 'none' })
      return
    }
    if (offered) openUpdate()
    else showToast({ title: '已是最新版本', icon: 'none' })
  }

  return { version, hasNewVersion, load, checkForNewVersion }
}
