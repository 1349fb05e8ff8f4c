import { relaunch, showToast, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { generateChat, getChatHistory } from '@/api/chat.ts'
import { generateGroupConversation, getCurrentSerialNumber, getGroupHistory } from '@/api/group-chats.ts'
import { reportFailure } from '@/api/feedback.ts'
import { rememberModel } from './page-user.ts'
import { chosenModel } from './protocol.ts'
import { fromGroupHistory, fromHistory, replaceMessages } from './messages.ts'
import type { ChatMessage, ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'

const CHAT_ROUTE = routeUrl('pages/chat/chat')

/** The group chat the page shows: the query's id first, else the loaded record's. */
function shownGroupId(state: ChatState): number | string | undefined {
  const fromQuery = state.savedQuery.groupChatId
  if (fromQuery) return fromQuery
  return state.currentGroupChat?.id ?? state.currentGroupChat?.groupChatId
}

/** Group mode with its group record loaded: the group's own message endpoints apply. */
export const groupLoaded = (state: ChatState) => state.groupMode && state.currentGroupChat !== null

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
    replaceMessages(state, [...loaded, ...kept])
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
      replaceMessages(state, onlyRunning())
    }
    // a retry keeps what was added since the load began: those messages are the user's
    const noted = chosenModel(state.pageUser)
    getChatHistory().then(
      (answer) => {
        if (state.unloaded) return
        const records = Array.isArray(answer) ? answer : []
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
      (err) => {
        state.historyLoading = false
        reportFailure(err, '获取聊天历史失败')
      },
    )
  }

  function loadGroupHistory(groupChatId: number, afterCreate = false) {
    // only the newest group load may fill the list: a late answer of an older one is dropped
    const load = ++groupLoad
    const stale = () => load !== groupLoad || state.unloaded
    replaceMessages(state, onlyRunning())
    getCurrentSerialNumber(groupChatId).then(
      (answer) => {
        if (stale()) return
        const serial = answer?.serialNumber
        if (!serial || serial === '0') return
        getGroupHistory(groupChatId, serial).then(
          (history) => {
            if (stale() || !Array.isArray(history)) return
            applyLoaded(history.map((r) => fromGroupHistory(state, r)))
            scroll.scrollToBottomAfterLoad()
          },
          (err) => {
            if (!stale()) reportFailure(err, '获取群聊历史失败')
          },
        )
      },
      () => {
        // no current group conversation: make one, once
        if (stale() || afterCreate) return
        generateGroupConversation(groupChatId).then(
          () => {
            if (!stale()) loadGroupHistory(groupChatId, true)
          },
          (err) => reportFailure(err, '初始化群聊失败'),
        )
      },
    )
  }

  /** Loads again the conversation on screen: the group's in group mode, else the single one. */
  function reloadShown() {
    if (state.unloaded) return
    if (state.groupMode) {
      const id = Number(shownGroupId(state))
      if (id > 0) loadGroupHistory(id)
    } else listChatHistory(0)
  }

  /** Opens the page again with its query, less the keys given (a new conversation is not asked for twice). */
  function reloadPage(without: string[] = []) {
    const entries = Object.entries(state.savedQuery).filter(([k, v]) => !without.includes(k) && v !== undefined && v !== null && v !== '')
    const query = entries.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    void relaunch(query ? `${CHAT_ROUTE}?${query}` : CHAT_ROUTE)
  }

  function startNewConversation() {
    const done = (text: string) => {
      showToast({ title: text, icon: 'none' })
      replaceMessages(state, [])
      reloadPage(['isNew'])
    }
    if (state.groupMode) {
      const id = shownGroupId(state)
      if (id === undefined || id === '') {
        showToast({ title: '群聊ID无效', icon: 'none' })
        return
      }
      generateGroupConversation(id).then(
        () => done('成功新建群聊轮次'),
        (err) => reportFailure(err, '新建失败'),
      )
      return
    }
    generateChat().then(
      () => done('成功新建聊天'),
      (err) => reportFailure(err, '新建聊天失败'),
    )
  }

  function clear() {
    timers.clearTimeout(pendingLoad)
    pendingLoad = undefined
    groupLoad++
  }

  return { listChatHistory, loadGroupHistory, reloadShown, startNewConversation, reloadPage, clear }
}

export type Conversation = ReturnType<typeof useConversation>
