const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

// "2025-06-14 10:30:00", "2025-06-14T10:30", "2025/06/14 10:30:00.123" … with no zone
const LOCAL_FORM = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/
const ZONED = /(?:[zZ]|[+-]\d{2}:?\d{2})$/

/**
 * The epoch milliseconds of a service date-time text, or NaN. A text without a zone is
 * the phone's local time (the platforms disagree on how `Date.parse` reads a space form);
 * one with a zone ("Z", "+08:00") is read as that instant. Digits alone are epoch milliseconds.
 */
export function parseServiceTime(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : NaN
  if (typeof text !== 'string') return NaN
  const t = text.trim()
  if (t === '') return NaN
  if (/^\d{10,}$/.test(t)) return Number(t)
  const m = LOCAL_FORM.exec(t)
  if (m) {
    const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1)
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'))
    // 2025-02-30 is no date
    return date.getMonth() === +mo - 1 && date.getDate() === +d ? date.getTime() : NaN
  }
  if (ZONED.test(t) && /^\d{4}-\d{2}-\d{2}T/.test(t)) return Date.parse(t)
  return NaN
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The label of a favourite time: "刚刚" (also for a time ahead), minutes, hours and days
 * ago up to 30 days, then the local date "YYYY-MM-DD"; empty for a missing or unreadable time.
 */
export function formatRelativeTime(time: string | null | undefined, now = Date.now()): string {
  const at = parseServiceTime(time)
  if (!Number.isFinite(at)) return ''
  const d = now - at
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < 30 * DAY) return `${Math.floor(d / DAY)}天前`
  const date = new Date(at)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
