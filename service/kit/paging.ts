import type { Context } from 'hono'
import type { ServiceEnv } from './context.ts'
import { refusal } from './refusals.ts'

/** The largest page a list answers; the role pickers ask for 1,000 at once. */
const MAX_PAGE_SIZE = 1000

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value) || Number(value) < 1) refusal(400, `参数 ${name} 应为正整数`)
  return Number(value)
}

/**
 * One page of a list in the service's paged shape, from the query's `pageNumber` (from 1)
 * and `pageSize` (10 unless given); a page past the end is empty.
 */
export function pageOf<T, U>(c: Context<ServiceEnv>, items: readonly T[], map: (item: T) => U): { content: U[]; totalPages: number; totalElements: number } {
  const pageNumber = positive(c.req.query('pageNumber'), 1, 'pageNumber')
  const pageSize = Math.min(positive(c.req.query('pageSize'), 10, 'pageSize'), MAX_PAGE_SIZE)
  const start = (pageNumber - 1) * pageSize
  return { content: items.slice(start, start + pageSize).map(map), totalPages: Math.ceil(items.length / pageSize), totalElements: items.length }
}
