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

export interface UpdateCheckResponse {
  code: number
  message?: string
  data?: { latest_version?: UpdateInfo }
}

/**
 * Asks the update host for the latest version; the request layer leaves it alone
 * (`skip-interceptor`), so no token is sent and any status comes back here.
 * Fails with a text: the server's message, or the transport's.
 */
export async function checkAppUpdate(appId = 1): Promise<UpdateCheckResponse> {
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
    throw typeof errMsg === 'string' && errMsg ? errMsg : '网络请求失败'
  }
  const body = res.data
  if (res.statusCode === 200 && body && typeof body === 'object' && body.code === 200) return body
  const message = body && typeof body === 'object' ? body.message : undefined
  throw typeof message === 'string' && message ? message : '检查更新失败'
}
