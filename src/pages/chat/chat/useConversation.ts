import { relaunch, showToast, type TimerScope } from '@/platform'
import { generateChat, getChatHistory } from '@/api/chat.ts'
import { generateGroupConversation, getCurrentSerialNumber, getGroupHistory } from '@/api/group-chats.ts'
import { wasReported } from '@/api/request.ts'
import { rememberModel } from './pageUser.ts'
import { chosenModel } from './protocol.ts'
import { fromGroupHistory, fromHistory, type ChatMessage, type ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'

export const CHAT_ROUTE = '/pages/chat/chat'

/** The group chat the page shows: the query's id first, else the loaded record's. */
export function shownGroupId(state: ChatState): number | string | undefined {
  const fromQuery = state.savedQuery.groupChatId
  if (fromQuery) return fromQuery
  return state.currentGroupChat?.id ?? state.currentGroupChat?.groupChatId
}

const sameMessages = (a: ChatMessage[], b: ChatMessage[]) =>
  a.length === b.length && a.every((m, i) => m.chatId === b[i].chatId && m.userInput === b[i].userInput && m.serverAnswer === b[i].serverAnswer)

/**
 * Fills the list from the service (the user's current conversation, or the group's current
 * group conversation), starts new conversations and reloads the page.
 */
export function useConversation(state: ChatState, timers: TimerScope, scroll: ChatScroll, runningMessage: () => ChatMessage | null) {
  let pendingLoad: number | undefined
  let groupLoad = 0

  /** What a load leaves in place: the message of a running answer, whose frames are still coming. */
  function onlyRunning(): ChatMessage[] {
    const running = runningMessage()
    return running && state.messageList.includes(running) ? [running] : []
  }

  /**
   * The loaded list, followed by whatever the page added while the load ran (a message
   * still waiting for its id, the running answer) and the service did not send back.
   */
  function applyLoaded(loaded: ChatMessage[]): { before: ChatMessage[] } {
    const before = [...state.messageList]
    const running = runningMessage()
    const stored = new Set(loaded.map((m) => m.chatId).filter((id) => id !== undefined))
    const unmatched = [...loaded]
    const kept = before.filter((m) => {
      if (m.chatId !== undefined) return !stored.has(m.chatId)
      if (m === running) return true
      // an ended answer still waiting for its id is in the loaded list already: that copy stands for it
      const copy = unmatched.findIndex((r) => r.userInput === m.userInput && r.serverAnswer === m.serverAnswer)
      if (copy < 0) return true
      unmatched.splice(copy, 1)
      return false
    })
    state.messageList = [...loaded, ...kept]
    return { before }
  }

  function listChatHistory(attempt = 0) {
    if (attempt === 0 && (state.isNewChatMode || state.historyLoading)) return
    timers.clearTimeout(pendingLoad)
    pendingLoad = timers.setTimeout(() => runHistoryLoad(attempt), 500)
  }

  function runHistoryLoad(attempt: number) {
    pendingLoad = undefined
    if (attempt === 0) {
      state.historyLoading = true
      state.messageList = onlyRunning()
    }
    // a retry keeps what was added since the load began: those messages are the user's
    const noted = chosenModel(state.pageUser)
    getChatHistory({
      success(res) {
        if (state.unloaded) return
        const records = Array.isArray(res.data) ? res.data : []
        if (records.length === 0 && attempt < 3) {
          pendingLoad = timers.setTimeout(() => listChatHistory(attempt + 1), 1000)
          return
        }
        const loaded = records.map((r) => fromHistory(state, r))
        const { before } = applyLoaded(loaded)
        if (before.length > 0 && !sameMessages(before, loaded)) scroll.scrollToBottom()
        else if (loaded.length > 0) scroll.scrollToBottomAfterLoad()
        rememberModel(state, noted)
        state.historyLoading = false
      },
      fail(err) {
        state.historyLoading = false
        if (!wasReported(err)) showToast({ title: '获取聊天历史失败', icon: 'none' })
      },
    })
  }

  function loadGroupHistory(groupChatId: number, afterCreate = false) {
    // only the newest group load may fill the list: a late answer of an older one is dropped
    const load = ++groupLoad
    const stale = () => load !== groupLoad || state.unloaded
    state.messageList = onlyRunning()
    getCurrentSerialNumber(groupChatId, {
      success(res) {
        if (stale()) return
        const serial = res.data?.serialNumber
        if (!serial || serial === '0') return
        getGroupHistory(groupChatId, serial, {
          success(history) {
            if (stale() || !Array.isArray(history.data)) return
            applyLoaded(history.data.map((r) => fromGroupHistory(state, r)))
            scroll.scrollToBottomAfterLoad()
          },
          fail(err) {
            if (!stale() && !wasReported(err)) showToast({ title: '获取群聊历史失败', icon: 'none' })
          },
        })
      },
      fail() {
        // no current group conversation: make one, once
        if (stale() || afterCreate) return
        generateGroupConversation(groupChatId, {
          success() {
            if (!stale()) loadGroupHistory(groupChatId, true)
          },
          fail(err) {
            if (!wasReported(err)) showToast({ title: '初始化群聊失败', icon: 'none' })
          },
        })
      },
    })
  }

  function reloadPage() {
    const entries = Object.entries(state.savedQuery).filter(([, v]) => v !== undefined && v !== null && v !== '')
    const query = entries.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    void relaunch(query ? `${CHAT_ROUTE}?${query}` : CHAT_ROUTE)
  }

  function startNewConversation() {
    const done = (text: string) => {
      showToast({ title: text, icon: 'none' })
      delete state.savedQuery.isNew
      state.messageList = []
      reloadPage()
    }
    if (state.groupMode) {
      const id = shownGroupId(state)
      if (id === undefined || id === '') {
        showToast({ title: '群聊ID无效', icon: 'none' })
        return
      }
      generateGroupConversation(id, {
        success: () => done('成功新建群聊轮次'),
        fail: (err) => void (wasReported(err) || showToast({ title: '新建失败', icon: 'none' })),
      })
      return
    }
    generateChat({
      success: () => done('成功新建聊天'),
      fail: (err) => void (wasReported(err) || showToast({ title: '新建聊天失败', icon: 'none' })),
    })
  }

  function clear() {
    timers.clearTimeout(pendingLoad)
    pendingLoad = undefined
    groupLoad++
  }

  return { listChatHistory, loadGroupHistory, startNewConversation, reloadPage, clear }
}

export type Conversation = ReturnType<typeof useConversation>
