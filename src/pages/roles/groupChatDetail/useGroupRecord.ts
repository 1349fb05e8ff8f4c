import { computed, ref, shallowRef } from 'vue'
import { showToast, type Query } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { getGroupChatDetail, groupChatIdOf, groupChatOf, membersInOrder, parseGroupChatId, type GroupChat } from '@/api/group-chats.ts'
import type { FavoriteState } from '@/api/roles.ts'
import type { WorldBook } from '@/api/world-books.ts'
import { requireLogin } from '@/store/user-info.ts'
import { loadBoundWorldBooks } from '../shared/bound-world-books.ts'
import { loadFavoriteState, NO_FAVORITE } from '../shared/favorites.ts'

/**
 * The detail page's record and what hangs on it: the view, the page id, the group chat as
 * loaded, its bound world books and the favourite state.
 */
export function useGroupRecord(deps: { ownQuery: () => Query }) {
  const record = shallowRef<GroupChat | null>(null)
  const pageId = ref<number | null>(null)
  const isCommunityView = ref(false)
  const allWorldBooks = shallowRef<WorldBook[]>([])
  const favoriteState = ref<FavoriteState>({ ...NO_FAVORITE })

  const members = computed(() => membersInOrder(record.value))
  /** the group chat's id for starting and the review calls: the record's, else the page id */
  const groupChatId = computed(() => (pageId.value === null ? null : groupChatIdOf(record.value, pageId.value)))

  // a record's books are taken only while it is the newest record
  let generation = 0

  /** When the page loads: the view, the sign-in check of the owner view, the id, the record. */
  function load(query: Query) {
    isCommunityView.value = query.fromCommunity === 'true'
    if (!isCommunityView.value && !requireLogin()) return
    const source = 'id' in query || 'groupChatId' in query ? query : deps.ownQuery()
    const id = parseGroupChatId(source.id ?? source.groupChatId)
    if (id === null) {
      showToast({ title: '群聊ID不存在', icon: 'none' })
      return
    }
    pageId.value = id
    void loadRecord()
  }

  /** Asks for the record; a failure keeps what is shown. */
  async function loadRecord(): Promise<void> {
    const id = pageId.value
    if (id === null) return
    const mine = ++generation
    let answer: GroupChat | null
    try {
      answer = groupChatOf(await getGroupChatDetail(id))
    } catch (err) {
      if (mine === generation) reportFailure(err, '加载失败，请重试')
      return
    }
    if (mine !== generation) return
    if (!answer) {
      showToast({ title: '获取群聊详情失败', icon: 'none' })
      return
    }
    record.value = answer
    const books = await loadBoundWorldBooks(answer.boundWorldBookIds === undefined || answer.boundWorldBookIds === null ? '' : String(answer.boundWorldBookIds))
    if (mine === generation) allWorldBooks.value = books
  }

  /** Once the page is mounted, in the community view only: the user's favourite of this group chat. */
  async function loadFavorite(): Promise<void> {
    if (!isCommunityView.value) return
    favoriteState.value = await loadFavoriteState('groupChat', pageId.value)
  }

  function setFavoriteState(state: FavoriteState) {
    favoriteState.value = state
  }

  return { record, pageId, isCommunityView, allWorldBooks, favoriteState, members, groupChatId, load, loadRecord, loadFavorite, setFavoriteState }
}

export type GroupRecord = ReturnType<typeof useGroupRecord>
