/*
 * Drives what a user can do with one conversation of the history tab. A long press stores its
 * entry, and rename, clone and delete each take that entry into a local constant and close the
 * bubble before anything else, so a later press cannot change their target. Rename goes on through
 * a dialog that holds its own entry. Service calls run under a loading text: a failure is reported
 * and ends the action, a success shows a toast and then patches or reloads the list.
 */
import { reactive, shallowRef } from 'vue'
import { getSystemInfo, push, showModal, showTab, showToast, vibrateShort, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { cloneChat, setChatName, type UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { entryTitle, hasSerial, isGroupEntry } from './format.ts'
import { placeActionBubble, placeAddMenu } from './placement.ts'
import { deleteEntry } from './useHistorySelection.ts'

interface ActionDeps {
  timers: TimerScope
  reload: () => void
  renameLoaded: (matches: (e: UnifiedChatHistoryItem) => boolean, chatName: string) => void
}

/** The long-press bubble with its actions, the rename dialog and the "+" menu. */
export function useHistoryActions(deps: ActionDeps) {
  // Keeps its entry after the bubble closes, since closing only hides it; the actions depend on
  // the next long press to replace it.
  const bubbleEntry = shallowRef<UnifiedChatHistoryItem | null>(null)
  const bubble = reactive({ visible: false, left: 0, top: 0, width: 0, height: 0 })
  const rename = reactive({ visible: false, text: '', entry: null as UnifiedChatHistoryItem | null })
  const addMenu = reactive({ visible: false, top: 0, right: 10 })

  /** A long press at (x, y), the point where the finger first touched, in window coordinates. */
  function openBubble(entry: UnifiedChatHistoryItem, x: number, y: number) {
    bubbleEntry.value = entry
    vibrateShort()
    // In a 375 by 800 window the bubble is 150 by 140, so a press at (100, 500) puts it at left
    // 25, top 340.
    Object.assign(bubble, placeActionBubble(x, y, getSystemInfo()), { visible: true })
  }

  function closeBubble() {
    bubble.visible = false
  }

  function openAddMenu() {
    const info = getSystemInfo()
    // Measured at each opening: a 20 px status bar and a 375 px window give top 20 + 44 + 30 = 94.
    Object.assign(addMenu, placeAddMenu(info.statusBarHeight, info.windowWidth), { visible: true })
  }

  function closeAddMenu() {
    addMenu.visible = false
  }

  function chooseAddMenu(item: 'createRole' | 'community' | 'invite') {
    closeAddMenu()
    if (item === 'createRole') void push(routeUrl('pages/roles/createRole'))
    else if (item === 'community') void showTab(routeUrl('pages/ask/ask'))
    else void push(routeUrl('pages/ucenter/invitations'))
  }

  function startRename() {
    const entry = bubbleEntry.value
    closeBubble()
    if (!entry) return
    if (isGroupEntry(entry)) {
      showToast({ title: '群聊重命名请前往群聊详情页', icon: 'none' })
      deps.timers.setTimeout(() => void push(routeUrl('pages/roles/groupChatDetail', { id: String(entry.groupChatId ?? '') })), 1500)
      return
    }
    rename.entry = entry
    // Starts from the title on screen, so a question of more than 20 characters arrives cut and
    // ending in "...".
    rename.text = entryTitle(entry)
    rename.visible = true
  }

  function closeRename() {
    rename.visible = false
  }

  async function confirmRename() {
    const entry = rename.entry
    const text = rename.text
    rename.visible = false
    // The dialog is already hidden here, so an empty text or an entry without a serial number ends
    // the rename without a request.
    if (!entry || text === '' || !hasSerial(entry)) return
    const serialNumber = entry.serialNumber!
    try {
      await withLoading({ title: '保存中...' }, setChatName(serialNumber, text))
    } catch (err) {
      reportFailure(err, '设置失败')
      return
    }
    showToast({ title: '设置成功', icon: 'success' })
    // Serial numbers repeat between groups and single chats, so groups are excluded; comparing as
    // strings lets 7 match "7".
    deps.renameLoaded((e) => !isGroupEntry(e) && hasSerial(e) && String(e.serialNumber) === String(serialNumber), text)
  }

  async function cloneConversation() {
    const entry = bubbleEntry.value
    closeBubble()
    if (!entry) return
    if (isGroupEntry(entry)) {
      showToast({ title: '群聊暂不支持克隆功能', icon: 'none' })
      return
    }
    if (!hasSerial(entry)) return
    try {
      await withLoading({ title: '克隆中...' }, cloneChat(entry.serialNumber!, entryTitle(entry)))
    } catch (err) {
      reportFailure(err, '克隆失败')
      return
    }
    showToast({ title: '克隆成功', icon: 'success' })
    // The loaded list is not patched with the copy, so it takes a reload to show it.
    deps.reload()
  }

  async function deleteConversation() {
    const entry = bubbleEntry.value
    closeBubble()
    if (!entry) return
    const { confirm } = await showModal({ title: '提示', content: '确定要删除这条聊天记录吗？' })
    // deleteEntry asserts that a serial number exists, so this check has to come before it.
    if (!confirm || !hasSerial(entry)) return
    try {
      await withLoading({ title: '删除中...' }, deleteEntry(entry))
    } catch (err) {
      reportFailure(err, '删除失败')
      return
    }
    showToast({ title: '删除成功', icon: 'success' })
    deps.reload()
  }

  return {
    bubbleEntry,
    bubble,
    rename,
    addMenu,
    openBubble,
    closeBubble,
    openAddMenu,
    closeAddMenu,
    chooseAddMenu,
    startRename,
    closeRename,
    confirmRename,
    cloneConversation,
    deleteConversation,
  }
}

export type HistoryActions = ReturnType<typeof useHistoryActions>
