import { markRaw, nextTick } from 'vue'
import { openSocket, type SocketTask, type TimerScope } from '@/platform'
import { timeouts } from '@/app/config.ts'
import { writeStored } from '@/app/storage.ts'
import { chatSocketAuthorization, chatSocketUrl, getCurrentModel, latestIdOf, updateModel, type LatestChatId } from '@/api/chat.ts'
import { fetchUserInfo } from '@/api/user.ts'
import { isErrorAnswer } from './error-answer.ts'
import { changePageUser, rememberModel, setPageUser } from './page-user.ts'
import { chosenModel, type ChosenModel } from './protocol.ts'
import { IDLE_PLACEHOLDER, type ChatMessage, type ChatState } from './state.ts'
import type { LimitPopup } from './useLimitPopup.ts'

/** How an answer socket ended: the service closed it (or the page did), or the line failed. */
export type AnswerEnd = 'close' | 'error'

/** What one of the three answer flows (send, regenerate, group turn) sets for its socket. */
export interface AnswerFlowSpec {
  /** the input's placeholder while it answers */
  placeholder: string
  /** the message the frames go into, while it is on the list */
  message(): ChatMessage | undefined
  /** after the model is chosen: the flow's model steps on the service, then `send` with its frame */
  start(socket: SocketTask, chosen: ChosenModel, isOver: () => boolean): void
  /** whether a frame is one of the service's error texts rather than answer text */
  isErrorFrame(frame: string): boolean
  /** an error frame: the flow shows it (the socket is closed quietly afterwards) */
  onErrorFrame(frame: string, message: ChatMessage): void
  /** answer text arrived: the message holds it already */
  onText(message: ChatMessage, before: string, frame: string): void
  /** the list's following of the answer, which ends with it */
  scroller: { end(): void }
  /** a dropped line leaves the message as it is, not complete (a group turn's: the run ends there) */
  dropLeavesIncomplete?: boolean
  /** the flow's own steps on the one terminal event, after the busy flags are released and the message is complete */
  onEnd(run: AnswerRun, how: AnswerEnd): void
}

/** One answer on its own socket. */
export interface AnswerRun {
  readonly socket: SocketTask
  chosen: ChosenModel
  /** the page asked for the close (a stop, a new send, the unload) */
  closedByUs: boolean
  errorSeen: boolean
  received: boolean
  ended: boolean
  /** steps to run once it has ended (a stop waits for the close) */
  afterEnd: (() => void)[]
}

function closeQuietly(socket: SocketTask) {
  try {
    socket.close()
  } catch {
    // a socket that cannot be closed is gone already
  }
}

/**
 * The steps every answer on the chat socket shares: open it, choose the model, send the
 * frame, tell the service's error texts from answer text, release the busy flags, stop the
 * following and mark the message complete on its one terminal event, remember the model and
 * open the limit popup, then take the stored message's id and plan its read-aloud.
 */
