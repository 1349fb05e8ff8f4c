import { computed, reactive } from 'vue'
import { push, showToast, stopPullDownRefresh, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import type { UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { applyTabBarTheme } from '@/store/tab-bar-theme.ts'
import { requireLogin } from '@/store/user-info.ts'
import { DEFAULT_AVATAR, entryAvatar, shownEntries } from './format.ts'
import { useLongPress } from './long-press.ts'
import { openConversation } from './open-conversation.ts'
import { useHistoryActions } from './useHistoryActions.ts'
import { useHistoryList } from './useHistoryList.ts'
import { useHistorySelection } from './useHistorySelection.ts'

/** Everything of the history tab but its view: list, search, selection, menus and the page's hooks. */
export function useChatHistoryPage(deps: { timers: TimerScope }) {
  const list = useHistoryList()
  const reload = list.reload
  const selection = useHistorySelection(reload)
  const actions = useHistoryActions({ timers: deps.timers, reload, renameLoaded: list.renameLoaded })
  const search = reactive({ visible: false, text: '' })

  /** The shown entries, each with its place in the loaded list, which keys it on screen. */
  const shownList = computed(() =>
    shownEntries(
      list.entries.value.map((entry, index) => ({ entry, index })),
      search.text,
      (item) => item.entry,
    ),
  )
  // Stays false while loading, so an empty list is not reported too early. A search without a
  // match also makes it true.
  const isEmpty = computed(() => shownList.value.length === 0 && list.status.value !== 'loading')

  const press = useLongPress<UnifiedChatHistoryItem>(deps.timers, (entry, x, y) => actions.openBubble(entry, x, y))

  /** A tap on an entry, unless it is the end of a long press. */
  function tapEntry(entry: UnifiedChatHistoryItem) {
    // Must come first: it clears the long press flag, and without it lifting the finger would also
    // toggle or open the entry.
    if (press.swallowTap()) return
    if (selection.selectMode.value) selection.toggle(entry)
    else void openConversation(entry)
  }

  // an avatar that fails to load shows the default one
  const brokenAvatars = reactive(new Set<string>())
  function avatarOf(entry: UnifiedChatHistoryItem): string {
    const src = entryAvatar(entry, list.avatars)
    return brokenAvatars.has(src) ? DEFAULT_AVATAR : src
  }
  function avatarFailed(entry: UnifiedChatHistoryItem) {
    // Failures are kept by path, so one broken picture is replaced for every entry that resolves
    // to it.
    const src = entryAvatar(entry, list.avatars)
    if (src !== DEFAULT_AVATAR) brokenAvatars.add(src)
  }

  function selectAll() {
    actions.closeBubble()
    // Takes the shown entries, so those hidden by the search are not passed on.
    selection.selectAll(shownList.value.map((x) => x.entry))
  }

  function showSearch() {
    search.visible = true
  }

  function hideSearch() {
    search.visible = false
    // An empty text lets every loaded entry through again.
    search.text = ''
  }

  function startNewChat() {
    void push(routeUrl('pages/chat/chat'))
  }

  // ---- the page's hooks

  function create() {
    if (requireLogin(true)) reload()
  }

  function show() {
    applyTabBarTheme()
    selection.clearSelection()
  }

  function pullDownRefresh() {
    hideSearch()
    selection.clearSelection()
    actions.closeBubble()
    actions.closeAddMenu()
    if (!requireLogin(true)) {
      // Without a login nothing is reloaded, so the pull indicator has to be ended here.
      stopPullDownRefresh()
      return
    }
    // not `list.refresh()`, which stops the indicator when page 1 answers: the tab says "刷新了"
    // at once and stops the indicator 1000 ms after the pull, however long the page takes
    reload()
    showToast({ title: '刷新了', icon: 'success', duration: 1500 })
    // The indicator ends after one second, independent of when the reload finishes.
    deps.timers.setTimeout(() => stopPullDownRefresh(), 1000)
  }

  function reachBottom() {
    list.loadNextPage()
  }

  return {
    list,
    selection,
    actions,
    search,
    shownList,
    isEmpty,
    press,
    tapEntry,
    avatarOf,
    avatarFailed,
    selectAll,
    showSearch,
    hideSearch,
    startNewChat,
    hooks: { create, show, pullDownRefresh, reachBottom },
  }
}

export type ChatHistoryPage = ReturnType<typeof useChatHistoryPage>
