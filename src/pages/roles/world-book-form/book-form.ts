import {
  EDITOR_INSERT_POSITIONS,
  EDITOR_TRIGGER_TYPES,
  ENTRY_FIELDS,
  EXTRA_SUFFIXES,
  entryKey,
  type ExtraSuffix,
  type WorldBook,
  type WorldBookEntry,
} from '@/api/world-books.ts'

/**
 * The editor's form and the rules that turn it into a save body. The main entry is held in
 * the same shape as an extra entry, so one block draws and edits both.
 */

/** The book's own fields beside its entries; the edit page also holds what it loaded. */
export interface BookFields {
  name: string
  description: string
  background: string
  id: number | null
  createdAt: string | null
  updatedAt: string | null
}

export type EditorMode = 'create' | 'edit'

export const MAX_EXTRA_ENTRIES = EXTRA_SUFFIXES.length

export function startingFields(): BookFields {
  return { name: '', description: '', background: '', id: null, createdAt: null, updatedAt: null }
}

/** A new extra entry, and the main entry's starting values (the edit page starts its position at "beginning"). */
export function newEntry(insertPosition = 'before_role_setting'): WorldBookEntry {
  return {
    content: '',
    triggerType: 'always',
    triggerTypeIndex: 0,
    triggerDepth: 5,
    triggerThreshold: 0.7,
    insertPosition,
    insertPositionIndex: 0,
    cooldownTime: 0,
  }
}

export const startingMain = (mode: EditorMode) => newEntry(mode === 'edit' ? 'beginning' : 'before_role_setting')

const triggerIndexOf = (value: string) => EDITOR_TRIGGER_TYPES.findIndex((row) => row.value === value)
const insertIndexOf = (value: string) => EDITOR_INSERT_POSITIONS.findIndex((row) => row.value === value)

// A stored field is taken as it came; null or absent (or the wrong kind) keeps the starting value.
function textOf(value: unknown, start: string): string {
  if (value === undefined || value === null) return start
  return typeof value === 'string' ? value : String(value)
}
function numberOf(value: unknown, start: number): number {
  if (value === undefined || value === null || value === '') return start
  const n = Number(value)
  return Number.isFinite(n) ? n : start
}

/** The loaded book's own fields. */
export function loadedFields(book: WorldBook): BookFields {
  const start = startingFields()
  const id = numberOf(book.id, NaN)
  return {
    name: textOf(book.name, start.name),
    description: textOf(book.description, start.description),
    background: textOf(book.background, start.background),
    id: Number.isInteger(id) && id > 0 ? id : null,
    createdAt: book.createdAt === undefined || book.createdAt === null ? null : String(book.createdAt),
    updatedAt: book.updatedAt === undefined || book.updatedAt === null ? null : String(book.updatedAt),
  }
}

/**
 * The loaded main entry over the form's current one: every stored field is copied, and a
 * picker moves only to a row that holds the stored value.
 */
export function loadedMain(book: WorldBook, current: WorldBookEntry): WorldBookEntry {
  const main: WorldBookEntry = {
    content: textOf(book.content, current.content),
    triggerType: textOf(book.triggerType, current.triggerType),
    triggerTypeIndex: current.triggerTypeIndex,
    triggerDepth: numberOf(book.triggerDepth, current.triggerDepth),
    triggerThreshold: numberOf(book.triggerThreshold, current.triggerThreshold),
    insertPosition: textOf(book.insertPosition, current.insertPosition),
    insertPositionIndex: current.insertPositionIndex,
    cooldownTime: numberOf(book.cooldownTime, current.cooldownTime),
  }
  const trigger = triggerIndexOf(main.triggerType)
  if (trigger >= 0) main.triggerTypeIndex = trigger
  const insert = insertIndexOf(main.insertPosition)
  if (insert >= 0) main.insertPositionIndex = insert
  return main
}

/**
 * The stored extra entries, closed up: suffixes with text in order, so entries stored at 2
 * and 4 become the first two. A stored value that is empty, absent or 0 takes the default,
 * a threshold of 0 included.
 */
export function loadedEntries(book: WorldBook): WorldBookEntry[] {
  const entries: WorldBookEntry[] = []
  for (const n of EXTRA_SUFFIXES) {
    const content = book[entryKey('content', n)]
    if (typeof content !== 'string' || content === '') continue
    const orDefault = <T>(value: unknown, fallback: T): T => (value === undefined || value === null || value === '' || value === 0 ? fallback : (value as T))
    const triggerType = String(orDefault(book[entryKey('triggerType', n)], 'always'))
    const insertPosition = String(orDefault(book[entryKey('insertPosition', n)], 'before_role_setting'))
    entries.push({
      content,
      triggerType,
      triggerTypeIndex: Math.max(0, triggerIndexOf(triggerType)),
      triggerDepth: numberOf(orDefault(book[entryKey('triggerDepth', n)], 5), 5),
      triggerThreshold: numberOf(orDefault(book[entryKey('triggerThreshold', n)], 0.7), 0.7),
      insertPosition,
      insertPositionIndex: Math.max(0, insertIndexOf(insertPosition)),
      cooldownTime: numberOf(orDefault(book[entryKey('cooldownTime', n)], 0), 0),
    })
  }
  return entries
}

/** The first refusal of the form, in the order the user reads it; null when it may be saved. */
export function validationError(fields: BookFields, main: WorldBookEntry, entries: readonly WorldBookEntry[]): string | null {
  if (fields.name.trim() === '') return '请填写世界书名称'
  if (main.content.trim() === '') return '请填写世界书内容'
  const blank = entries.findIndex((entry) => entry.content.trim() === '')
  return blank >= 0 ? `请填写第${blank + 2}条目内容` : null
}

const suffixOf = (position: number) => (position + 2) as ExtraSuffix

function entryFields(entry: WorldBookEntry, suffix?: ExtraSuffix): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const field of ENTRY_FIELDS) out[entryKey(field, suffix)] = entry[field]
  return out
}

const BLANK_EXTRA = { content: '', triggerType: '', triggerDepth: 5, triggerThreshold: 0.7, insertPosition: '', cooldownTime: 0 }

/** The create page's body: the nine main fields and the six fields of each entry it has; no id. */
export function createBody(fields: BookFields, main: WorldBookEntry, entries: readonly WorldBookEntry[]): WorldBook {
  const body: WorldBook = { name: fields.name, description: fields.description, ...entryFields(main), background: fields.background }
  entries.forEach((entry, position) => Object.assign(body, entryFields(entry, suffixOf(position))))
  return body
}

/**
 * The edit page's body: the loaded id and times, the nine main fields and every suffix 2 to
 * 5, from the entry at its position or blank, so an entry deleted in the editor is gone.
 */
export function editBody(fields: BookFields & { id: number }, main: WorldBookEntry, entries: readonly WorldBookEntry[]): WorldBook {
  const body: WorldBook = {
    id: fields.id,
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
    ...createBody(fields, main, []),
  }
  EXTRA_SUFFIXES.forEach((suffix, position) => {
    const entry = entries[position]
    Object.assign(body, entryFields(entry ?? { ...BLANK_EXTRA, triggerTypeIndex: 0, insertPositionIndex: 0 }, suffix))
  })
  return body
}
