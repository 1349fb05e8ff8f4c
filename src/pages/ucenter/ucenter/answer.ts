/** A 200 answer that carries a record: an object with at least one field. */
export function hasBody(data: unknown): data is Record<string, unknown> {
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0
}
