/*
 * Backs the settings list's version row. Opening reads the installed version and then quietly
 * looks for a newer one; a tap on the row either uses that finding or checks again with visible
 * feedback. Both paths share one comparison against the installed version.
 */
import { ref } from 'vue'
import { getAppProperties, logger, push, showToast } from '@/platform'
import { withLoading } from '@/api/feedback.ts'
import { checkAppUpdate } from '@/api/update.ts'
import { appVersion } from '@/app/config.ts'
import { routeUrl } from '@/app/routes.ts'
import { compareVersion } from '@/utils/tool.ts'

/** The system settings list: the installed version with a notice of a newer one. */
export function useSettings() {
  const version = ref(appVersion)
  const hasNewVersion = ref(false)

  const openUpdate = () => void push(routeUrl('pages/update/update'))

  function newer(latest: string | undefined): boolean {
    // Strictly greater: with 1.8.3 installed, 1.8.3 and 1.8 both give false and 1.9.0 gives true.
    // The installed version must be known by then, hence the order of steps in load.
    return typeof latest === 'string' && compareVersion(latest, version.value) > 0
  }

  /** On opening: the installed version, then a quiet check; a failed check leaves the badge off. */
  async function load(): Promise<void> {
    // Has its own try so that a failure here still lets the update check run, against the
    // configured version.
    try {
      const installed = await getAppProperties()
      if (installed.version) version.value = installed.version
    } catch (err) {
      logger.warn('settings: the installed version is unknown', err)
    }
    try {
      const answer = await checkAppUpdate(1)
      if (newer(answer.data?.latest_version?.version)) hasNewVersion.value = true
    } catch (err) {
      logger.log('settings: update check failed', err)
    }
  }

  async function checkForNewVersion(): Promise<void> {
    // A version already found needs no second request.
    if (hasNewVersion.value) {
      openUpdate()
      return
    }
    let latest: string | undefined
    try {
      const answer = await withLoading('检查更新中...', checkAppUpdate(1))
      if (!answer.data?.latest_version) {
        showToast({ title: '检查更新失败', icon: 'none' })
        return
      }
      latest = answer.data.latest_version.version
    } catch {
      showToast({ title: '检查更新失败', icon: 'none' })
      return
    }
    if (newer(latest)) openUpdate()
    else showToast({ title: '已是最新版本', icon: 'none' })
  }

  return { version, hasNewVersion, load, checkForNewVersion }
}
