/** A JSON object body, or {} when the body is missing, not JSON or not an object. */
export async function jsonObject(c: { req: { json(): Promise<unknown> } }): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json()
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** A path parameter that must be a positive integer; undefined otherwise. */
export function idParam(value: string | undefined): number | undefined {
  if (!value || !/^\d+$/.test(value)) return undefined
  const id = Number(value)
  return id > 0 && Number.isSafeInteger(id) ? id : undefined
}
