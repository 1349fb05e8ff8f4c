import { request } from '@/platform'
import { updateCheckUrl } from '@/app/config.ts'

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

/** Asks the update host for the latest version; outside the request layer, with no token. */
export function checkAppUpdate(appId = 1): Promise<UpdateCheckResponse> {
  return new Promise((resolve, reject) => {
    request<UpdateCheckResponse>({
      url: updateCheckUrl(),
      method: 'GET',
      data: { app_id: appId },
      header: { 'skip-interceptor': 'true' },
      success(res) {
        const body = res.data
        if (res.statusCode === 200 && body && typeof body === 'object' && body.code === 200) resolve(body)
        else {
          const message = body && typeof body === 'object' ? body.message : undefined
          reject(typeof message === 'string' && message ? message : '检查更新失败')
        }
      },
      fail(err) {
        reject(err?.errMsg || '网络请求失败')
      },
    })
  })
}
