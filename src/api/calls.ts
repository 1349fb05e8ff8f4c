import type { HttpMethod } from '@/platform'
import { requestService } from './request.ts'
import { ServiceFailure } from './feedback.ts'

/**
 * The one way a family module calls the service. Every call names a path under the API
 * root and yields the answer's body; a refusal rejects with an error the request layer
 * has already shown (`reported`), a transport failure with one it has not.
 */

export function get<T>(path: string, query?: Record<string, unknown>): Promise<T> {
  return send<T>('GET', path, query)
}

export function post<T>(path: string, body?: unknown): Promise<T> {
  return send<T>('POST', path, body)
}

export function put<T>(path: string, body?: unknown): Promise<T> {
  return send<T>('PUT', path, body)
}

export function del<T>(path: string, body?: unknown): Promise<T> {
  return send<T>('DELETE', path, body)
}

async function send<T>(method: HttpMethod, url: string, data: unknown): Promise<T> {
  const res = await requestService<T>({ url, method, ...(data === undefined ? {} : { data }) })
  return res.data
}

/** A path segment from an id, so that no id can add segments or a query. */
export function segment(id: number | string): string {
  return encodeURIComponent(String(id))
}

/**
 * The `{success, data, message}` envelope of some families. Some answers carry their
 * payload beside `success` instead of in `data`, so the whole record is kept.
 */
export interface ServiceResult<T = unknown> {
  success: boolean
  data?: T
  message?: string
  [field: string]: unknown
}

/** Opens the envelope once: `success` false (or no envelope at all) rejects with its message. */
export async function unwrap<T>(answer: Promise<ServiceResult<T>>, fallback = '操作失败'): Promise<ServiceResult<T>> {
  const result = await answer
  if (!result || typeof result !== 'object' || result.success !== true) {
    const message = result && typeof result === 'object' && typeof result.message === 'string' && result.message ? result.message : fallback
    throw new ServiceFailure(message)
  }
  return result
}
