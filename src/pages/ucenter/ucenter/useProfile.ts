import { readonly, ref } from 'vue'
import { logger, showToast } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { loadUserInfo, storeUserInfo, updateCachedUserInfo } from '@/store/user-info.ts'
import { hasBody } from './answer.ts'

const EMPTY_USER: UserInfo = { tokenBalance: 0, tipEnabled: false }

/**
 * The tab's copy of the user record and the tipping switch it shows. Every other part
 * changes them through the functions here.
 */
export function useProfile() {
  const user = ref<UserInfo>({ ...EMPTY_USER })
  // on only for the boolean true: 1 or "true" from the service count as off
  const tipSwitch = ref(false)

  function takeRecord(record: UserInfo) {
    user.value = { ...record, tokenBalance: record.tokenBalance ?? 0 }
    tipSwitch.value = record.tipEnabled === true
  }

  /** Reads the record; an answer replaces the cached one and the tab's copy whole. */
  async function loadUser(): Promise<void> {
    try {
      const record = await loadUserInfo()
      if (record) takeRecord(record)
    } catch (err) {
      logger.warn('user centre: the user record did not load', err instanceof Error ? err.message : err)
    }
  }

  /** The membership card's refresh: only the balance on the tab changes. */
  async function refreshBalance(): Promise<void> {
    try {
      const record = await withLoading('刷新中...', fetchUserInfo())
      if (hasBody(record)) {
        user.value = { ...user.value, tokenBalance: (record as UserInfo).tokenBalance ?? 0 }
        storeUserInfo(record as UserInfo)
      }
      showToast({ title: '余额已刷新', icon: 'success' })
    } catch (err) {
      reportFailure(err, '刷新失败')
    }
  }

  /** Fields the service took: the tab's copy changes, and the cached record where `cached` is set. */
  function changeUser(fields: Partial<UserInfo>, cached: boolean) {
    user.value = { ...user.value, ...fields }
    if (cached) updateCachedUserInfo(fields)
  }

  function showTipSwitch(on: boolean) {
    tipSwitch.value = on
  }

  return { user: readonly(user), tipSwitch: readonly(tipSwitch), loadUser, refreshBalance, changeUser, showTipSwitch }
}

export type Profile = ReturnType<typeof useProfile>
