import { pageOrigin } from '@/platform/device.ts'
import type { RoutePath } from './routes.ts'

/** App identity. */
export const appName = 'MiravoAI'
export const appVersion = '1.8.3'
export const appVersionCode = 183
export const entryPage: RoutePath = 'pages/splash/splash'

/** Network time-outs in milliseconds, unless a call sets its own. */
export const timeouts = { request: 60000, socket: 60000, upload: 60000, download: 60000 }

/** Ad service settings (no ad service in the browser build). */
export const adAccountId = '1000000001'
export const openingAdPlacementId = '1000000002'

/**
 * The service's origin: a build setting, else the origin the app was loaded from
 * (the local service serves both). Its scheme decides http/https and ws/wss.
 */
export function serviceOrigin(): string {
  return (__SERVICE_ORIGIN__ || pageOrigin()).replace(/\/+$/, '')
}

export function serviceHost(): string {
  return new URL(serviceOrigin()).host
}

export function apiRoot(): string {
  return serviceOrigin() + '/api'
}

/** The update server's origin (a setting; the service's own origin unless set). */
export function updateOrigin(): string {
  return (__UPDATE_ORIGIN__ || serviceOrigin()).replace(/\/+$/, '')
}

export function updateHost(): string {
  return new URL(updateOrigin()).host
}

export function updateCheckUrl(): string {
  return updateOrigin() + '/api/app_update.php'
}

/** A WebSocket address on the service host: wss for an https service. */
export function socketUrl(path: string): string {
  return serviceOrigin().replace(/^http/, 'ws') + path
}

/** A media path of the service ("/...") on the service host; other addresses unchanged. */
export function mediaUrl(path: string, servicePrefix = '/'): string {
  return path.startsWith(servicePrefix) ? serviceOrigin() + path : path
}

/** The outside model provider's sign-up page, where users get their own API key. */
export const siliconFlowSignupUrl = 'https://cloud.siliconflow.cn/account/ak'
