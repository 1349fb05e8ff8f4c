/**
 * The integer formed by a part's leading digits, or null when it starts with anything
 * else: a sign, a space or a letter does not make a number here ("+9", " 9", "-1").
 * Exact at any length, so long parts compare as the integers they spell.
 */
function leadingInt(part: string): bigint | null {
  const digits = /^[0-9]+/.exec(part)
  return digits ? BigInt(digits[0]) : null
}

/**
 * Compares dotted versions: 1 when `a` is newer than `b`, -1 when older, 0 when equal.
 * Parts are compared as integers, so 1.10 is newer than 1.9; 1.8.0 is newer than 1.8.
 * Two parts that differ as texts but not as integers (08 and 8) make the first older.
 */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  for (let i = 0; i < pa.length; i++) {
    if (i >= pb.length) return 1
    if (pa[i] === pb[i]) continue
    // a part without leading digits is no number: the first counts as older either way
    const x = leadingInt(pa[i])
    const y = leadingInt(pb[i])
    return x !== null && y !== null && x > y ? 1 : -1
  }
  return pb.length > pa.length ? -1 : 0
}

/** The one place where the role editors treat free text before saving: it passes as it is. */
export function filterText<T extends string | null | undefined>(text: T): T {
  return text
}

/** A positive integer id from a query value or a record field (digits only); anything else is no id. */
export function positiveId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const id = Number(text)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** A query value as its opener wrote it, URI-decoded where it can be (a stray "%" keeps it as it came). */
export function decodeQueryValue(value: string | undefined): string {
  if (!value) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
