/*
 * Builds one sorted, paged list from two differently stored sources and changes single
 * conversations in place. Single conversations have records of their own, and singleEntries joins
 * the messages to them; group conversations are pieced together by groupEntries from their
 * messages alone. Both produce the same Entry shape, so the list route can merge, sort and cut
 * them. The other routes find their target with conversationOf, by user and serial number
 * together, and answer 404 when that finds nothing.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { field, readBody } from '../kit/body.ts'
import { removeWhere } from '../kit/collections.ts'
import { idParam } from '../kit/ids.ts'
import type { ServiceState } from '../state.ts'
import type { StoredGroupChat } from '../groupchat/state.ts'
import type { StoredChat } from './state.ts'

// The history tab's calls: the unified list of stored conversations (single and group), and
// switching, naming, cloning and deleting single ones (the group ones are the group family's).

/** Stored times are UTC "YYYY-MM-DD HH:MM:SS"; the list sends epoch milliseconds. */
function epochOf(createdAt: string): number {
  // The space becomes T and a Z is added, because without the Z the time would be read in the
  // server's own zone.
  const ms = Date.parse(createdAt.replace(' ', 'T') + 'Z')
  // NaN would spread through Math.max and upset the sorting, so an unreadable time counts as 0 and
  // sinks to the end of the list.
  return Number.isNaN(ms) ? 0 : ms
}

/**
 * Picks the first value that is not blank and returns it untrimmed: ['', ' a', 'b'] gives ' a'. If
 * all are blank, or there are none, the result is ''.
 */
const firstText = (values: string[]) => values.find((v) => v.trim() !== '') ?? ''
/**
 * Reverses a copy, since reverse works in place and would turn the caller's array round.
 */
const lastText = (values: string[]) => firstText([...values].reverse())

/**
 * One row of the list, for both kinds. roleId and avatar are filled for single conversations, the
 * group fields and firstRoleAvatar for group ones. The serial number does not identify a row by
 * itself, because a single and a group conversation can share it.
 */
interface Entry {
  type: 'single' | 'group'
  id: number
  serialNumber: number
  chatName?: string
  question: string
  answer: string
  lastMessageTime: number
  unreadCount: number
  roleId?: number
  avatar?: string
  groupChatId?: number
  groupChatName?: string
  memberCount?: number
  firstRoleAvatar?: string
}

/**
 * Starts from the conversation records and looks up each one's messages. The preview pairs the
 * first question that has text with the last answer that has text, so the two may come from
 * different messages.
 */
function singleEntries(state: ServiceState, userId: number): Entry[] {
  const entries: Entry[] = []
  for (const conversation of state.conversations.filter((c) => c.userId === userId)) {
    const chats = state.chats.filter((m) => m.userId === userId && m.serialNumber === conversation.serialNumber)
    // a conversation appears once it holds a message
    if (chats.length === 0) continue
    // The check above guarantees a message here. Its id becomes the entry's id, which settles the
    // order between entries with equal times.
    const last = chats.at(-1)!
    // The role may be missing from the map; the entry is still listed, with an empty avatar.
    const role = state.roles.get(conversation.roleId)
    entries.push({
      type: 'single',
      id: last.chatId,
      serialNumber: conversation.serialNumber,
      ...(conversation.chatName ? { chatName: conversation.chatName } : {}),
      question: firstText(chats.map((m) => m.userInput)),
      answer: lastText(chats.map((m) => m.serverAnswer)),
      lastMessageTime: Math.max(...chats.map((m) => epochOf(m.createdAt))),
      unreadCount: 0,
      roleId: conversation.roleId,
      avatar: role?.avatar ?? '',
    })
  }
  return entries
}

/**
 * Sorts the user's group messages into one bucket per conversation, then makes an entry of each. A
 * bucket exists only because a message was put in it, so a group conversation without messages
 * does not appear.
 */
function groupEntries(state: ServiceState, userId: number): Entry[] {
  const byConversation = new Map<string, StoredGroupChat[]>()
  for (const m of state.groupMessages) {
    if (m.userId !== userId) continue
    // The colon keeps the two numbers apart: group 1 with conversation 12 gives '1:12', group 11
    // with conversation 2 gives '11:2'.
    const key = `${m.groupChatId}:${m.serialNumber}`
    byConversation.set(key, [...(byConversation.get(key) ?? []), m])
  }
  const entries: Entry[] = []
  for (const messages of byConversation.values()) {
    const last = messages.at(-1)!
    // Messages can name a group that is not in the map. The entry then stays in the list with an
    // empty name, 0 members and no avatar.
    const group = state.groupChats.get(last.groupChatId)
    // Sorts a copy so that the stored order of the members is left alone. A group without members
    // gives undefined, which the avatar below turns into ''.
    const first = group ? [...group.members].sort((a, b) => a.roleOrder - b.roleOrder)[0] : undefined
    entries.push({
      type: 'group',
      id: last.id,
      serialNumber: last.serialNumber,
      question: firstText(messages.map((m) => m.userInput)),
      answer: lastText(messages.map((m) => m.answer)),
      lastMessageTime: Math.max(...messages.map((m) => epochOf(m.createdAt))),
      unreadCount: 0,
      groupChatId: last.groupChatId,
      groupChatName: group?.name ?? '',
      memberCount: group?.members.length ?? 0,
      firstRoleAvatar: (first && state.roles.get(first.roleId)?.avatar) || '',
    })
  }
  return entries
}

/** A positive integer from a query value, else the fallback; undefined for garbage. */
function pageParam(value: string | undefined, fallback: number): number | undefined {
  // An empty value, as in '?pageNumber=', counts as not given.
  if (value === undefined || value === '') return fallback
  return idParam(value)
}

