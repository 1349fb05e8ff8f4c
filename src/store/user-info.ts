import { ref } from 'vue'
import { appTimers, replace, showToast } from '@/platform'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { readStored, removeSessionKey, writeSessionKey } from '@/app/storage.ts'
import { routeUrl } from '@/app/routes.ts'

/**
 * The one owner of the session on the device: the token and the cached user record.
 * Every write of either goes through here, so that the session store's view of the
 * record (a cached getter) learns of each change.
 */

// bumped on every write of "userInfo": the store's getter reads storage, which is not reactive
const recordWrites = ref(0)

/** A reactive mark of the cached record's writes, for views computed from it. */
export function userInfoWrites(): number {
  return recordWrites.value
}

/** The cached user record, or null when none (or garbage) is stored. */
export function getCachedUserInfo(): UserInfo | null {
  const value = readStored('userInfo')
  return value && typeof value === 'object' && !Array.isArray(value) ? value : null
}

/** Stores a whole record (a fresh `/user/info` body): it replaces the cached one. */
export function storeUserInfo(record: UserInfo): void {
  writeSessionKey('userInfo', record)
  recordWrites.value++
}

/**
 * Changes fields of the cached record: read, change and store back with no wait in
 * between, so that a fresh record stored meanwhile is never overwritten by a stale copy.
 */
export function updateCachedUserInfo(fields: Partial<UserInfo>): UserInfo {
  const record = { ...(getCachedUserInfo() ?? {}), ...fields }
  storeUserInfo(record)
  return record
}

/**
 * Asks the service for the user record. An answer that is a record is stored whole and
 * yielded; any other answer is not stored and yields null. Rejects as the call does (a
 * refusal the request layer has already told the user about, or a transport failure).
 */
export async function loadUserInfo(): Promise<UserInfo | null> {
  const record = await fetchUserInfo()
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  storeUserInfo(record)
  return record
}

/** `loadUserInfo()` for callers that go on either way: null also when the call failed; never rejects. */
export async function refreshUserInfo(): Promise<UserInfo | null> {
  try {
    return await loadUserInfo()
  } catch {
    return null
  }
}

/** Keeps the session token exactly as the service sent it. */
export function storeSessionToken(token: string): void {
  writeSessionKey('token', token)
}

function stored(key: 'token' | 'userInfo'): boolean {
  const value = readStored(key)
  return value !== '' && value !== null && value !== undefined
}

function isSignedIn(): boolean {
  return stored('token') && stored('userInfo')
}

/** Delay before the sign-in page replaces a page that needs a signed-in user. */
const LOGIN_REDIRECT_DELAY = 1500

/** True when signed in; otherwise the way to the sign-in page is arranged and false returned. */
export function requireLogin(showMessage = true): boolean {
  if (isSignedIn()) return true
  if (showMessage) showToast({ title: '请先登录', icon: 'none' })
  // app-scoped: it outlives the page that asked
  appTimers.setTimeout(() => void replace(routeUrl('pages/login/login')), LOGIN_REDIRECT_DELAY)
  return false
}

/** Sign-out and password change forget the session. */
export function clearSession(): void {
  removeSessionKey('userInfo')
  removeSessionKey('token')
  recordWrites.value++
}
