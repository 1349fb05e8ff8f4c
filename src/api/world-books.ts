import { get, post, segment } from './calls.ts'
import { requestService } from './request.ts'
import type { PagedList } from './chat-history.ts'
import { positiveId } from '@/utils/tool.ts'

/**
 * World books: background lore the service injects into a conversation by trigger rules.
 * One book is a flat record: the main entry without a suffix and up to four extra
 * entries in the same six fields suffixed 2 to 5. An extra entry exists exactly when its
 * text is not empty.
 */

/** The suffixes of the extra entries, in entry order. */
export const EXTRA_SUFFIXES = [2, 3, 4, 5] as const
export type ExtraSuffix = (typeof EXTRA_SUFFIXES)[number]

/** The six fields every entry has; the extra entries carry them with their suffix. */
export const ENTRY_FIELDS = ['content', 'triggerType', 'triggerDepth', 'triggerThreshold', 'insertPosition', 'cooldownTime'] as const
export type EntryField = (typeof ENTRY_FIELDS)[number]

/** A book as the service stores it. Any field may be absent or null in an answer. */
export interface WorldBook {
  id?: number | null
  name?: string | null
  /** "世界书介绍"; also what "strict_match" and "similarity_match" compare the user's input with */
  description?: string | null
  content?: string | null
  triggerType?: string | null
  /** 1 to 20 */
  triggerDepth?: number | null
  /** 0 to 1 in steps of 0.01 */
  triggerThreshold?: number | null
  insertPosition?: string | null
  /** minutes, 0 to 60: the period of "periodic", a cool-down otherwise */
  cooldownTime?: number | null
  /** address of the uploaded background image; "" for none */
  background?: string | null
  /** kept by the service; "active" marks a book in use */
  status?: string | null
  createdAt?: string | null
  updatedAt?: string | null
  content2?: string | null
  triggerType2?: string | null
  triggerDepth2?: number | null
  triggerThreshold2?: number | null
  insertPosition2?: string | null
  cooldownTime2?: number | null
  content3?: string | null
  triggerType3?: string | null
  triggerDepth3?: number | null
  triggerThreshold3?: number | null
  insertPosition3?: string | null
  cooldownTime3?: number | null
  content4?: string | null
  triggerType4?: string | null
  triggerDepth4?: number | null
  triggerThreshold4?: number | null
  insertPosition4?: string | null
  cooldownTime4?: number | null
  content5?: string | null
  triggerType5?: string | null
  triggerDepth5?: number | null
  triggerThreshold5?: number | null
  insertPosition5?: string | null
  cooldownTime5?: number | null
  [field: string]: unknown
}

/** An extra entry as the editor holds it; the two picker indexes stay in the editor. */
export interface WorldBookEntry {
  content: string
  triggerType: string
  triggerTypeIndex: number
  triggerDepth: number
  triggerThreshold: number
  insertPosition: string
  insertPositionIndex: number
  cooldownTime: number
}

/** The trigger parameters a description text is filled with. */
export interface TriggerParams {
  triggerDepth?: number | null
  triggerThreshold?: number | null
  cooldownTime?: number | null
}

