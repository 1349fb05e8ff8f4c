import { computed, ref } from 'vue'
import { afterNextPaint, beforeNextPaint, findRoute, push, showToast, type TimerScope } from '@/platform'
import { routeUrl, type RoutePath } from '@/app/routes.ts'
import { reportFailure } from '@/api/feedback.ts'
import { listRoleFavorites, listRoles, NO_CATEGORY, type Role, type RoleFavorite } from '@/api/roles.ts'
import { listGroupChatFavorites, listGroupChats, type GroupChat, type GroupChatFavorite } from '@/api/group-chats.ts'
import { listWorldBooks, type WorldBook } from '@/api/world-books.ts'
import { endsAtTotalOrShortPage, usePagedList, type PagedListState } from '@/composables/usePagedList.ts'
import type { LoadMoreStatus } from '@/components/load-more/load-more.vue'
import { requireLogin } from '@/store/user-info.ts'
import { hasFavoriteSession, requireLoginForFavorite } from '../shared/favorites.ts'
import { usePageOpener } from '../shared/open-page.ts'
import { formatRelativeTime } from '@/utils/service-time.ts'
import { categoryLabel } from '../shared/review.ts'
import { getGroupChatCover } from '../shared/group-cover.ts'
import { chunker, emptyText, shownGroupChats, shownRoles, shownWorldBooks, triggerTag, type CardView, type CatalogueFilter, type CatalogueView } from './cards.ts'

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
  const open = usePageOpener()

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
  const current = computed<Pick<PagedListState<object>, 'status' | 'reload' | 'loadMore'>>(() => {
    if (view.value === 'worldbook') return worldBooks
    if (view.value === 'groupchat') return groupFilter.value === 'favorite' ? groupFavorites : groupChats
    return roleFilter.value === 'favorite' ? roleFavorites : roles
  })

  const shownRoleCards = computed(() => shownRoles(roleFilter.value, roles.items.value, roleFavorites.items.value))
  const shownBookCards = computed(() => shownWorldBooks(worldBooks.items.value))
  const shownGroupCards = computed(() => shownGroupChats(groupFilter.value, groupChats.items.value, groupFavorites.items.value))

  // the tab's footer knows two states: between pages it keeps the loading line, never "more"
  const status = computed<LoadMoreStatus>(() => (current.value.status.value === 'nomore' ? 'nomore' : 'loading'))
  const isEmpty = computed(() => status.value === 'nomore' && cards.value.length === 0)
  const empty = computed(() => emptyText(view.value, roleFilter.value, groupFilter.value))

  /** The favourite time label of each favourite shown, by item id (the first entry of an id). */
  function favoriteTimes(): Map<string, string> {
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
  }

  // one card per item and view-and-filter, so that an unchanged item keeps its card
  const cardCache = new Map<string, WeakMap<object, CardView>>()
  function cardOf(kind: string, item: object, make: () => Omit<CardView, 'item'>): CardView {
    let cache = cardCache.get(kind)
    if (!cache) cardCache.set(kind, (cache = new WeakMap()))
    let card = cache.get(item)
    if (!card) cache.set(item, (card = { ...make(), item }))
    return card
  }
  const noted = (label: string | undefined) => (label ? `收藏于 ${label}` : '')

  /** The cards of the view and filter shown. */
  const cards = computed<CardView[]>(() => {
    const times = favoriteTimes()
    if (view.value === 'role') {
      const favorite = roleFilter.value === 'favorite'
      // a favourite's time is known only with its list: those cards are made anew with it
      if (favorite) cardCache.delete('role:favorite')
      return shownRoleCards.value.map((r) =>
        cardOf(favorite ? 'role:favorite' : 'role', r, () => ({
          key: `r${r.aiRoleId}`,
          image: r.background,
          title: r.name ?? '',
          tag: r.category ? categoryLabel(r.category) : '',
          note: favorite ? noted(times.get(String(r.aiRoleId))) : '',
          ribbon: !!r.isActive,
        })),
      )
    }
    if (view.value === 'worldbook') {
      return shownBookCards.value.map((b) =>
        cardOf('worldbook', b, () => ({ key: `w${b.id}`, image: b.background, title: b.name ?? '', text: b.description || '', tag: triggerTag(b.triggerType), ribbon: b.status === 'active' })),
      )
    }
    const favorite = groupFilter.value === 'favorite'
    if (favorite) cardCache.delete('group:favorite')
    return shownGroupCards.value.map((g) =>
      cardOf(favorite ? 'group:favorite' : 'group', g, () => ({
        key: `g${g.groupChatId}`,
        image: getGroupChatCover(g),
        title: g.name ?? '',
        count: `${g.memberCount ?? 0}个角色`,
        tag: g.category ?? '',
        text: g.description || '',
        note: favorite ? noted(times.get(String(g.groupChatId))) : '',
      })),
    )
  })
  const toChunks = chunker()
  const chunks = computed(() => toChunks(cards.value))

  /** A card was tapped. */
  function openCard(card: CardView) {
    if (view.value === 'role') void openRole(card.item as Role)
    else if (view.value === 'worldbook') openWorldBook(card.item as WorldBook)
    else openGroupChat(card.item as GroupChat)
  }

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
    if (next === 'groupchat') afterNextPaint(warmGroupChatEditor)
  }

  /**
   * The editor's code is fetched and run while the group-chat list is read, so that the tap
   * on "新建群聊" only mounts it (fetching and running it there made that tap a long task).
   */
  let editorWarmed = false
  function warmGroupChatEditor() {
    if (editorWarmed) return
    editorWarmed = true
    // the platform's table takes any path: `satisfies` holds this one to the route table's names
    void findRoute('pages/roles/createGroupChat' satisfies RoutePath)
      ?.page?.()
      .catch(() => (editorWarmed = false))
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
    await open(routeUrl('pages/roles/roleDetail'), { name: 'roleId', data: { data: role.aiRoleId } })
  }

  function openWorldBook(book: WorldBook) {
    void open(routeUrl('pages/roles/worldBookDetail', { id: String(book.id ?? '') }))
  }

  function openGroupChat(group: GroupChat) {
    void open(routeUrl('pages/roles/groupChatDetail', { id: String(group.groupChatId ?? ''), fromCommunity: groupFilter.value === 'favorite' ? 'true' : undefined }))
  }

  function createRole() {
    void open(routeUrl('pages/roles/createRole'))
  }

  function createWorldBook() {
    void open(routeUrl('pages/roles/createWorldBook'))
  }

  /** One tap, one push: taps while the first is on its way are ignored. */
  async function createGroupChat() {
    if (navigating.value) return
    navigating.value = true
    // the toast is made in the frame that shows it, and the editor mounts in the frame after:
    // the toast's first making and the editor's mounting in the tap's one task made it a long task
    await new Promise<void>((resolve) => beforeNextPaint(resolve))
    showToast({ title: '正在跳转...', icon: 'loading', duration: 1000 })
    await new Promise<void>((resolve) => beforeNextPaint(resolve))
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
    chunks,
    openCard,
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
