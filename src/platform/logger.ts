/**
 * The app's one logger: every line carries a level and the app's source tag.
 * Callers never pass secrets, and as a second guard any object it prints has the
 * values of secret-looking keys replaced by their presence.
 */

type Level = 'log' | 'warn' | 'error'

const SOURCE = '[miravo]'
const SECRET_KEY = /^(token|authorization)$|password$|api_?key$/i
const MAX_DEPTH = 6

function redact(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error || seen.has(value) || depth > MAX_DEPTH) return value
  if (typeof Node !== 'undefined' && value instanceof Node) return value
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1, seen))
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    if (SECRET_KEY.test(key)) out[key] = v === undefined || v === null || v === '' ? v : '[present]'
    else out[key] = redact(v, depth + 1, seen)
  }
  return out
}

function write(level: Level, args: unknown[]): void {
  const seen = new WeakSet<object>()
  console[level](SOURCE, `${level}:`, ...args.map((a) => redact(a, 0, seen)))
}

export const logger = {
  log: (...a: unknown[]): void => write('log', a),
  warn: (...a: unknown[]): void => write('warn', a),
  error: (...a: unknown[]): void => write('error', a),
}
