import { getAppProperties, logger } from '@/platform'
import { fetchLatestVersion, type UpdateInfo } from '@/api/update.ts'
import { compareVersion } from '@/utils/tool.ts'

/**
 * The two steps of looking for an update, shared by the update page and the settings list:
 * the installed version, then whether the update host offers a newer one.
 */

/** The installed version as the device tells it, or `fallback` (the built-in one) when it does not. */
export async function readInstalledVersion(fallback: string): Promise<string> {
  try {
    const installed = await getAppProperties()
    return installed?.version || fallback
  } catch (err) {
    logger.warn('the installed version is unknown', err)
    return fallback
  }
}

/** The version on offer when it is newer than `installed`, else null; rejects when the check failed. */
export async function newerVersion(installed: string): Promise<UpdateInfo | null> {
  const offered = await fetchLatestVersion(1)
  return typeof offered.version === 'string' && compareVersion(offered.version, installed) === 1 ? offered : null
}
