import type { Query } from './types.ts'

/** Query keys that never reach the address bar. */
const secretQueryKeys = new Set(['token', 'password', 'apiKey', 'authorization', 'registerData'])

/** "/pages/a/b?x=1" → route "pages/a/b" and the raw query "x=1". */
export function splitUrl(url: string): { route: string; rawQuery: string } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), rawQuery }
}

/** Split on "&" and the first "=", values left as the opener wrote them. */
export function parseQuery(raw: string): Query {
  const query: Query = {}
  for (const part of raw.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return query
}

/** The address-bar form of a page, without secret keys. */
export function addressOf(route: string, rawQuery: string): string {
  const kept = rawQuery
    .split('&')
    .filter((part) => part && !secretQueryKeys.has(part.split('=')[0]))
    .join('&')
  return '/' + route + (kept ? '?' + kept : '')
}
