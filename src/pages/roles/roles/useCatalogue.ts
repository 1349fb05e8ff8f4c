import { computed, ref } from 'vue'
import { push, showToast, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure } from '@/api/feedback.ts'
import { listRoleFavorites, listRoles, NO_CATEGORY, type Role, type RoleFavorite } from '@/api/roles.ts'
import { listGroupChatFavorites, listGroupChats, type GroupChat, type GroupChatFavorite } from '@/api/group-chats.ts'
import { listWorldBooks, type WorldBook } from '@/api/world-books.ts'
import { endsAtTotalOrShortPage, usePagedList, type PagedListState } from '@/composables/usePagedList.ts'
import { requireLogin } from '@/store/user-info.ts'
import { hasFavoriteSession, requireLoginForFavorite } from '../shared/favorites.ts'
import { formatRelativeTime } from '../shared/relative-time.ts'
import { emptyText, shownGroupChats, shownRoles, shownWorldBooks, type CatalogueFilter, type CatalogueView } from './cards.ts'

/** The footer of the tab knows two states: more may follow (also before the first page), or the end. */
export type CatalogueStatus = 'loading' | 'nomore'

/** The favourites are asked for only with a session; without one the list ends empty. */
class SignedOut extends Error {}

const withCategory = (role: Role): Role => (typeof role.category === 'string' && role.category !== '' ? role : { ...role, category: NO_CATEGORY })

/**
 * The catalogue tab: three views over five lists. "我的" and "全部" show the same role (and
 * group-chat) list; the two favourites lists start over from page 1 whenever they are shown.
 */
export function useCatalogue(deps: { timers: TimerScope }) {
  const view = ref<CatalogueView>('role')
  const roleFilter = ref<CatalogueFilter>('favorite')
  const groupFilter = ref<CatalogueFilter>('favorite')
  const navigating = ref(false)

  const roles = usePagedList<Role>(
    async (n, size) => {
      const page = await listRoles(n, size)
      return page && Array.isArray(page.content) ? { ...page, content: page.content.map(withCategory) } : page
    },
    // no answer ends the list quietly; a refusal was shown by the request layer
    { onError: () => undefined },
  )
  const worldBooks = usePagedList<WorldBook>(
    // the tab reads a paged answer only
    async (pageNumber, pageSize) => {
      const page = await listWorldBooks({ pageNumber, pageSize })
      return page && !Array.isArray(page) ? page : null
    },
    { onError: () => undefined },
  )
  const groupChats = usePagedList<GroupChat>(listGroupChats, { onError: (err) => reportFailure(err, '获取群聊列表失败') })
  const roleFavorites = usePagedList<RoleFavorite>(
    (n, size) => {
      if (!hasFavoriteSession()) return Promise.reject(new SignedOut())
      return listRoleFavorites(n, size)
    },
    {
      isLastPage: endsAtTotalOrShortPage,
      onError: (err) => {
        if (err instanceof SignedOut) requireLoginForFavorite(deps.timers)
        else reportFailure(err, '网络错误，请稍后重试')
      },
    },
  )
  const groupFavorites = usePagedList<GroupChatFavorite>(listGroupChatFavorites, {
    isLastPage: endsAtTotalOrShortPage,
    onError: (err) => reportFailure(err, '网络错误，请稍后重试'),
  })

  /** The list on screen. */
  const current = computed<Pick<PagedListState<object>, 'ended' | 'reload' | 'loadMore'>>(() => {
    if (view.value === 'worldbook') return worldBooks
    if (view.value === 'groupchat') return groupFilter.value === 'favorite' ? groupFavorites : groupChats
    return roleFilter.value === 'favorite' ? roleFavorites : roles
  })

  const shownRoleCards = computed(() => shownRoles(roleFilter.value, roles.items.value, roleFavorites.items.value))
  const shownBookCards = computed(() => shownWorldBooks(worldBooks.items.value))
  const shownGroupCards = computed(() => shownGroupChats(groupFilter.value, groupChats.items.value, groupFavorites.items.value))

  const status = computed<CatalogueStatus>(() => (current.value.ended.value ? 'nomore' : 'loading'))
  const isEmpty = computed(() => {
    if (status.value !== 'nomore') return false
    const shown = view.value === 'role' ? shownRoleCards.value : view.value === 'worldbook' ? shownBookCards.value : shownGroupCards.value
    return shown.length === 0
  })
  const empty = computed(() => emptyText(view.value, roleFilter.value, groupFilter.value))

  /** The favourite time labels of the favourites shown, by item id (the first entry of an id). */
  const favoriteTimes = computed(() => {
    const labels = new Map<string, string>()
    if (view.value === 'role' && roleFilter.value === 'favorite') {
      for (const f of roleFavorites.items.value) {
        const id = f.role?.aiRoleId
        if (id !== undefined && id !== null && !labels.has(String(id))) labels.set(String(id), formatRelativeTime(f.favoriteTime))
      }
    } else if (view.value === 'groupchat' && groupFilter.value === 'favorite') {
      for (const f of groupFavorites.items.value) {
        const id = f.groupChat?.groupChatId
        if (id !== undefined && id !== null && !labels.has(String(id))) labels.set(String(id), formatRelativeTime(f.createTime))
      }
    }
    return labels
  })

  /** Page 1 of the list on screen, from the start. */
  function reloadShown() {
    void current.value.reload()
  }

  function mount() {
    if (requireLogin()) reloadShown()
  }

  /** A view tap, also on the view shown, reloads its list. */
  function chooseView(next: CatalogueView) {
    view.value = next
    reloadShown()
  }

  /** A filter tap of the role or group-chat view, also on the filter chosen, reloads. */
  function chooseFilter(next: CatalogueFilter) {
    if (view.value === 'groupchat') groupFilter.value = next
    else roleFilter.value = next
    reloadShown()
  }

  function reachBottom() {
    current.value.loadMore()
  }

  async function openRole(role: Role) {
    if (role.aiRoleId === null || role.aiRoleId === undefined) return
    const opened = await push(routeUrl('pages/roles/roleDetail'))
    if (opened.ok) opened.eventChannel?.emit('roleId', { data: role.aiRoleId })
  }

  function openWorldBook(book: WorldBook) {
    void push(routeUrl('pages/roles/worldBookDetail', { id: String(book.id ?? '') }))
  }

  function openGroupChat(group: GroupChat) {
    void push(routeUrl('pages/roles/groupChatDetail', { id: String(group.groupChatId ?? ''), fromCommunity: groupFilter.value === 'favorite' ? 'true' : undefined }))
  }

  function createRole() {
    void push(routeUrl('pages/roles/createRole'))
  }

  function createWorldBook() {
    void push(routeUrl('pages/roles/createWorldBook'))
  }

  /** One tap, one push: taps while the first is on its way are ignored. */
  async function createGroupChat() {
    if (navigating.value) return
    navigating.value = true
    showToast({ title: '正在跳转...', icon: 'loading', duration: 1000 })
    const opened = await push(routeUrl('pages/roles/createGroupChat'))
    navigating.value = false
    if (!opened.ok) showToast({ title: '跳转失败', icon: 'error' })
  }

  return {
    view,
    roleFilter,
    groupFilter,
    status,
    isEmpty,
    empty,
    shownRoleCards,
    shownBookCards,
    shownGroupCards,
    favoriteTimes,
    mount,
    chooseView,
    chooseFilter,
    reachBottom,
    openRole,
    openWorldBook,
    openGroupChat,
    createRole,
    createWorldBook,
    createGroupChat,
  }
}
