import { readTempFile, tempFileName } from './files.ts'

/** The app runtime of the browser build. */

export const installedVersion = { version: '1.8.3', versionCode: 183 }

export function getAppProperties(): Promise<{ version: string; versionCode: number }> {
  return Promise.resolve({ ...installedVersion })
}

export const INSTALL_UNSUPPORTED = '浏览器无法直接安装应用，安装包已下载，请手动安装'
export const PACKAGE_MISSING = '安装包不存在'

/**
 * A browser cannot install an app package: the nearest honest thing is to hand the
 * package to the user as a file download, and to report that nothing was installed.
 */
export function installPackage(tempFilePath: string, _options?: { force?: boolean }): Promise<void> {
  const blob = readTempFile(tempFilePath)
  if (!blob) return Promise.reject(new Error(PACKAGE_MISSING))
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = tempFileName(tempFilePath)
  // a new browsing context, should a browser ignore "download": the app itself never navigates away
  link.target = '_blank'
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
    // the browser reads the blob after the click returns; let it finish first
    globalThis.setTimeout(() => URL.revokeObjectURL(href), 60000)
  }
  return Promise.reject(new Error(INSTALL_UNSUPPORTED))
}

export function restartApp(): void {
  window.location.replace(import.meta.env.BASE_URL || '/')
}
