import type { HttpError, HttpMethod, HttpResponse } from '@/platform'
import { callService } from './request.ts'

/** The three outcomes of a service call, as the pages handle them. */
export interface Handlers<T> {
  success?(res: HttpResponse<T>): void
  fail?(err: HttpError): void
  complete?(): void
}

export function call<T>(method: HttpMethod, url: string, handlers: Handlers<T>, data?: unknown): void {
  callService<T>({ url, method, ...(data === undefined ? {} : { data }), ...handlers })
}

/** A path segment from an id, so that no id can add segments or a query. */
export function segment(id: number | string): string {
  return encodeURIComponent(String(id))
}
