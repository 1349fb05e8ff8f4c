import type { UnifiedChatHistoryItem } from '@/api/chat-history.ts'

// How the history tab shows an entry: title, previews, avatar, badge, time, and the
// shown list (search, then newest first).

export const DEFAULT_AVATAR = '/static/images/default-avatar.png'
const GROUP_AVATAR = '/static/member/qunliao.png'

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Counted in characters, not UTF-16 units, so that an emoji is never cut in half. */
function cut(text: string, max: number): string {
  const chars = Array.from(text)
  return chars.length > max ? chars.slice(0, max).join('') + '...' : text
}

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export const isGroupEntry = (entry: UnifiedChatHistoryItem): boolean => entry.type === 'group'

export const hasSerial = (entry: UnifiedChatHistoryItem): boolean => present(entry.serialNumber)

/**
 * The entry's identity: its serial number, else its id. Serial numbers count per role
 * conversation or per group chat, so the kind and the group are part of it: two group
 * chats both have a conversation 1. Null: the entry cannot be selected.
 */
export function entryKey(entry: UnifiedChatHistoryItem): string | null {
  const kind = isGroupEntry(entry) ? `group:${String(entry.groupChatId ?? '')}` : 'single'
  if (present(entry.serialNumber)) return `${kind}:s${String(entry.serialNumber)}`
  if (present(entry.id)) return `${kind}:i${String(entry.id)}`
  return null
}

export function sameEntry(a: UnifiedChatHistoryItem, b: UnifiedChatHistoryItem): boolean {
  const key = entryKey(a)
  return key !== null && key === entryKey(b)
}

export function entryTitle(entry: UnifiedChatHistoryItem): string {
  if (typeof entry.chatName === 'string' && entry.chatName !== '') return entry.chatName
  if (isGroupEntry(entry)) return `${entry.groupChatName || '群聊'}(${entry.memberCount ?? 0}人)`
  if (typeof entry.question === 'string' && entry.question !== '') return cut(entry.question, 20)
  return '未命名对话'
}

function questionPreview(entry: UnifiedChatHistoryItem): string {
  return typeof entry.question === 'string' && entry.question !== '' ? cut(entry.question, 50) : ''
}

/** The answer without tags and emphasis, on one line. */
export function answerPreview(entry: UnifiedChatHistoryItem): string {
  if (typeof entry.answer !== 'string' || entry.answer === '') return ''
  const text = entry.answer
    .replace(/<[^>]*>/g, '')
    .replace(/\*\*(.*?)\*\*/g, '$1')
    .replace(/\*(.*?)\*/g, '$1')
    .replace(/[\r\n]+/g, ' ')
    .trim()
  return cut(text, 60)
}

export function entryAvatar(entry: UnifiedChatHistoryItem, cachedAvatars: Record<string, string>): string {
  if (isGroupEntry(entry)) return entry.firstRoleAvatar || GROUP_AVATAR
  const cached = present(entry.roleId) ? cachedAvatars[String(entry.roleId)] : undefined
  return cached || entry.avatar || DEFAULT_AVATAR
}

export function unreadBadge(entry: UnifiedChatHistoryItem): string {
  const count = Number(entry.unreadCount)
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** The entry's time: its last message's, else its serial number. */
export function entryTime(entry: UnifiedChatHistoryItem): number | string | undefined {
  return present(entry.lastMessageTime) ? entry.lastMessageTime : present(entry.serialNumber) ? entry.serialNumber : undefined
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Relative time of the tab, in local time. */
export function formatHistoryTime(time: number | string | null | undefined, now = Date.now()): string {
  if (!present(time)) return ''
  const at = typeof time === 'number' ? Math.trunc(time) : parseInt(String(time), 10)
  if (!Number.isFinite(at)) return ''
  const age = now - at
  if (age < MINUTE) return '刚刚'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}分钟前`
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`
  const date = new Date(at)
  if (age < 7 * DAY) return `${date.getMonth() + 1}月${date.getDate()}日`
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

function sortKey(entry: UnifiedChatHistoryItem): number {
  const value = Number(entryTime(entry) ?? 0)
  return Number.isFinite(value) ? value : 0
}

function matchesSearch(entry: UnifiedChatHistoryItem, search: string): boolean {
  const needle = search.toLowerCase()
  return [entryTitle(entry), questionPreview(entry), answerPreview(entry)].some((text) => text.toLowerCase().includes(needle))
}

/** The loaded entries that the search leaves, newest first; equal times keep the loaded order. */
export function shownEntries<T>(loaded: readonly T[], search: string, entryOf: (item: T) => UnifiedChatHistoryItem): T[] {
  const kept = search === '' ? [...loaded] : loaded.filter((item) => matchesSearch(entryOf(item), search))
  return kept.sort((a, b) => sortKey(entryOf(b)) - sortKey(entryOf(a)))
}
