/**
 * Shapes the system slice: one settings record made of four strings.
 */
export interface SystemSetting {
  announcementDesc: string
  announcementContent: string
  paymentQrCode: string
  contactService: string
}

export interface SystemState {
  systemSetting: SystemSetting
}
