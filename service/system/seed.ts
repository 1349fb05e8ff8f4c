/*
 * Supplies the starting content of the system slice: one settings record with the notice texts, a
 * contact line and an inline PNG. A new record is built on each call, so a state composed afresh
 * shares no settings object with the one before.
 */
import type { SystemState } from './state.ts'

// An 84×84 QR-like test pattern.
const paymentQrCode =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAF0AAABdCAAAAADsopPJAAAA70lEQVR42u3WsQ3CMBRF0TcCI2QERmEkj8YIjOAGyUUKK8hcFBEAO8/SCQ0NvrLk8+QeW6T3u7d79dxf7Czx0k8yWO7lp3j6SiaTWLJE/dnX3eN2KiMQwfSVOmsuFjKPNmkkr0i/XU86v7vWkP8I/ZunSf9W1vbq8hzLkvoc5knP4gUZGftNl+Q6XX6O36mQKSz1VPjHA5bEMX7Ij4tKR7/c4WrWDZhKA3HyTO63pFpTmfl9GP+Yi7NXwY9Lxu/6RUSc8YvVFj8Yv5d6Ifq7ypYfOc3OMp86bMhTf0vL7aff+UK9nkrSR/S+4HPSKp9pUFPCXG0fAAAAAElFTkSuQmCC'

/** The system slice as the seed starts it. */
export function createSystemState(): SystemState {
  return {
    systemSetting: {
      announcementDesc: '系统公告',
      announcementContent: '欢迎使用 MiravoAI！这里是本地演示服务，数据只保存在内存中，重启后恢复初始状态。',
      paymentQrCode,
      contactService: '如需帮助，请发送邮件至 support@miravo.local',
    },
  }
}
