import { storedNow } from '../chat/state.ts'
import type { GroupChatState } from '../groupchat/state.ts'
import type { RoleState } from '../role/state.ts'

/** The suffixes of the extra entries; extra entry N carries the main entry's six fields with N. */
export const EXTRA_SUFFIXES = [2, 3, 4, 5] as const

export interface WorldBookRecord {
  id: number
  /** the owner's user id; never sent */
  userId: number
  name: string
  description: string
  background: string
  status: string
  createdAt: string
  updatedAt: string
  /** the main entry, then `content2` .. `cooldownTime5` */
  [field: string]: string | number
}

export interface WorldBookState {
  worldBooks: Map<number, WorldBookRecord>
  nextWorldBookId: number
  /** book id → the user who deleted it, for the last deletions: a repeated delete is answered as done */
  deletedWorldBooks: Map<number, number>
}

export function createWorldBookState(): WorldBookState {
  return { worldBooks: new Map(), nextWorldBookId: 100, deletedWorldBooks: new Map() }
}

/** A new book's fields before what the user sent: the main entry's defaults, extra entries blank. */
export function blankWorldBook(id: number, userId: number): WorldBookRecord {
  const now = storedNow()
  const book: WorldBookRecord = {
    id,
    userId,
    name: '',
    description: '',
    content: '',
    triggerType: 'always',
    triggerDepth: 5,
    triggerThreshold: 0.7,
    insertPosition: 'before_role_setting',
    cooldownTime: 0,
    background: '',
    status: 'active',
    createdAt: now,
    updatedAt: now,
  }
  for (const n of EXTRA_SUFFIXES) {
    Object.assign(book, { [`content${n}`]: '', [`triggerType${n}`]: '', [`triggerDepth${n}`]: 5, [`triggerThreshold${n}`]: 0.7, [`insertPosition${n}`]: '', [`cooldownTime${n}`]: 0 })
  }
  return book
}

/** The book as the app receives it: everything but the owner. */
export function shownWorldBook(book: WorldBookRecord): Record<string, string | number> {
  const { userId: _owner, ...shown } = book
  return shown
}

const boundIds = (text: string) => text.split(',').map((piece) => piece.trim())

/**
 * Whether the user may read the book: their own, or one bound to a role or group chat that
 * the review approved (which anyone may open from the community).
 */
export function isReadableWorldBook(state: WorldBookState & RoleState & GroupChatState, userId: number, book: WorldBookRecord): boolean {
  if (book.userId === userId) return true
  const id = String(book.id)
  for (const role of state.roles.values()) if (role.isAsk === 2 && boundIds(role.boundWorldBookIds).includes(id)) return true
  for (const group of state.groupChats.values()) if (group.isAsk === 2 && boundIds(group.boundWorldBookIds ?? '').includes(id)) return true
  return false
}
