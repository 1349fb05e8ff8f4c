import { computed, reactive } from 'vue'
import { reportFailure } from '@/api/feedback.ts'
import { HISTORY_PAGE_SIZE, listUnifiedChatHistory, type UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { getRole } from '@/api/roles.ts'
import { usePagedList } from '@/composables/usePagedList.ts'
import type { LoadMoreStatus } from '@/components/load-more/load-more.vue'
import { DEFAULT_AVATAR } from './format.ts'

/**
 * The loaded conversations of the history tab, page by page, and the avatars of their
 * roles. A pull-down may start while a page is on its way: the older answer is dropped.
 */
export function useHistoryList() {
  /** roleId → avatar, for the life of the page */
  const avatars = reactive<Record<string, string>>({})
  const fetchingAvatars = new Set<string>()

  /** The roles of a page's single entries that are not cached yet, fetched together. */
  function fillAvatars(page: readonly UnifiedChatHistoryItem[]) {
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

  const list = usePagedList<UnifiedChatHistoryItem>(listUnifiedChatHistory, {
    pageSize: HISTORY_PAGE_SIZE,
    onPage: fillAvatars,
    onError: (err) => reportFailure(err, '获取聊天历史失败'),
  })

  // not `list.status`: the tab's footer knows two states, the spinner while more may follow
  // (also between pages, where `list.status` says "上拉显示更多") and the end
  const status = computed<LoadMoreStatus>(() => (list.ended.value ? 'nomore' : 'loading'))

  /** A rename shows at once, without a reload. */
  function renameLoaded(matches: (e: UnifiedChatHistoryItem) => boolean, chatName: string) {
    list.mapItems((e) => (matches(e) ? { ...e, chatName, question: chatName } : e))
  }

  return {
    entries: list.items,
    status,
    avatars,
    reload: () => void list.reload(),
    loadNextPage: list.loadMore,
    renameLoaded,
  }
}

export type HistoryList = ReturnType<typeof useHistoryList>
