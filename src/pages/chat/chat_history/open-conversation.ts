import { push, relaunch, showToast } from '@/platform'
import { emitAppEvent } from '@/app/events.ts'
import { routeUrl } from '@/app/routes.ts'
import { readStored } from '@/app/storage.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { switchChatHistory, switchGroupConversation, type UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { selectRole } from '@/api/roles.ts'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { storeUserInfo } from '@/store/user-info.ts'
import { hasSerial, isGroupEntry } from './format.ts'

const filled = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Refreshes the cached user record, keeping the model chosen on the chat page, and
 * relaunches the chat page on the service's current conversation (no `isNew`: the
 * stored conversation goes on). Not `refreshUserInfo()`: that one keeps the failure to
 * itself, and a failure here says "获取用户信息失败" unless the request layer already
 * showed the service's message; an answer that is no record is also not stored.
 */
async function refreshUserInfoAndResumeChat(): Promise<void> {
  let answered: UserInfo
  try {
    answered = await fetchUserInfo()
  } catch (err) {
    reportFailure(err, '获取用户信息失败')
    return
  }
  if (!answered || typeof answered !== 'object') {
    showToast({ title: '获取用户信息失败', icon: 'none' })
    return
  }
  const record: UserInfo = { ...answered }
  const chosen = readStored('userSelectedModel')
  if (chosen && typeof chosen === 'object' && filled(chosen.model) && filled(chosen.alias)) {
    record.currentModel = chosen.model
    record.currentAlias = chosen.alias
  }
  storeUserInfo(record)
  void relaunch(routeUrl('pages/chat/chat'))
}

const groupChatUrl = (entry: UnifiedChatHistoryItem) => routeUrl('pages/chat/chat', { groupChatMode: true, groupChatId: String(entry.groupChatId ?? '') })

/** Reopens a stored conversation on the chat page. */
export async function openConversation(entry: UnifiedChatHistoryItem): Promise<void> {
  if (isGroupEntry(entry)) {
    if (!hasSerial(entry)) {
      void push(groupChatUrl(entry))
      return
    }
    try {
      await withLoading({ title: '切换中...' }, switchGroupConversation(entry.groupChatId ?? '', entry.serialNumber!))
    } catch (err) {
      reportFailure(err, '切换失败')
      return
    }
    showToast({ title: '成功切换', icon: 'success' })
    void push(groupChatUrl(entry))
    return
  }
  if (!hasSerial(entry)) {
    // the chat page reads neither key: it opens on the service's current conversation
    void push(routeUrl('pages/chat/chat', { chatId: String(entry.id ?? ''), chatName: encodeURIComponent(String(entry.name ?? '')) }))
    return
  }
  try {
    await switchChatHistory(entry.serialNumber!)
  } catch (err) {
    reportFailure(err, '切换失败')
    return
  }
  emitAppEvent('update_chat', { msg: '页面更新' })
  const roleId = entry.roleId
  if (roleId !== undefined && roleId !== null && String(roleId) !== '') {
    // a failed selection does not stop the reopening
    await selectRole(Number(roleId)).catch(() => undefined)
  }
  await refreshUserInfoAndResumeChat()
}
