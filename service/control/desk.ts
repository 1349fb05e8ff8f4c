import { createRequestLog, createSecretMark, loggedText, redact, redactHeaders } from './log.ts'

// How tests steer the service: scripted answers, scripted sockets, the offered update, and the log.

export interface ScriptedAnswer {
  method?: string
  status?: number
  /** JSON, or a string sent as text/plain */
  body?: unknown
  delayMs?: number
  /** destroy the connection without answering */
  drop?: boolean
  /** never answer */
  hang?: boolean
  /** default 1 */
  times?: number
}

export interface SocketScript {
  frames?: string[]
  frameDelayMs?: number
  /** default 1000; 1005 closes without a code, 1006 terminates */
  closeCode?: number
  /** terminate after the frames */
  drop?: boolean
  /** stay open after the frames, never closing */
  hang?: boolean
  /** refuse the upgrade */
  refuse?: boolean
}

export interface OfferedUpdate {
  version: string
  title?: string
  description?: string
  is_force_update?: boolean
  /** status of the package download, default 200 */
  packageStatus?: number
}

export interface LogEntry {
  kind: 'http' | 'socket-open' | 'socket-frame' | 'socket-close'
  method?: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body?: unknown
  time: number
  /** the HTTP status; for socket-close, the close code */
  status?: number
}

export interface ServiceControl {
  script(path: string, answer: ScriptedAnswer): void
  socket(next: SocketScript): void
  setUpdate(info: OfferedUpdate | null): void
  /** the last requests and socket events, oldest first; empty unless the control is on */
  log(): LogEntry[]
  /** what the log holds in place of a secret value (a token, a password, a key) */
  secretMark(value: string): string
  reset(): void
  /** the text of the captcha of that id, or of the newest one: tests register users with it */
  captchaAnswer(captchaId?: string): string | undefined
  /** the SMS code last sent to the number for the purpose (registration unless given) */
  smsCode(phone: string, purpose?: SmsPurpose): string | undefined
}

export type SmsPurpose = 'register' | 'reset-password'

/** What the control may read of the service's state: the secrets a test types in as a user would. */
export interface ControlPeek {
  captchaAnswer(captchaId?: string): string | undefined
  smsCode(phone: string, purpose: SmsPurpose): string | undefined
}

/** The service's side of the control: what the routes consult. */
export interface ControlDesk {
  takeAnswer(method: string, path: string): ScriptedAnswer | undefined
  takeSocket(): SocketScript | undefined
  offeredUpdate(): OfferedUpdate | null
  /** whether requests are logged (the control is on) */
  readonly logging: boolean
  /** logs the entry with the secrets of its headers and query marked (its body must come from `loggedText`); answers the kept entry, whose status may still be set */
  record(entry: LogEntry): LogEntry
  /** a body or frame as the log keeps it */
  loggedText(text: string): unknown
}

interface PendingAnswer {
  path: string
  answer: ScriptedAnswer
  left: number
}

function isStatus(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599
}

function checkAnswer(path: unknown, answer: ScriptedAnswer): void {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new TypeError('script: path must start with "/"')
  if (answer.status !== undefined && !isStatus(answer.status)) throw new TypeError('script: status must be 200..599')
  if (answer.times !== undefined && !(typeof answer.times === 'number' && answer.times >= 1)) throw new TypeError('script: times must be at least 1')
  if (answer.delayMs !== undefined && !(typeof answer.delayMs === 'number' && answer.delayMs >= 0)) throw new TypeError('script: delayMs must be 0 or more')
}

// What a close frame may carry, plus 1005 (a close without a code) and 1006 (no close at all).
const closeCodes = (code: number) =>
  [1000, 1001, 1002, 1003, 1005, 1006, 1007, 1008, 1009, 1010, 1011].includes(code) || (Number.isInteger(code) && code >= 3000 && code <= 4999)

function checkSocket(next: SocketScript): void {
  if (next.frames !== undefined && !(Array.isArray(next.frames) && next.frames.every((f) => typeof f === 'string'))) {
    throw new TypeError('socket: frames must be strings')
  }
  if (next.closeCode !== undefined && !closeCodes(next.closeCode)) throw new TypeError('socket: closeCode is not a code a service can end with')
}

function checkUpdate(info: OfferedUpdate | null): void {
  if (info === null) return
  if (typeof info !== 'object' || typeof info.version !== 'string') throw new TypeError('setUpdate: version must be a string')
  if (info.packageStatus !== undefined && !isStatus(info.packageStatus)) throw new TypeError('setUpdate: packageStatus must be 200..599')
}

export interface ControlOptions {
  /** the control is on: requests are logged */
  logging: boolean
  logCapacity: () => number
  peek: ControlPeek
}

export function createControl(resetState: () => void, options: ControlOptions): { control: ServiceControl; desk: ControlDesk } {
  let answers: PendingAnswer[] = []
  let sockets: SocketScript[] = []
  let update: OfferedUpdate | null = null
  const log = createRequestLog(options.logCapacity)
  const mark = createSecretMark()

  const control: ServiceControl = {
    script(path, answer) {
      checkAnswer(path, answer)
      answers.push({ path, answer: { ...answer }, left: answer.times ?? 1 })
    },
    socket(next) {
      checkSocket(next)
      sockets.push({ ...next })
    },
    setUpdate(info) {
      checkUpdate(info)
      update = info === null ? null : { ...info }
    },
    log: () => log.entries(),
    secretMark: (value) => mark(value),
    reset() {
      answers = []
      sockets = []
      update = null
      log.clear()
      resetState()
    },
    captchaAnswer: (captchaId) => options.peek.captchaAnswer(captchaId),
    smsCode: (phone, purpose = 'register') => options.peek.smsCode(phone, purpose),
  }

  const desk: ControlDesk = {
    takeAnswer(method, path) {
      const index = answers.findIndex((a) => a.path === path && (!a.answer.method || a.answer.method.toUpperCase() === method))
      if (index < 0) return undefined
      const pending = answers[index]
      if (--pending.left <= 0) answers.splice(index, 1)
      return pending.answer
    },
    takeSocket: () => sockets.shift(),
    offeredUpdate: () => update,
    logging: options.logging,
    record(entry) {
      if (!options.logging) return entry
      // the body comes through loggedText, already redacted
      return log.record({ ...entry, headers: redactHeaders(entry.headers, mark), query: redact(entry.query, mark) as Record<string, string> })
    },
    loggedText: (text) => loggedText(text, mark),
  }

  return { control, desk }
}
