import { createHmac, randomBytes } from 'node:crypto'
import type { LogEntry } from './desk.ts'

// The test control's request log: a ring of the last entries, which never holds a secret.
// Secrets are found as the app's logger finds them (by key: token, authorization, …password,
// api key; here also cookies, …token and …secret, which no page sends but a caller may) and
// replaced by a mark: an HMAC under a key of this process, so that a test can still tell which
// token was sent (control.secretMark(token)) while the log, and whoever reads it over HTTP,
// learns nothing of the value. Empty values stay as they are.

const SECRET_KEY = /^(token|authorization|cookie)$|token$|password$|passwd$|secret$|api_?key$/i
/** a body that is not JSON cannot be redacted by key: one that names a secret anywhere is logged as its size */
const SECRET_WORD = /token|authorization|cookie|password|passwd|secret|api_?key/i
const MAX_DEPTH = 6
/** bodies and frames longer than this are logged as their size only */
const MAX_LOGGED_TEXT = 64 * 1024

export type SecretMark = (value: string) => string

export function createSecretMark(): SecretMark {
  const key = randomBytes(32)
  return (value) => `[secret:${createHmac('sha256', key).update(value).digest('hex').slice(0, 16)}]`
}

function redactValue(value: unknown, mark: SecretMark): unknown {
  if (value === undefined || value === null || value === '') return value
  return mark(typeof value === 'string' ? value : JSON.stringify(value))
}

/** A copy of a parsed body or frame with the values of secret keys marked. */
export function redact(value: unknown, mark: SecretMark, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return value
  if (Array.isArray(value)) return value.map((v) => redact(v, mark, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) out[key] = SECRET_KEY.test(key) ? redactValue(v, mark) : redact(v, mark, depth + 1)
  return out
}

/** Headers with secrets marked: Authorization, and the token a socket offers after "bearer". */
export function redactHeaders(headers: Record<string, string>, mark: SecretMark): Record<string, string> {
  const out = redact(headers, mark) as Record<string, string>
  const protocols = out['sec-websocket-protocol']
  if (protocols) {
    const offered = protocols.split(',').map((p) => p.trim())
    const at = offered.indexOf('bearer')
    if (at >= 0 && offered[at + 1]) offered[at + 1] = mark(offered[at + 1])
    out['sec-websocket-protocol'] = offered.join(', ')
  }
  return out
}

/** A logged body: parsed JSON (redacted), the text itself, or its size when it is too long to keep. */
export function loggedText(text: string, mark: SecretMark): unknown {
  if (text === '') return undefined
  if (text.length > MAX_LOGGED_TEXT) return `[${text.length} characters]`
  try {
    return redact(JSON.parse(text), mark)
  } catch {
    return SECRET_WORD.test(text) ? `[${text.length} characters, not JSON, withheld]` : text
  }
}

export interface RequestLog {
  record(entry: LogEntry): LogEntry
  entries(): LogEntry[]
  clear(): void
}

/**
 * The characters the kept bodies may add up to: the entries' count alone would let a few
 * thousand bodies just under the logged size hold hundreds of megabytes.
 */
const LOGGED_TEXT_BUDGET = 8 * 1024 * 1024

const sizeOf = (entry: LogEntry) => (entry.body === undefined ? 0 : typeof entry.body === 'string' ? entry.body.length : (JSON.stringify(entry.body)?.length ?? 0))

/** Keeps the last `capacity()` entries, fewer when their bodies pass the budget; a capacity of 0 keeps none. */
export function createRequestLog(capacity: () => number): RequestLog {
  let ring: Array<{ entry: LogEntry; size: number }> = []
  let kept = 0
  return {
    record(entry) {
      const max = capacity()
      if (max <= 0) return entry
      const size = sizeOf(entry)
      ring.push({ entry, size })
      kept += size
      // the oldest go first: over the count, then while over the budget (the newest always stays)
      let drop = Math.max(0, ring.length - max)
      let dropped = ring.slice(0, drop).reduce((sum, r) => sum + r.size, 0)
      while (kept - dropped > LOGGED_TEXT_BUDGET && drop < ring.length - 1) dropped += ring[drop++].size
      if (drop > 0) {
        ring.splice(0, drop)
        kept -= dropped
      }
      return entry
    },
    entries: () => ring.map((r) => ({ ...r.entry })),
    clear: () => {
      ring = []
      kept = 0
    },
  }
}
