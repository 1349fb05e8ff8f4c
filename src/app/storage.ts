import { getStorage, removeStorage, setStorage } from '@/platform'
import type { UserInfo } from '@/api/user.ts'

/**
 * Every key the app keeps on the device, with the value it stores there. Pages read and
 * write through these three functions, never the platform's storage by name.
 * The session keys ("token", "userInfo") have their own owner, `store/user-info.ts`.
 */
export interface StoredValues {
  /** the bare body of a successful sign-in, kept exactly as the service sent it */
  token: string
  userInfo: UserInfo
  /** "dark", "light", or never chosen */
  theme: string
  userSelectedModel: { model?: string; alias?: string }
  lastPromptIndex: string
  userInviteCode: string
  lastAdWatchTime: number
  membershipOrderInfo: Record<string, unknown>
  forceRefreshMembership: boolean
  imageGenerationHistory: unknown[]
  /** written and removed once to learn whether the device storage works */
  storage_test: string
  cropperResult: { url: string }
  backgroundCropperResult: { url: string; type: 'background'; timestamp: number }
}

export type StorageKey = keyof StoredValues
/** The keys any page may write; the session keys are written by their owner alone. */
export type PageStorageKey = Exclude<StorageKey, 'token' | 'userInfo'>

/** The stored value, or empty text when none is stored (a value not written as JSON reads as its text). */
export function readStored<K extends StorageKey>(key: K): StoredValues[K] | '' {
  return getStorage<StoredValues[K]>(key)
}

export function writeStored<K extends PageStorageKey>(key: K, value: StoredValues[K]): void {
  setStorage(key, value)
}

export function removeStored(key: PageStorageKey): void {
  removeStorage(key)
}

/** For the session's owner only. */
export function writeSessionKey<K extends 'token' | 'userInfo'>(key: K, value: StoredValues[K]): void {
  setStorage(key, value)
}

export function removeSessionKey(key: 'token' | 'userInfo'): void {
  removeStorage(key)
}
