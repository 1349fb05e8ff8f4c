import { Hono } from 'hono'
import type { WebSocket } from 'ws'
import { authenticate, bareToken } from '../kit/session.ts'
import { refuse, requestHeaders, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import type { LogEntry, SocketScript } from '../control/desk.ts'
import { logger } from '../kit/logger.ts'
import { isErrorText, modelAnswer } from './model.ts'
import { currentGroupSerial, readableGroupChat, startGroupConversation, storeGroupChat } from '../groupchat/state.ts'
import type { ServiceState } from '../state.ts'
import type { UserRecord } from '../user/state.ts'
import { currentConversation, nextTurn, storeChat } from './state.ts'

const defaultFrameDelayMs = 30

/** Browsers cannot set headers on a socket: they offer the subprotocols "bearer" and then the token. */
function tokenFromProtocols(header: string | undefined): string {
  const offered = (header ?? '').split(',').map((p) => p.trim())
  const at = offered.indexOf('bearer')
  return at >= 0 ? (offered[at + 1] ?? '') : ''
}

function parseFrame(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The longest message a frame may carry: the app's input limit, with room for what the page appends. */
const messageLimit = 30_000

type Frame = Record<string, unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const integer = (value: unknown) => (Number.isInteger(value) ? (value as number) : undefined)

/**
 * What one request frame asks for. The user is the socket's (from its token); the frame's
 * `userId` and `tokenBalance` are only read, never trusted.
 */
interface Answering {
  frames: string[]
  /** keeps the answer; runs once, with the text sent so far */
  store?: (answer: string) => void
  /** ends the socket at once, without an answer */
  refuseCode?: number
}

function plan(state: ServiceState, user: UserRecord, request: unknown, script: SocketScript): Answering {
  const frame: Frame = request && typeof request === 'object' && !Array.isArray(request) ? (request as Frame) : {}
  const message = text(frame.message)
  const userInput = text(frame.originalMessage) || message
  const scripted = script.frames
  if (message.length > messageLimit || userInput.length > messageLimit) return { frames: [], refuseCode: 1009 }
  if (message.trim() === '') return { frames: scripted ?? ['Empty message'] }
  if (user.info.tokenBalance <= 0) return { frames: scripted ?? ['Token余额不足，请充值'] }
  const frames = scripted ?? modelAnswer(message, nextTurn(state, user.info.id))

  const groupChatId = integer(frame.groupChatId)
  if (frame.groupChatId !== undefined) {
    const group = groupChatId === undefined ? undefined : readableGroupChat(state, user.info.id, groupChatId)
    const member = group?.members.find((m) => m.roleId === frame.roleId)
    if (!group || !member) return { frames: [], refuseCode: 1008 }
    // the answer belongs to the group conversation it was asked in, whatever is current when it ends
    const serialNumber = currentGroupSerial(state, user.info.id, group.groupChatId) ?? startGroupConversation(state, user.info.id, group.groupChatId)
    const inConversation = () => state.groupMessages.some((m) => m.userId === user.info.id && m.groupChatId === group.groupChatId && m.serialNumber === serialNumber)
    const hadMessages = inConversation()
    return {
      frames,
      store: (answer) => {
        // the group chat, or the conversation, deleted mid-answer: the answer goes with it
        if (state.groupChats.get(group.groupChatId) !== group || (hadMessages && !inConversation())) return
        storeGroupChat(state, {
          userId: user.info.id,
          groupChatId: group.groupChatId,
          serialNumber,
          roleId: member.roleId,
          roleOrder: member.roleOrder,
          userInput: frame.isFirstRole === true ? userInput : '',
          answer,
        })
      },
    }
  }
  if (frame.isRegenerate === true) {
    const stored = state.chats.find((c) => c.chatId === frame.chatId && c.userId === user.info.id)
    if (stored) return { frames, store: (answer) => void (stored.serverAnswer = answer) }
    // a group conversation's message is regenerated the same way, by its id
    const turn = state.groupMessages.find((m) => m.id === frame.chatId && m.userId === user.info.id)
    if (!turn) return { frames: [], refuseCode: 1008 }
    return { frames, store: (answer) => void (turn.answer = answer) }
  }
  // the answer belongs to the conversation it was asked in, though another may be current when it ends
  const conversation = currentConversation(state, user.info)
  return {
    frames,
    store: (answer) => {
      // a conversation deleted mid-answer takes the answer with it: kept, it would come back under the number
      if (state.conversations.includes(conversation)) storeChat(state, conversation, userInput, answer)
    },
  }
}

/** Sends the frames `frameDelayMs` apart, then ends the socket as scripted; returns a cancel. */
function streamAnswer(ws: WebSocket, frames: string[], script: SocketScript, sent: (frame: string) => void, complete: () => void): () => void {
  const delay = script.frameDelayMs ?? defaultFrameDelayMs
  let next = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const finish = () => {
    if (script.hang) return
    // stored before the close goes out, so the client's latest-id call finds it
    complete()
    if (script.drop || script.closeCode === 1006) ws.terminate()
    else if (script.closeCode === 1005) ws.close()
    else ws.close(script.closeCode ?? 1000)
  }
  const step = (): void => {
    do {
      if (ws.readyState !== ws.OPEN) return
      if (next < frames.length) {
        const frame = frames[next++]
        ws.send(frame)
        sent(frame)
      }
      if (next >= frames.length) return finish()
    } while (delay <= 0)
    timer = setTimeout(step, delay)
  }

  if (delay > 0) timer = setTimeout(step, delay)
  else step()
  return () => clearTimeout(timer)
}

export function chatSocketRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/chat', (c) => {
    const headers = requestHeaders(c)
    const upgrade = c.env?.upgrade
    if (headers.upgrade?.toLowerCase() !== 'websocket' || !upgrade) return refuse(c, 426, '请使用 WebSocket 连接')
    // Never from the address: a token there ends up in logs and histories.
    const token = bareToken(headers.authorization) || tokenFromProtocols(headers['sec-websocket-protocol'])
    const refusal = authenticate(ctx, c, token)
    if (refusal) return refusal
    const script = ctx.desk.takeSocket() ?? {}
    if (script.refuse) return refuse(c, 503, '聊天服务暂不可用')
    const user = c.get('user')

    const where = { path: c.req.path, query: c.req.query() }
    const record = (entry: Pick<LogEntry, 'kind'> & Partial<LogEntry>) => ctx.desk.record({ ...where, headers: {}, time: Date.now(), ...entry })

    upgrade.accept((ws) => {
      let cancel: (() => void) | undefined
      let keep: (() => void) | undefined
      record({ kind: 'socket-open', method: 'GET', headers })
      // One request frame per answer; anything after it is only logged.
      ws.on('message', (data, isBinary) => {
        // frames after the first are only logged: nothing reads them unless the control is on
        if (cancel && !ctx.desk.logging) return
        const text = isBinary ? undefined : data.toString()
        record({ kind: 'socket-frame', ...(text === undefined || !ctx.desk.logging ? {} : { body: ctx.desk.loggedText(text) }) })
        if (cancel) return
        const answering = plan(ctx.state, user, parseFrame(text), script)
        if (answering.refuseCode) {
          cancel = () => {}
          ws.close(answering.refuseCode)
          return
        }
        let answer = ''
        let failed = false
        let kept = false
        // An answer that ends early (the client closed, the line dropped) keeps what was sent; an error keeps nothing.
        keep = () => {
          if (kept || failed || !answering.store) return
          kept = true
          answering.store(answer)
        }
        const sent = (frame: string) => {
          if (isErrorText(frame)) failed = true
          else answer += frame
        }
        cancel = streamAnswer(ws, answering.frames, script, sent, keep)
      })
      ws.on('close', (code) => {
        cancel?.()
        keep?.()
        record({ kind: 'socket-close', status: code })
      })
      // a message over the cap is refused by its close code (1009); anything else is worth a line
      ws.on('error', (error) => {
        if ((error as { code?: string }).code !== 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') logger.warn('chat socket error', error.message)
      })
    })
    return c.body(null)
  })

  return routes
}
