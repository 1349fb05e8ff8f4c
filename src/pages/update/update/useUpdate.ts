/*
 * Holds the state of the update page and the steps that change it. checkUpdate either fills
 * updateInfo, which is the offer, or leaves for the app; from an offer the user skips or
 * downloads. isDownloading locks out both choices until a download or installation fails, and
 * updateInfo is kept so that the offer can be tried again.
 */
import { computed, ref, shallowRef } from 'vue'
import { download, installPackage, relaunch, restartApp, showTab, showToast } from '@/platform'
import { readStored } from '@/app/storage.ts'
import { routeUrl } from '@/app/routes.ts'
import { appVersion } from '@/app/config.ts'
import type { UpdateInfo } from '@/api/update.ts'
import { newerVersion, readInstalledVersion } from '@/composables/update-check.ts'

/** The update page: check, offer, download and install, or continue into the app. */
export function useUpdate() {
  const currentVersion = ref(appVersion)
  const updateInfo = ref<UpdateInfo | null>(null)
  const isDownloading = ref(false)
  const progress = ref(0)
  const downloadTask = shallowRef<ReturnType<typeof download> | null>(null)
  const canSkip = computed(() => !!updateInfo.value && !updateInfo.value.is_force_update && !isDownloading.value)

  function continueToApp() {
    // an older version may have stored a token of digits as a number
    const token: unknown = readStored('token')
    // An empty string counts as signed out, while a stored number such as 12345 is truthy and
    // leads to the chat history.
    if (typeof token === 'string' ? token !== '' : !!token) void showTab(routeUrl('pages/chat/chat_history'))
    else void relaunch(routeUrl('pages/login/login'))
  }

  async function checkUpdate() {
    currentVersion.value = await readInstalledVersion(currentVersion.value)
    // Stays null both when the check throws and when nothing newer exists, so both cases continue
    // into the app.
    let offered: UpdateInfo | null = null
    try {
      offered = await newerVersion(currentVersion.value)
    } catch {
      // a failed check is silent: the app simply goes on
    }
    if (offered) updateInfo.value = offered
    else continueToApp()
  }

  function skipUpdate() {
    if (!canSkip.value) return
    continueToApp()
  }

  function downloadUpdate() {
    const info = updateInfo.value
    if (!info || isDownloading.value) return
    // Set before the download starts, so a second tap is stopped by the guard above.
    isDownloading.value = true
    progress.value = 0
    const task = download({
      url: info.download_url,
      success(res) {
        // Success means only that the server answered; without this check the body of a 404 would
        // go to the installer.
        if (res.statusCode !== 200) {
          isDownloading.value = false
          showToast({ title: `下载失败：服务器返回 ${res.statusCode}`, icon: 'none' })
          return
        }
        // isDownloading stays true during installation and is cleared only if that fails.
        installPackage(res.tempFilePath, { force: true }).then(
          () => restartApp(),
          (err: unknown) => {
            isDownloading.value = false
            showToast({ title: `安装失败：${err instanceof Error ? err.message : String(err)}`, icon: 'none' })
          },
        )
      },
      fail(err) {
        isDownloading.value = false
        showToast({ title: `下载失败：${err.errMsg}`, icon: 'none' })
      },
      complete() {
        downloadTask.value = null
      },
    })
    // The transfer starts after download() has returned, so no progress is missed; 50 of 200 bytes
    // gives 25.
    task.onProgressUpdate((p) => (progress.value = p.progress))
    downloadTask.value = task
  }

  const startUpdate = downloadUpdate

  return { currentVersion, updateInfo, isDownloading, progress, canSkip, checkUpdate, skipUpdate, startUpdate, downloadUpdate, continueToApp }
}
