import type { Role, RoleFavorite } from '@/api/roles.ts'
import type { GroupChat, GroupChatFavorite } from '@/api/group-chats.ts'
import { triggerLabel, type WorldBook } from '@/api/world-books.ts'

// What the catalogue's three views show of the loaded lists, and the labels of their cards.

export type CatalogueView = 'role' | 'worldbook' | 'groupchat'
export type CatalogueFilter = 'favorite' | 'mine' | 'all'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Drops repeats of an id (a list that shifted between pages), keeping the first. */
function unique<T>(items: readonly T[], idOf: (item: T) => unknown): T[] {
  const seen = new Set<string>()
  return items.filter((item) => {
    const id = idOf(item)
    if (!present(id)) return true
    const key = String(id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** Marked ones first, otherwise in the order received. */
function firstWhen<T>(items: T[], marked: (item: T) => boolean): T[] {
  return [...items.filter(marked), ...items.filter((i) => !marked(i))]
}

/** The roles a role filter shows: favourites' roles, own roles (no copies), or all; the active role first. */
export function shownRoles(filter: CatalogueFilter, roles: readonly Role[], favorites: readonly RoleFavorite[]): Role[] {
  let list: Role[]
  if (filter === 'favorite') list = favorites.map((f) => f.role).filter((r): r is Role => !!r && typeof r === 'object')
  else if (filter === 'mine') list = roles.filter((r) => r.pid === null || r.pid === undefined)
  else list = [...roles]
  return firstWhen(unique(list, (r) => r.aiRoleId), (r) => !!r.isActive)
}

/** The world books, those in use first. */
export function shownWorldBooks(books: readonly WorldBook[]): WorldBook[] {
  return firstWhen(unique(books, (b) => b.id), (b) => b.status === 'active')
}

/** The group chats a group filter shows, in the order received. */
export function shownGroupChats(filter: CatalogueFilter, groups: readonly GroupChat[], favorites: readonly GroupChatFavorite[]): GroupChat[] {
  const list = filter === 'favorite' ? favorites.map((f) => f.groupChat).filter((g): g is GroupChat => !!g && typeof g === 'object') : [...groups]
  return unique(list, (g) => g.groupChatId)
}

/** A world book's trigger tag: its label (short aliases too), an unknown value as sent, nothing when missing. */
export const triggerTag = (triggerType: unknown): string => triggerLabel(triggerType, { aliases: true, empty: '' })

/** The empty text of the view and filter shown. */
export function emptyText(view: CatalogueView, roleFilter: CatalogueFilter, groupFilter: CatalogueFilter): string {
  if (view === 'worldbook') return '暂无世界书'
  if (view === 'groupchat') return groupFilter === 'favorite' ? '还没有收藏任何群聊' : '您还没有创建任何群聊'
  return roleFilter === 'favorite' ? '还没有收藏任何角色' : roleFilter === 'mine' ? '您还没有创建任何角色' : '没有找到角色'
}

/** What one card of the catalogue shows, made once per item and filter. */
export interface CardView {
  key: string
  image?: string | null
  title: string
  tag?: string
  text?: string
  count?: string
  note?: string
  ribbon?: boolean
  /** the item the card stands for */
  item: object
}

/** Cards a group is made of: a page of the list, drawn and laid out on its own. */
const CHUNK_SIZE = 10

/**
 * The cards in groups of `CHUNK_SIZE`, each group kept as the same array while its cards stay
 * the same, so that a page appended draws only the groups it changes.
 */
export function chunker() {
  let previous: CardView[][] = []
  return (cards: readonly CardView[]): CardView[][] => {
    const next: CardView[][] = []
    for (let i = 0; i * CHUNK_SIZE < cards.length; i++) {
      const slice = cards.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE)
      const before = previous[i]
      next.push(before && before.length === slice.length && before.every((c, j) => c === slice[j]) ? before : slice)
    }
    previous = next
    return next
  }
}