/** A threshold as a whole percentage (0.7 is 70). */
export function thresholdPercent(threshold: unknown): number {
  const n = Number(threshold)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The seven trigger types with their label and description text. */
export const TriggerType = [
  { value: 'always', label: '始终触发', describe: () => '始终将世界书内容注入到对话中' },
  { value: 'progressive', label: '渐进式激活', describe: (p: TriggerParams) => `当对话轮数达到${shown(p.triggerDepth)}轮时触发` },
  { value: 'strict_match', label: '严格匹配', describe: () => '当用户输入包含世界书介绍中的关键词时触发' },
  {
    value: 'similarity_match',
    label: '相似度匹配',
    describe: (p: TriggerParams) => `当用户输入与世界书介绍的相似度超过${thresholdPercent(p.triggerThreshold)}%时触发`,
  },
  { value: 'character', label: '人物触发', describe: () => '当对话中提到世界书中定义的人物名称时触发' },
  { value: 'content_filter', label: '内容过滤', describe: () => '根据用户输入的内容类型(如问题、抱怨、请求等)触发' },
  { value: 'periodic', label: '周期性触发', describe: (p: TriggerParams) => `每隔${shown(p.cooldownTime)}分钟自动触发一次` },
] as const
export type TriggerType = (typeof TriggerType)[number]['value']

/** The one row of the editors' trigger picker; the other types only arrive in stored books. */
export const EDITOR_TRIGGER_TYPES = [TriggerType[0]] as const

/** Older short names of the trigger types that the catalogue's cards still label. */
const TRIGGER_ALIASES: Record<string, string> = { strict: 'strict_match', similarity: 'similarity_match', filter: 'content_filter' }

const triggerRow = (value: string) => TriggerType.find((row) => row.value === value)

/**
 * The label of a trigger type: the table's label, else the value itself; an empty value is
 * "未设置". The catalogue's cards also read the short aliases and leave an empty value blank:
 * `triggerLabel(value, { aliases: true, empty: '' })`.
 */
export function triggerLabel(value: unknown, options: { aliases?: boolean; empty?: string } = {}): string {
  const text = shown(value)
  if (text === '') return options.empty ?? '未设置'
  const key = options.aliases ? (TRIGGER_ALIASES[text] ?? text) : text
  return triggerRow(key)?.label ?? text
}

/** The description text of an entry's trigger type with its own parameters; empty for an unlisted type. */
export function triggerDescription(triggerType: unknown, params: TriggerParams): string {
  return triggerRow(shown(triggerType))?.describe(params) ?? ''
}

/** Which parameters a trigger type shows, and the caption of its cooldown. */
export const showsDepth = (triggerType: unknown) => triggerType === 'progressive'
export const showsThreshold = (triggerType: unknown) => triggerType === 'similarity_match'
export const cooldownCaption = (triggerType: unknown) => (triggerType === 'periodic' ? '触发周期' : '冷却时间')

/**
 * The insertion positions: the seven the editor offers, in its order, with both labels, and
 * four older values that only the detail page labels.
 */
export const InsertPosition = [
  { value: 'before_role_setting', editorLabel: '角色设定前(场景描述)', detailLabel: '角色设定前' },
  { value: 'after_history', editorLabel: '角色设定后(补充设定)', detailLabel: '角色设定后(补充设定)' },
  { value: 'in_user_history', editorLabel: '历史消息中用户(作为记忆)', detailLabel: '历史消息中用户' },
  { value: 'in_ai_history', editorLabel: '历史消息中AI(作为记忆)', detailLabel: '历史消息中AI' },
  { value: 'before_welcome', editorLabel: '开场白前(补充开场白)', detailLabel: '开场白前(角色设定和开场白之间)' },
  { value: 'before_question', editorLabel: '问题前(填充问题)', detailLabel: '问题前' },
  { value: 'after_question', editorLabel: '问题后(填充问题)', detailLabel: '问题后' },
  { value: 'beginning', editorLabel: null, detailLabel: '角色设定前' },
  { value: 'ending', editorLabel: null, detailLabel: '问题后' },
  { value: 'before_history', editorLabel: null, detailLabel: '角色设定前' },
  { value: 'before_input', editorLabel: null, detailLabel: '问题前' },
] as const
export type InsertPosition = (typeof InsertPosition)[number]['value']

/** The rows of the editors' insertion picker, in order. */
export const EDITOR_INSERT_POSITIONS = InsertPosition.slice(0, 7).map((row) => ({ value: row.value, label: row.editorLabel as string }))

/** The detail page's label of an insertion position: the table's, else the value itself; empty is "默认". */
export function insertPositionLabel(value: unknown): string {
  const text = shown(value)
  if (text === '') return '默认'
  return InsertPosition.find((row) => row.value === text)?.detailLabel ?? text
}

const ORDINALS: Record<ExtraSuffix, string> = { 2: '二', 3: '三', 4: '四', 5: '五' }

/** The title of extra entry N: "第二条目" .. "第五条目". */
export const entryTitle = (suffix: ExtraSuffix) => `第${ORDINALS[suffix]}条目`

/** The record's field name of an entry field at a suffix (none for the main entry). */
export const entryKey = (field: EntryField, suffix?: ExtraSuffix): string => (suffix === undefined ? field : `${field}${suffix}`)

/**
 * The ids of a `boundWorldBookIds` text, in its order: split at commas, blank pieces and
 * pieces that are no positive integer dropped.
 */
export function parseWorldBookIds(text: unknown): number[] {
  if (text === undefined || text === null) return []
  const ids: number[] = []
  for (const piece of String(text).split(',')) {
    const id = positiveId(piece)
    if (id !== null) ids.push(id)
  }
  return ids
}

/** The user's books: one page, or the service's default page without paging fields. */
export const listWorldBooks = (paging?: { pageNumber: number; pageSize: number }) =>
  get<PagedList<WorldBook> | WorldBook[] | null>('/worldbook/list', paging)

/** The books of a list answer: its `content`; a bare array only where the caller accepts one. */
export function booksOfList(answer: unknown, options: { bareArray?: boolean } = {}): WorldBook[] {
  if (Array.isArray(answer)) return options.bareArray ? answer : []
  const content = answer && typeof answer === 'object' ? (answer as PagedList<WorldBook>).content : undefined
  return Array.isArray(content) ? content : []
}

/**
 * The books of these ids, in the order the service answers; no call without ids, and an
 * answer that is not an array is no books.
 */
export async function listWorldBooksByIds(ids: readonly number[]): Promise<WorldBook[]> {
  if (ids.length === 0) return []
  const answer = await post<unknown>('/worldbook/listByIds', { worldBookIds: [...ids] })
  return Array.isArray(answer) ? (answer as WorldBook[]) : []
}

/** One book; a 200 answer without a record yields null, which every caller counts as a failure. */
export async function getWorldBook(id: number): Promise<WorldBook | null> {
  const answer = await get<unknown>(`/worldbook/detail/${segment(id)}`)
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as WorldBook) : null
}

/** Creates a book (no `id`) or updates the book of `id` from the fields sent; the answer's body is not read. */
export const saveWorldBook = (book: WorldBook) => post<unknown>('/worldbook/save', book)

/** Deletes a book; this call waits 10000 ms rather than the layer's 60000 before it counts as failed. */
export async function deleteWorldBook(id: number): Promise<void> {
  await requestService({
    url: `/worldbook/delete/${segment(id)}`,
    method: 'DELETE',
    header: { 'Content-Type': 'application/json' },
    timeout: 10000,
  })
}
