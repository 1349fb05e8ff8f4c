import { emit, getStorage, hideLoading, push, relaunch, setStorage, showLoading, showToast } from '@/platform'
import { switchChatHistory, switchGroupConversation, type UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { selectRole } from '@/api/roles.ts'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { hasSerial, isGroupEntry } from './format.ts'

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Refreshes the cached user record, keeping the model chosen on the chat page, and
 * relaunches the chat page on the service's current conversation (no `isNew`: the
 * stored conversation goes on).
 */
export function refreshUserInfoAndResumeChat(): void {
  fetchUserInfo().then(
    (info) => {
      if (!info || typeof info !== 'object') {
        showToast({ title: '获取用户信息失败', icon: 'none' })
        return
      }
      const record: UserInfo = { ...info }
      const chosen = getStorage<{ model?: unknown; alias?: unknown }>('userSelectedModel')
      if (chosen && typeof chosen === 'object' && filled(chosen.model) && filled(chosen.alias)) {
        record.currentModel = chosen.model
        record.currentAlias = chosen.alias
      }
      setStorage('userInfo', record)
      void relaunch('/pages/chat/chat')
    },
    (err: { reported?: boolean }) => {
      if (!err.reported) showToast({ title: '获取用户信息失败', icon: 'none' })
    },
  )
}

const groupChatUrl = (entry: UnifiedChatHistoryItem) => `/pages/chat/chat?groupChatMode=true&groupChatId=${String(entry.groupChatId ?? '')}`

/** Reopens a stored conversation on the chat page. */
export function openConversation(entry: UnifiedChatHistoryItem): void {
  if (isGroupEntry(entry)) {
    if (!hasSerial(entry)) {
      void push(groupChatUrl(entry))
      return
    }
    showLoading({ title: '切换中...' })
    switchGroupConversation(entry.groupChatId ?? '', entry.serialNumber!, {
      success() {
        hideLoading()
        showToast({ title: '成功切换', icon: 'success' })
        void push(groupChatUrl(entry))
      },
      fail(err) {
        hideLoading()
        if (!err.reported) showToast({ title: '切换失败', icon: 'none' })
      },
    })
    return
  }
  if (!hasSerial(entry)) {
    // the chat page reads neither key: it opens on the service's current conversation
    void push(`/pages/chat/chat?chatId=${String(entry.id ?? '')}&chatName=${encodeURIComponent(String(entry.name ?? ''))}`)
    return
  }
  switchChatHistory(entry.serialNumber!, {
    success() {
      emit('update_chat', { msg: '页面更新' })
      const roleId = entry.roleId
      if (roleId === undefined || roleId === null || String(roleId) === '') {
        refreshUserInfoAndResumeChat()
        return
      }
      // a failed selection does not stop the reopening
      void selectRole(Number(roleId)).then(refreshUserInfoAndResumeChat, refreshUserInfoAndResumeChat)
    },
    fail(err) {
      if (!err.reported) showToast({ title: '切换失败', icon: 'none' })
    },
  })
}
