/*
 * Carries out what the user does to stored messages: copying, editing, deleting and summarising
 * them. An edit spans two calls, startEditMessage to remember the message and fill the input, then
 * saveEditedMessage to send it and reload the history. Batch delete and summary take their ids
 * from the multi-select and leave that mode quietly on success, so their own notice stays visible.
 * Both ways of opening a summary page share one navigation flag and run on the page's timer scope.
 */
import { currentTop, push, replace, setClipboardData, showModal, showToast, type TimerScope } from '@/platform'
import { routeUrl, type RoutePath } from '@/app/routes.ts'
import { reportFailure, wasReported, withLoading } from '@/api/feedback.ts'
import { deleteChatMessage, editChatMessage } from '@/api/chat.ts'
import { deleteGroupMessage, editGroupMessage } from '@/api/group-chats.ts'
import { createMemorySummary, type MemorySummary } from '@/api/memory-summary.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { userIdOf } from './protocol.ts'
import type { ChatMessage, ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import { groupLoaded, type Conversation } from './useConversation.ts'
import type { MultiSelect } from './useMultiSelect.ts'
import { clearInput, fillInput } from './composer.ts'

export type EditType = 'question' | 'answer'

/** The page's own route: the summary list opens only over it. */
const CHAT_ROUTE: RoutePath = 'pages/chat/chat'

interface ActionDeps {
  scroll: ChatScroll
  conversation: Conversation
  multiSelect: MultiSelect
  closeAllActionRows(): void
}

/**
 * Chooses the service when called and leaves the promise to the caller, so a single delete and a
 * batch can treat failures differently.
 */
const deleteCall = (state: ChatState, chatId: number) => (groupLoaded(state) ? deleteGroupMessage(chatId) : deleteChatMessage(chatId))

/** Copy, edit and delete of single messages; long press, multi-select, batch delete and the memory summary. */
export function useMessageActions(state: ChatState, timers: TimerScope, deps: ActionDeps) {
  // The message object and the side being edited, set by startEditMessage and cleared after a
  // successful save. A failed save keeps both, so the same edit can be sent again.
  let editItem: ChatMessage | null = null
  let editType: EditType | '' = ''
  // True while a summary page or the summary list is being opened, so that one does not start on
  // top of the other.
  let isNavigating = false
  let listTimer: number | undefined

  async function copyText(text: unknown) {
    // Only these three values are refused; a 0 or false is copied as its text.
    if (text === '' || text === null || text === undefined) {
      showToast({ title: '复制的内容不能为空 !', icon: 'none', duration: 3000 })
      return
    }
    try {
      await setClipboardData(String(text))
      showToast({ title: '复制成功~', icon: 'none' })
    } catch {
      showToast({ title: '复制失败~', icon: 'none' })
    }
  }

  function startEditMessage(message: ChatMessage, type: EditType) {
    deps.closeAllActionRows()
    state.isEditing = true
    editItem = message
    editType = type
    fillInput(state, type === 'question' ? message.userInput : message.serverAnswer)
    deps.scroll.scrollToBottom()
  }

  function saveEditedMessage() {
    const item = editItem
    const type = editType
    // isEditing is tested along with the remembered item, because an item may still be held when
    // the page is no longer editing.
    if (!state.isEditing || !item || !type) return
    const content = state.inputText.trim()
    if (!content) {
      showToast({ title: '内容不能为空', icon: 'none' })
      return
    }
    const edit = { chatHistoryId: item.chatId, type, content }
    ;(state.groupMode ? editGroupMessage(edit) : editChatMessage(edit)).then(
      () => {
        // Writes into the shown message at once, so the bubble has the new text before the reload
        // answers.
        if (type === 'question') item.userInput = content
        else item.serverAnswer = content
        state.isEditing = false
        editItem = null
        editType = ''
        clearInput(state)
        if (state.groupMode) {
          // The id from the page's query comes first, then that of the loaded group. With neither,
          // Number(undefined) is NaN, NaN > 0 is false, and no reload is asked for.
          const id = Number(state.savedQuery.groupChatId || state.currentGroupChat?.id)
          if (id > 0) deps.conversation.loadGroupHistory(id)
        } else deps.conversation.listChatHistory()
        showToast({ title: '保存成功', icon: 'none' })
      },
      (err) => reportFailure(err, '保存失败，请重试'),
    )
  }

  async function deleteMessage(chatId: number | undefined) {
    deps.closeAllActionRows()
    if (chatId === undefined) return
    const r = await showModal({ title: '提示', content: '是否删除该消息，删除后无法恢复' })
    // The page may have been unloaded while the modal was open; then nothing is deleted.
    if (!r.confirm || state.unloaded) return
    deleteCall(state, chatId).then(
      () => {
        deps.conversation.reloadShown()
        showToast({ title: '删除成功', icon: 'none' })
      },
      (err) => reportFailure(err, '删除失败，请重试'),
    )
  }

  async function deleteSelectedMessages() {
    // A copy, so that the count in the question and the ids deleted stay the same if the selection
    // changes while the modal is open.
    const ids = [...deps.multiSelect.selectedIds.value]
    if (ids.length === 0) {
      showToast({ title: '请先选择要删除的消息', icon: 'none' })
      return
    }
    const r = await showModal({ title: '批量删除', content: `确定要删除选中的 ${ids.length} 条消息吗？删除后无法恢复` })
    if (!r.confirm || state.unloaded) return
    // allSettled lets every request finish even when one fails, and keeps the order: results[i]
    // belongs to ids[i], which the filter below relies on.
    const results = await Promise.allSettled(ids.map((id) => deleteCall(state, id)))
    if (state.unloaded) return
    const failed = ids.filter((_, i) => results[i].status === 'rejected')
    if (failed.length === 0) {
      deps.conversation.reloadShown()
      deps.multiSelect.exit({ quietly: true })
      showToast({ title: '删除成功', icon: 'none' })
      return
    }
    // what the service did delete must not stay on screen: reload, and keep only the ids still there selected
    if (failed.length < ids.length) {
      deps.conversation.reloadShown()
      // For ids [7, 8] with 7 rejected, failed is [7]: the list reloads without 8 and 7 stays
      // selected for another try. When all fail, nothing changed, so neither the list nor the
      // selection is touched.
      deps.multiSelect.keepSelected(failed)
    }
    // One failure already shown to the user is enough to hold back the general notice, which would
    // cover it.
    const reported = results.some((r) => r.status === 'rejected' && wasReported(r.reason))
    if (!reported) showToast({ title: '删除失败，请重试', icon: 'none' })
  }

  /** The id a summary hangs on: the group's in group mode, else the role's; a toast and undefined without one. */
  function ownerId(): number | undefined {
    if (groupLoaded(state)) {
      const g = state.currentGroupChat!
      const id = g.id ?? g.groupChatId
      if (id === undefined || id === null) showToast({ title: '群聊ID不存在，请重新进入聊天', icon: 'none' })
      return id ?? undefined
    }
    const role = state.roleRecord as { aiRoleId?: number; id?: number }
    const id = role.aiRoleId ?? role.id
    if (id === undefined || id === null) showToast({ title: '角色ID不存在，请重新进入聊天', icon: 'none' })
    return id ?? undefined
  }

  // Gives the user and owner id, or null after a toast has told the reason, so callers just
  // return. An empty role record counts as not loaded, and that is checked in group mode too.
  function ownerChecks(): { user: NonNullable<ReturnType<typeof getCachedUserInfo>>; owner: number } | null {
    const user = getCachedUserInfo()
    if (!user) {
      showToast({ title: '请先登录', icon: 'none' })
      return null
    }
    if (!state.roleRecord || Object.keys(state.roleRecord).length === 0) {
      showToast({ title: '角色信息未加载，请稍后重试', icon: 'none' })
      return null
    }
    const owner = ownerId()
    return owner === undefined ? null : { user, owner }
  }

  function createSummary() {
    const selected = deps.multiSelect.selectedIds.value
    if (selected.length === 0) {
      showToast({ title: '请先选择要总结的聊天记录', icon: 'none' })
      return
    }
    const checked = ownerChecks()
    if (!checked) return
    const user = checked.user as unknown as Record<string, unknown>
    withLoading({ title: '正在生成记忆总结...' }, () =>
      createMemorySummary({
        userId: userIdOf(checked.user) as number,
        roleId: checked.owner,
        selectedChatIds: [...selected],
        modelName: state.pageUser.currentModel || 'qwen2.5:7b',
        serialNumber: Number(user.currentChatSerialNumber) || 0,
        isGroupChat: state.groupMode,
      }),
    )
      .then((summary) => {
        deps.multiSelect.exit({ quietly: true })
        showToast({ title: '记忆总结创建成功', icon: 'success' })
        const id = (summary as MemorySummary | undefined)?.id
        // The flag is read when the timer fires, not when it is set, so an opening of the list
        // begun within the 1500 ms wins.
        timers.setTimeout(() => {
          if (isNavigating) return
          isNavigating = true
          void push(routeUrl('pages/chat/memory-summary', { id: String(id) })).finally(() => {
            isNavigating = false
          })
        }, 1500)
      })
      .catch((err: unknown) => reportFailure(err, '网络错误，请重试'))
  }

  function openMemorySummaryList() {
    if (isNavigating) return
    // Each tap restarts the 300 ms wait: taps at 0 and 200 ms lead to one opening, at 500 ms.
    timers.clearTimeout(listTimer)
    listTimer = timers.setTimeout(() => {
      // From here each way out must lower the flag again, or no summary page could be opened any
      // more.
      isNavigating = true
      const checked = ownerChecks()
      if (!checked) {
        isNavigating = false
        return
      }
      const url = routeUrl('pages/chat/memory-summary-list', { roleId: checked.owner, userId: String(userIdOf(checked.user)) })
      timers.setTimeout(() => {
        const top = currentTop()
        // The leading slash is dropped before comparing, so "/pages/chat/chat" matches the route.
        // If another page has come on top during the wait, the list is not opened.
        if (!top || top.route.path.replace(/^\//, '') !== CHAT_ROUTE) {
          isNavigating = false
          showToast({ title: '页面状态异常，请重试', icon: 'none' })
          return
        }
        void push(url).then(async (r) => {
          isNavigating = false
          if (r.ok) return
          // A cancelled push is tried once more as a replace; other failures are only reported.
          if (r.errMsg.includes('Navigation cancelled')) {
            const again = await replace(url)
            if (!again.ok) showToast({ title: '页面跳转失败，请重试', icon: 'none' })
          } else showToast({ title: '页面跳转失败', icon: 'none' })
        })
      }, 100)
    }, 300)
  }

  return {
    copyText,
    startEditMessage,
    saveEditedMessage,
    deleteMessage,
    deleteSelectedMessages,
    createMemorySummary: createSummary,
    openMemorySummaryList,
  }
}

export type MessageActions = ReturnType<typeof useMessageActions>
