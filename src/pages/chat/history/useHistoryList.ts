import { reactive, ref, shallowRef } from 'vue'
import { showToast } from '@/platform'
import { HISTORY_PAGE_SIZE, listUnifiedChatHistory, type UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { getRole } from '@/api/roles.ts'
import { DEFAULT_AVATAR } from './format.ts'

export type ListStatus = 'loading' | 'nomore'

/**
 * The loaded conversations of the history tab, page by page. Loads may overlap (a
 * pull-down while a page is on its way): each carries the generation of the reset that
 * started it and its own page number, an answer of an older generation is dropped,
 * and no next page is asked for while a page is in flight.
 */
export function useHistoryList() {
  const entries = shallowRef<UnifiedChatHistoryItem[]>([])
  const paging = reactive({ pageNumber: 1, pageSize: HISTORY_PAGE_SIZE })
  const totalPages = ref(0)
  const status = ref<ListStatus>('loading')
  const hasMore = ref(true)
  /** roleId → avatar, for the life of the page */
  const avatars = reactive<Record<string, string>>({})
  const fetchingAvatars = new Set<string>()

  let generation = 0
  let inFlight = false

  function endList() {
    status.value = 'nomore'
    hasMore.value = false
  }

  function fillAvatars(page: UnifiedChatHistoryItem[]) {
    const wanted = new Set<string>()
    for (const e of page) {
      if (e.type !== 'single' || e.roleId === undefined || e.roleId === null || String(e.roleId) === '') continue
      const id = String(e.roleId)
      if (!(id in avatars) && !fetchingAvatars.has(id)) wanted.add(id)
    }
    for (const id of wanted) {
      fetchingAvatars.add(id)
      getRole(Number(id))
        .then(
          (role) => {
            if (role && typeof role === 'object') avatars[id] = typeof role.avatar === 'string' ? role.avatar : ''
          },
          () => {
            avatars[id] = DEFAULT_AVATAR
          },
        )
        .finally(() => fetchingAvatars.delete(id))
    }
  }

  function loadConversationHistory(reset: boolean) {
    if (reset) {
      generation++
      paging.pageNumber = 1
      status.value = 'loading'
      totalPages.value = 0
      hasMore.value = true
      entries.value = []
    }
    const loadGeneration = generation
    const pageNumber = paging.pageNumber
    inFlight = true
    const current = () => loadGeneration === generation
    listUnifiedChatHistory(pageNumber, paging.pageSize, {
      success(res) {
        if (!current()) return
        inFlight = false
        const body = res.data
        const content = body && typeof body === 'object' ? body.content : undefined
        if (!Array.isArray(content)) {
          if (pageNumber === 1) entries.value = []
          endList()
          return
        }
        totalPages.value = Number(body!.totalPages) || 0
        if (pageNumber >= totalPages.value || totalPages.value <= 0) endList()
        else {
          status.value = 'loading'
          hasMore.value = true
        }
        const page = content.filter((e): e is UnifiedChatHistoryItem => !!e && typeof e === 'object')
        entries.value = pageNumber === 1 ? [...page] : [...entries.value, ...page]
        fillAvatars(page)
      },
      fail(err) {
        if (!current()) return
        inFlight = false
        if (pageNumber === 1) entries.value = []
        endList()
        if (!err.reported) showToast({ title: '获取聊天历史失败', icon: 'none' })
      },
    })
  }

  /** The bottom was reached: the next page, when more may follow and none is on its way. */
  function loadNextPage() {
    if (!hasMore.value || status.value !== 'loading' || inFlight) return
    paging.pageNumber++
    loadConversationHistory(false)
  }

  /** A rename shows at once, without a reload. */
  function renameLoaded(matches: (e: UnifiedChatHistoryItem) => boolean, chatName: string) {
    entries.value = entries.value.map((e) => (matches(e) ? { ...e, chatName, question: chatName } : e))
  }

  return { entries, paging, totalPages, status, hasMore, avatars, loadConversationHistory, loadNextPage, renameLoaded }
}

export type HistoryList = ReturnType<typeof useHistoryList>
