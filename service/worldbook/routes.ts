/*
 * Lets a user list, read, save and delete world books held in the service's state. Reading by id
 * goes through isReadableWorldBook, while the list, changes and deletion are bound to the owner. A
 * save validates the finished book before it touches the stored one, and a deletion is remembered
 * for a while so that a repeated request can be answered.
 */
import { Hono } from 'hono'
import { field, readBody, type Field } from '../kit/body.ts'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { idParam, pathId } from '../kit/ids.ts'
import { ownerOnly } from '../kit/ownership.ts'
import { refusal } from '../kit/refusals.ts'
import { storedNow } from '../chat/state.ts'
import { blankWorldBook, EXTRA_SUFFIXES, isReadableWorldBook, shownWorldBook, type WorldBookRecord } from './state.ts'

const MISSING = '世界书不存在'
const ENTRY_MAX = 10000
/** what one user may keep, and what one list or id list may ask for */
const BOOKS_PER_USER = 200
/**
 * Caps both the page size of the list and the number of ids in one lookup.
 */
const PAGE_MAX = 100
/** the page of a list asked for without paging fields */
const DEFAULT_PAGE_SIZE = 100
/**
 * Counted over all users together, not for each.
 */
const DELETIONS_KEPT = 100

/**
 * Builds the validators for one entry. The empty suffix gives the key "content" with the label
 * "内容"; suffix 2 gives "content2" with "第2条目内容". Every field is optional, so a save may send just
 * what changed.
 */
function entrySchema(suffix: '' | number): Record<string, Field<unknown>> {
  const n = suffix === '' ? '' : String(suffix)
  const label = (what: string) => (n === '' ? what : `第${n}条目${what}`)
  return {
    [`content${n}`]: field.string({ label: label('内容'), max: ENTRY_MAX }).optional(),
    [`triggerType${n}`]: field.string({ label: label('触发类型'), max: 32 }).optional(),
    [`triggerDepth${n}`]: field.integer({ label: label('触发深度'), min: 1, max: 20 }).optional(),
    [`triggerThreshold${n}`]: field.number({ label: label('触发阈值'), min: 0, max: 1 }).optional(),
    [`insertPosition${n}`]: field.string({ label: label('插入位置'), max: 32 }).optional(),
    [`cooldownTime${n}`]: field.integer({ label: label('冷却时间'), min: 0, max: 60 }).optional(),
  }
}

// The fields a user writes; id, owner, status and times stay the service's.
const saveSchema = {
  id: field.integer({ label: '世界书ID', min: 1, max: Number.MAX_SAFE_INTEGER }).nullable().optional(),
  name: field.string({ label: '世界书名称', max: 255 }).optional(),
  description: field.string({ label: '世界书介绍', max: ENTRY_MAX }).optional(),
  background: field.image({ label: '背景图片' }).optional(),
  ...entrySchema(''),
  ...Object.fromEntries(EXTRA_SUFFIXES.flatMap((n) => Object.entries(entrySchema(n)))),
}

/**
 * Text of spaces alone counts as blank, and so does a value that is not text.
 */
const blank = (value: unknown) => typeof value !== 'string' || value.trim() === ''

/**
 * Looks at the name and the main content; the numbered extra entries may stay empty.
 */
function checkRequired(book: WorldBookRecord): void {
  if (blank(book.name)) refusal(400, '请填写世界书名称')
  if (blank(book.content)) refusal(400, '请填写世界书内容')
}

/**
 * A map keeps insertion order, so its first key is the oldest deletion; the 101st entry pushes out
 * the first.
 */
function rememberDeletion(deleted: Map<number, number>, id: number, userId: number): void {
  deleted.set(id, userId)
  while (deleted.size > DELETIONS_KEPT) deleted.delete(deleted.keys().next().value!)
}

