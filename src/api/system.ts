import { requestService } from './request.ts'
import type { HttpResponse } from '@/platform'

export interface SystemSetting {
  announcementDesc?: string
  announcementContent?: string
  /** a Base64 data address */
  paymentQrCode?: string
  contactService?: string
}

/** Yields the answer itself (status, header and the `SystemSetting` as `data`); fails as the request layer marks it. */
export function getSystemSetting(): Promise<HttpResponse<SystemSetting>> {
  return requestService<SystemSetting>({ url: '/system/systemSetting', method: 'GET' })
}