/**
 * Hands back the stored object itself, so a field assigned by a caller changes the state directly.
 */
const conversationOf = (state: ServiceState, userId: number, serialNumber: number) =>
  state.conversations.find((c) => c.userId === userId && c.serialNumber === serialNumber)

/**
 * A function, so each body description gets a field of its own. Two handlers below have a local
 * constant of the same name that hides it.
 */
const serialNumber = () => field.integer({ min: 1, max: Number.MAX_SAFE_INTEGER, message: '聊天记录不存在' })
// what the history tab shows of a name is short; a name is kept whole up to this
const chatNameLimit = 50

export function chatHistoryRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // Newest first; within a second the later message (ids only grow) comes first.
  routes.get('/listUnifiedChatHistory', (c) => {
    const pageNumber = pageParam(c.req.query('pageNumber'), 1)
    const pageSize = pageParam(c.req.query('pageSize'), 10)
    // A page holds at most 100 entries. The page number has no upper limit here; one past the end
    // simply gives empty content.
    if (pageNumber === undefined || pageSize === undefined || pageSize > 100) return refuse(c, 400, '分页参数错误')
    const userId = c.get('user').info.id
    // The whole list is rebuilt for each request, so it reflects the state at that moment. When
    // the times are equal their difference is 0 and the comparison falls through to the ids.
    const all = [...singleEntries(ctx.state, userId), ...groupEntries(ctx.state, userId)].sort(
      (a, b) => b.lastMessageTime - a.lastMessageTime || b.id - a.id,
    )
    // Page 2 at size 2 starts at index 2 and takes up to index 4. With 3 entries that leaves one,
    // and totalPages is 3 / 2 rounded up to 2.
    const start = (pageNumber - 1) * pageSize
    return c.json({ content: all.slice(start, start + pageSize), totalPages: Math.ceil(all.length / pageSize), totalElements: all.length })
  })

  // The conversation becomes the user's current one, with its role.
  routes.get('/switchChatHistory/:serialNumber', (c) => {
    const user = c.get('user').info
    const serialNumber = idParam(c.req.param('serialNumber'))
    // A path value that is no valid id ends in the same 404 as an unknown number.
    const conversation = serialNumber === undefined ? undefined : conversationOf(ctx.state, user.id, serialNumber)
    if (!conversation) return refuse(c, 404, '聊天记录不存在')
    // The three fields have to change together, or the user would be in one conversation with the
    // role of another.
    user.currentChatSerialNumber = conversation.serialNumber
    user.aiRoleId = conversation.roleId
    user.aiRole = { id: conversation.roleId }
    return c.json({})
  })

  routes.post('/setChatName', async (c) => {
    const user = c.get('user').info
    const body = await readBody(c, { serialNumber: serialNumber(), chatName: field.string({ label: '聊天名称', min: 1, max: chatNameLimit, notBlank: true }) })
    const conversation = conversationOf(ctx.state, user.id, body.serialNumber)
    if (!conversation) return refuse(c, 404, '聊天记录不存在')
    const { chatName } = body
    conversation.chatName = chatName
    return c.json({})
  })

  // The copy gets the next serial number and copies of the messages; the current conversation stays.
  routes.post('/cloneChat', async (c) => {
    const user = c.get('user').info
    // Names sent here may be twice the usual limit, because a copy's name can exceed it: 50
    // characters plus the four of the suffix make 54, and such a copy can be cloned again.
    const body = await readBody(c, { serialNumber: serialNumber(), originalName: field.string({ max: chatNameLimit * 2 }).nullable().optional() })
    const original = conversationOf(ctx.state, user.id, body.serialNumber)
    if (!original) return refuse(c, 404, '聊天记录不存在')
    const { originalName } = body
    // One above the user's highest number, so gaps are not filled: with 1 and 3 in use the copy
    // becomes 4.
    const next = Math.max(0, ...ctx.state.conversations.filter((x) => x.userId === user.id).map((x) => x.serialNumber)) + 1
    // The name from the request wins if it is not blank, then the stored one, then a general word.
    const name = typeof originalName === 'string' && originalName.trim() !== '' ? originalName : original.chatName || '对话'
    ctx.state.conversations.push({ userId: user.id, serialNumber: next, roleId: original.roleId, chatName: `${name}（副本）` })
    // The copies are complete before any is added to the array they are read from. Each takes a
    // fresh id in the original order, so they stay in sequence and rank as later than the
    // originals.
    const copies: StoredChat[] = ctx.state.chats
      .filter((m) => m.userId === user.id && m.serialNumber === original.serialNumber)
      .map((m) => ({ ...m, chatId: ctx.state.nextMessageId++, serialNumber: next }))
    ctx.state.chats.push(...copies)
    return c.json({ serialNumber: next })
  })

  routes.get('/deleteChatHistory/:serialNumber', (c) => {
    const user = c.get('user').info
    const serialNumber = idParam(c.req.param('serialNumber'))
    const conversation = serialNumber === undefined ? undefined : conversationOf(ctx.state, user.id, serialNumber)
    if (!conversation) return refuse(c, 404, '聊天记录不存在')
    removeWhere(ctx.state.conversations, (x) => x === conversation)
    // The messages have to go with the record. Once the highest number is deleted, the next clone
    // gets it again, and messages left behind would turn up in that copy.
    removeWhere(ctx.state.chats, (m) => m.userId === user.id && m.serialNumber === conversation.serialNumber)
    return c.json({})
  })

  return routes
}
