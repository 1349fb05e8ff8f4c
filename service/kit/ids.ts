import type { Context } from 'hono'
import type { ServiceEnv } from './context.ts'
import { refusal } from './refusals.ts'

/** A path or query value that must be a positive integer; undefined otherwise. */
export function idParam(value: string | undefined): number | undefined {
  if (!value || !/^\d+$/.test(value)) return undefined
  const id = Number(value)
  return id > 0 && Number.isSafeInteger(id) ? id : undefined
}

/** The positive integer id of a path parameter, or a refusal (by default 404: a bad id names nothing). */
export function pathId(c: Context<ServiceEnv>, name: string, message: string, status: 400 | 404 = 404): number {
  return idParam(c.req.param(name)) ?? refusal(status, message)
}

/** The positive integer id of a query value, or a refusal (by default 404). */
export function queryId(c: Context<ServiceEnv>, name: string, message: string, status: 400 | 404 = 404): number {
  return idParam(c.req.query(name)) ?? refusal(status, message)
}