export function useAnswerSocket(state: ChatState, timers: TimerScope, deps: { limit: LimitPopup; playAnswerAudio?(message: ChatMessage, index: number): void }) {
  let current: AnswerRun | null = null

  const isCurrent = (run: AnswerRun) => state.chatSocket === run.socket
  const inList = (message: ChatMessage | undefined): message is ChatMessage => !!message && state.messageList.includes(message)

  /** Nothing is answering: the busy flag, the placeholder and the socket are released. */
  function idle() {
    state.isAnswering = false
    state.placeholder = IDLE_PLACEHOLDER
    state.chatSocket = null
  }

  function release(run: AnswerRun) {
    if (isCurrent(run)) idle()
  }

  function open(spec: AnswerFlowSpec): AnswerRun {
    const socket = markRaw(openSocket({ url: chatSocketUrl(), authorization: chatSocketAuthorization(), timeout: timeouts.socket }))
    const run: AnswerRun = { socket, chosen: {}, closedByUs: false, errorSeen: false, received: false, ended: false, afterEnd: [] }
    current = run
    state.chatSocket = socket
    const over = () => run.ended

    socket.onOpen(() => {
      if (run.ended || run.closedByUs || !isCurrent(run)) return
      state.isAnswering = true
      state.placeholder = spec.placeholder
      const chosen = chosenModel(state.pageUser)
      run.chosen = chosen
      changePageUser(state, { currentModel: chosen.model, currentAlias: chosen.alias })
      writeStored('userSelectedModel', { model: chosen.model, alias: chosen.alias })
      spec.start(socket, chosen, over)
    })
    socket.onMessage(({ data }) => {
      const message = spec.message()
      if (run.ended || run.errorSeen || !inList(message)) return
      if (spec.isErrorFrame(data)) {
        run.errorSeen = true
        spec.onErrorFrame(data, message)
        closeQuietly(socket)
        return
      }
      run.received = true
      const before = message.serverAnswer
      message.serverAnswer = before + data
      spec.onText(message, before, data)
    })
    const end = (how: AnswerEnd) => {
      if (run.ended) return
      run.ended = true
      release(run)
      if (current === run) current = null
      spec.scroller.end()
      const message = spec.message()
      if (inList(message) && !(how === 'error' && spec.dropLeavesIncomplete)) message.isMessageComplete = true
      spec.onEnd(run, how)
      for (const fn of run.afterEnd.splice(0)) fn()
    }
    socket.onClose(() => end('close'))
    socket.onError(() => end('error'))
    return run
  }

  /** The input shows the answer under way from the tap on, before its socket opens. */
  function begin(placeholder: string) {
    state.isAnswering = true
    state.placeholder = placeholder
  }

  /** The model is set on the service first; `send` learns whether that succeeded. */
  function confirmModel(chosen: ChosenModel, send: (confirmed: boolean) => void) {
    updateModel(chosen.model ?? '').then(
      () => getCurrentModel().then(() => send(true), () => send(false)),
      () => send(false),
    )
  }

  /** The regenerate's model steps: set it, read it back, and set it again when the service names one. */
  function reconfirmModel(chosen: ChosenModel, send: () => void) {
    updateModel(chosen.model ?? '').catch(() => {})
    getCurrentModel().then(
      (answer) => {
        if (answer?.model) {
          writeStored('userSelectedModel', { model: state.pageUser.currentModel, alias: state.pageUser.currentAlias })
          updateModel(chosen.model ?? '').catch(() => {})
        }
        send()
      },
      () => send(),
    )
  }

  /**
   * The model and limit steps of an ended answer, where its flow takes them: a closed answer's
   * model becomes the remembered one; after an error text the limit popup opens, with the user
   * record read again (`refresh`: its balance or membership changed) or at once (`open`).
   */
  function settle(run: AnswerRun, how: AnswerEnd, limitStep: 'refresh' | 'open') {
    if (how === 'close') rememberModel(state, run.chosen)
    if (!run.errorSeen) return
    if (limitStep === 'open') {
      deps.limit.open()
      return
    }
    fetchUserInfo().then(
      (record) => {
        if (record && typeof record === 'object') setPageUser(state, record)
      },
      () => {},
    )
    void nextTick(deps.limit.open)
  }

  /**
   * Asks for the id the service gave the stored message, `retries` more times on a miss
   * (after 500, 1000, ... ms). An id another message holds already is a miss: it is not this one's.
   */
  function takeLatestId(message: ChatMessage, ask: () => Promise<LatestChatId>, retries: number, done: (taken: boolean) => void, attempt = 0) {
    const miss = () => {
      if (state.unloaded) return
      if (attempt < retries) timers.setTimeout(() => takeLatestId(message, ask, retries, done, attempt + 1), 500 * (attempt + 1))
      else done(false)
    }
    ask().then((answer) => {
      const id = latestIdOf(answer)
      if (id === undefined || state.messageList.some((m) => m !== message && m.chatId === id)) return miss()
      if (message.chatId === undefined) message.chatId = id
      done(true)
    }, miss)
  }

  /** With automatic read-aloud on, a real answer is read `delay` ms later (by its place then). */
  function planReadAloud(message: ChatMessage | undefined, delay: number) {
    if (!state.autoReadAloud || !inList(message) || !message.serverAnswer || isErrorAnswer(message.serverAnswer)) return
    const chatId = message.chatId
    timers.setTimeout(() => {
      // a reload meanwhile has made a new item of the stored message: its id finds it
      const index = state.messageList.findIndex((m) => m === message || (chatId !== undefined && m.chatId === chatId))
      if (index >= 0) deps.playAnswerAudio?.(state.messageList[index], index)
    }, delay)
  }

  /** Closes the running answer at the page's request; `then` runs once it has ended, with nothing busy. */
  function stop(then: () => void) {
    const socket = state.chatSocket
    let done = false
    const proceed = () => {
      if (done) return
      done = true
      idle()
      then()
    }
    if (!socket) return proceed()
    const run = current && current.socket === socket ? current : null
    if (!run || run.ended || socket.readyState === 'closed') {
      closeQuietly(socket)
      return proceed()
    }
    run.closedByUs = true
    run.afterEnd.push(proceed)
    try {
      socket.close()
    } catch {
      proceed()
    }
  }

  /** Ends the page's socket before another answer takes its place; nothing of the old one may follow. */
  function replaceCurrent() {
    const socket = state.chatSocket
    if (!socket) return
    if (current && current.socket === socket) current.closedByUs = true
    closeQuietly(socket)
    state.chatSocket = null
  }

  /** On unload: no answer, id or read-aloud may follow. */
  function close() {
    if (current) current.closedByUs = true
    if (state.chatSocket) closeQuietly(state.chatSocket)
  }

  return { begin, open, confirmModel, reconfirmModel, settle, takeLatestId, planReadAloud, stop, replaceCurrent, close, inList }
}

export type AnswerSocket = ReturnType<typeof useAnswerSocket>
