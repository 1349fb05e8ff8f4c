import {
  cooldownCaption,
  entryKey,
  entryTitle,
  EXTRA_SUFFIXES,
  insertPositionLabel,
  showsDepth,
  showsThreshold,
  thresholdPercent,
  triggerDescription,
  triggerLabel,
  type ExtraSuffix,
  type WorldBook,
} from '@/api/world-books.ts'

/** What the detail page shows of a book: its record, the restriction, the count and the entries. */

/** The record until the book has been read (and when it never is). */
export function emptyRecord(): WorldBook {
  const record: WorldBook = {
    id: null,
    name: '',
    description: '',
    content: '',
    triggerType: '',
    triggerDepth: 5,
    triggerThreshold: 0.7,
    insertPosition: '',
    cooldownTime: 5,
    status: 'active',
    createdAt: '',
    updatedAt: '',
  }
  for (const n of EXTRA_SUFFIXES) {
    Object.assign(record, {
      [entryKey('content', n)]: '',
      [entryKey('triggerType', n)]: '',
      [entryKey('triggerDepth', n)]: 5,
      [entryKey('triggerThreshold', n)]: 0.7,
      [entryKey('insertPosition', n)]: '',
      [entryKey('cooldownTime', n)]: 5,
    })
  }
  return record
}

/** The answer as the page's record: it replaces the record whole, a null field reading as the empty record's. */
export function shownRecord(answer: WorldBook): WorldBook {
  const record = emptyRecord()
  for (const [field, value] of Object.entries(answer)) if (value !== null) record[field] = value
  return record
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A book the service copied from the community: its name carries "(来自社区)" (ASCII parentheses). */
export const isRestricted = (book: WorldBook) => text(book.name) !== '' && text(book.name).includes('(来自社区)')

/** The length of all entry texts together, in UTF-16 code units. */
export function characterCount(book: WorldBook): number {
  let count = text(book.content).length
  for (const n of EXTRA_SUFFIXES) count += text(book[entryKey('content', n)]).length
  return count
}

export interface EntrySetting {
  key: string
  label: string
  value: string
  /** the trigger type's description under its label */
  hint?: string
}

/** The settings list of the main entry (no suffix) or of extra entry N. */
export function entrySettings(book: WorldBook, suffix?: ExtraSuffix): EntrySetting[] {
  const field = (name: Parameters<typeof entryKey>[0]) => book[entryKey(name, suffix)]
  const type = field('triggerType')
  const params = { triggerDepth: field('triggerDepth') as number, triggerThreshold: field('triggerThreshold') as number, cooldownTime: field('cooldownTime') as number }
  const settings: EntrySetting[] = [{ key: 'trigger', label: '触发类型:', value: triggerLabel(type), hint: triggerDescription(type, params) }]
  if (showsDepth(type)) settings.push({ key: 'depth', label: '触发深度:', value: `${String(params.triggerDepth)} 条消息` })
  if (showsThreshold(type)) settings.push({ key: 'threshold', label: '触发阈值:', value: `${thresholdPercent(params.triggerThreshold)}%` })
  settings.push({ key: 'position', label: '插入位置:', value: insertPositionLabel(field('insertPosition')) })
  settings.push({ key: 'cooldown', label: `${cooldownCaption(type)}:`, value: `${String(params.cooldownTime)} 分钟` })
  return settings
}

export interface ExtraSection {
  suffix: ExtraSuffix
  title: string
  content: string
  settings: EntrySetting[]
}

/** The extra entries that have text, titled by their own suffix (the numbering keeps its gaps). */
export function extraSections(book: WorldBook): ExtraSection[] {
  return EXTRA_SUFFIXES.filter((n) => text(book[entryKey('content', n)]) !== '').map((n) => ({
    suffix: n,
    title: entryTitle(n),
    content: text(book[entryKey('content', n)]),
    settings: entrySettings(book, n),
  }))
}
