import type { HttpResponse } from '@/platform'
import { updateCheckUrl } from '@/app/config.ts'
import { requestService } from './request.ts'

export interface UpdateInfo {
  version: string
  title?: string
  description?: string
  download_url: string
  is_force_update?: unknown
}

interface UpdateCheckResponse {
  code: number
  message?: string
  data?: { latest_version?: UpdateInfo }
}

/**
 * Asks the update host for the latest version and yields its record; the request layer leaves
 * the call alone (`skip-interceptor`), so no token is sent and any status comes back here.
 * Rejects with an error whose message is the server's, the transport's, or "检查更新失败"
 * for an answer that names no latest version.
 */
export async function fetchLatestVersion(appId = 1): Promise<UpdateInfo> {
  let res: HttpResponse<UpdateCheckResponse>
  try {
    res = await requestService<UpdateCheckResponse>({
      url: updateCheckUrl(),
      method: 'GET',
      data: { app_id: appId },
      header: { 'skip-interceptor': 'true' },
    })
  } catch (err) {
    const errMsg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined
    throw new Error(typeof errMsg === 'string' && errMsg ? errMsg : '网络请求失败')
  }
  const body = res.data
  if (res.statusCode === 200 && body && typeof body === 'object' && body.code === 200) {
    const latest = body.data?.latest_version
    if (latest && typeof latest === 'object') return latest
    throw new Error('检查更新失败')
  }
  const message = body && typeof body === 'object' ? body.message : undefined
  throw new Error(typeof message === 'string' && message ? message : '检查更新失败')
}
