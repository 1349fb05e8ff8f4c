/** The number formed by a text's leading digits (NaN when it has none). */
function leadingInt(part: string): number {
  return parseInt(part, 10)
}

/**
 * Compares dotted versions: 1 when `a` is newer than `b`, -1 when older, 0 when equal.
 * Parts are compared as integers, so 1.10 is newer than 1.9; 1.8.0 is newer than 1.8.
 */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  for (let i = 0; i < pa.length; i++) {
    if (i >= pb.length) return 1
    if (pa[i] !== pb[i]) return leadingInt(pa[i]) > leadingInt(pb[i]) ? 1 : -1
  }
  return pb.length > pa.length ? -1 : 0
}

/** The one place where the role editors treat free text before saving: it passes as it is. */
export function filterText<T extends string | null | undefined>(text: T): T {
  return text
}
