import { appTimers, getStorage, removeStorage, replace, setStorage, showToast } from '@/platform'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'

/** The cached user record, or null when none (or garbage) is stored. */
export function getCachedUserInfo(): UserInfo | null {
  const value = getStorage('userInfo')
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null
}

/**
 * Changes fields of the cached record: read, change and store back with no wait in
 * between, so that a fresh record stored meanwhile is never overwritten by a stale copy.
 */
export function updateCachedUserInfo(fields: Partial<UserInfo>): UserInfo {
  const record = { ...(getCachedUserInfo() ?? {}), ...fields }
  setStorage('userInfo', record)
  return record
}

/** Stores a fresh record whole, as the service sent it. */
export function replaceCachedUserInfo(record: UserInfo): void {
  setStorage('userInfo', record)
}

/** Asks the service for the user record and stores it whole; the callback runs only when answered. */
export function refreshUserInfo(callback?: (info: UserInfo) => void): void {
  fetchUserInfo().then(
    (info) => {
      setStorage('userInfo', info)
      callback?.(info)
    },
    () => {},
  )
}

function stored(key: string): boolean {
  const value = getStorage(key)
  return value !== '' && value !== null && value !== undefined
}

export function isSignedIn(): boolean {
  return stored('token') && stored('userInfo')
}

/** Delay before the sign-in page replaces a page that needs a signed-in user. */
export const LOGIN_REDIRECT_DELAY = 1500

/** True when signed in; otherwise the way to the sign-in page is arranged and false returned. */
export function requireLogin(showMessage = true): boolean {
  if (isSignedIn()) return true
  if (showMessage) showToast({ title: '请先登录', icon: 'none' })
  // app-scoped: it outlives the page that asked
  appTimers.setTimeout(() => void replace('/pages/login/login'), LOGIN_REDIRECT_DELAY)
  return false
}

/** Sign-out and password change forget the session. */
export function clearSession(): void {
  removeStorage('userInfo')
  removeStorage('token')
}