export function worldBookRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  const userOf = (c: { get(key: 'user'): { info: { id: number } } }) => c.get('user').info.id
  // Ids come from a rising counter, so sorting them downwards puts the newest first. The sort
  // works on a fresh array and leaves the map's order alone.
  const ownBooks = (userId: number) => [...ctx.state.worldBooks.values()].filter((b) => b.userId === userId).sort((a, b) => b.id - a.id)

  // The caller's own books, newest first, one page; without paging fields the default page.
  routes.get('/list', (c) => {
    // An absent field takes its default, but one that is present and unusable becomes undefined
    // and is refused below.
    const pageNumber = c.req.query('pageNumber') === undefined ? 1 : idParam(c.req.query('pageNumber'))
    const pageSize = c.req.query('pageSize') === undefined ? DEFAULT_PAGE_SIZE : idParam(c.req.query('pageSize'))
    if (pageNumber === undefined || pageSize === undefined || pageSize > PAGE_MAX) return refuse(c, 400, '分页参数错误')
    const books = ownBooks(userOf(c))
    // Page 2 of size 50 takes indexes 50 to 99; a page past the end is empty, with the totals
    // still filled in.
    const content = books.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map(shownWorldBook)
    return c.json({ content, totalPages: Math.ceil(books.length / pageSize), totalElements: books.length, number: pageNumber, size: pageSize })
  })

  // The readable books among the ids, in the order asked; others are left out.
  routes.post('/listByIds', async (c) => {
    const { worldBookIds } = await readBody(c, {
      worldBookIds: field.array(field.integer({ label: '世界书ID', min: 1, max: Number.MAX_SAFE_INTEGER }), { label: '世界书ID列表', max: PAGE_MAX }),
    })
    const userId = userOf(c)
    // An id asked for twice is answered twice.
    const books = worldBookIds
      .map((id) => ctx.state.worldBooks.get(id))
      .filter((b): b is WorldBookRecord => b !== undefined && isReadableWorldBook(ctx.state, userId, b))
    return c.json(books.map(shownWorldBook))
  })

  routes.get('/detail/:id', (c) => {
    const book = ctx.state.worldBooks.get(pathId(c, 'id', MISSING))
    // A missing book and an unreadable one get the same 404, so the answer does not reveal that
    // the book exists.
    if (!book || !isReadableWorldBook(ctx.state, userOf(c), book)) return refuse(c, 404, MISSING)
    return c.json(shownWorldBook(book))
  })

  // Without an id a new book of the caller; with one, the caller's book takes the fields sent.
  routes.post('/save', async (c) => {
    // The id is split off so that it cannot overwrite the one the service gives a new book.
    const { id, ...fields } = await readBody(c, saveSchema)
    const userId = userOf(c)
    if (id === undefined || id === null) {
      if (ownBooks(userId).length >= BOOKS_PER_USER) return refuse(c, 400, `最多只能创建${BOOKS_PER_USER}个世界书`)
      const book = Object.assign(blankWorldBook(ctx.state.nextWorldBookId, userId), fields)
      checkRequired(book)
      ctx.state.worldBooks.set(book.id, book)
      // Advanced only after the checks, so a refused save uses up no id. Nothing is awaited since
      // the id was read, so two saves cannot take the same one.
      ctx.state.nextWorldBookId++
      return c.json(shownWorldBook(book))
    }
    const book = ownerOnly(ctx.state.worldBooks.get(id), (b) => b.userId === userId, MISSING, '无权修改该世界书')
    // Merged into a copy, with unsent fields keeping their values; if the check then refuses, the
    // stored book is unchanged.
    const changed = { ...book, ...fields, updatedAt: storedNow() } as WorldBookRecord
    checkRequired(changed)
    // Written into the existing object, so the map needs no new entry.
    Object.assign(book, changed)
    return c.json(shownWorldBook(book))
  })

  // The owner deletes; a repeat of the owner's own delete (its answer lost) is answered as done.
  routes.delete('/delete/:id', (c) => {
    const id = pathId(c, 'id', MISSING)
    const userId = userOf(c)
    // Holds only for the user who made the deletion, and only while it is remembered; otherwise
    // the ownership check below decides.
    if (!ctx.state.worldBooks.has(id) && ctx.state.deletedWorldBooks.get(id) === userId) return c.json({ message: '删除成功' })
    ownerOnly(ctx.state.worldBooks.get(id), (b) => b.userId === userId, MISSING, '无权删除该世界书')
    ctx.state.worldBooks.delete(id)
    rememberDeletion(ctx.state.deletedWorldBooks, id, userId)
    return c.json({ message: '删除成功' })
  })

  return routes
}

