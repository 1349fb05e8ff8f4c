import { getStorageText, request, setInterceptor, showToast, upload } from '@/platform'
import type { HttpError, HttpResponse, RequestOptions, UploadOptions } from '@/platform'
import { apiRoot } from '@/app/config.ts'

/**
 * The request layer: every service call names a path under the API root. The layer
 * prefixes the root, sends the stored token as Authorization, and refuses every answer
 * whose status is not 200 with one toast of the service's message, so that callers
 * only release their busy state on a refusal and show their own text only when no
 * answer came at all.
 */

const FALLBACK_REFUSAL = '请求失败，请稍后重试'

function headerKey(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  const lower = name.toLowerCase()
  return Object.keys(header).find((k) => k.toLowerCase() === lower)
}

function isSkipped(header: Record<string, string> | undefined): boolean {
  const key = headerKey(header, 'skip-interceptor')
  return key !== undefined && String(header![key]) !== ''
}

/** The stored session token, exactly as stored; empty when none or unreadable. */
export function storedToken(): string {
  const raw = getStorageText('token')
  if (raw === null) return ''
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    // not written as JSON: the text is the token
    return raw
  }
  if (typeof value === 'string') return value
  // an older version stored a token of digits as a JSON number: send the digits as written,
  // not as the number reads back (long ones would lose their last digits)
  if (typeof value === 'number') return raw.trim()
  return ''
}

function prepare(options: { url: string; header?: Record<string, string> }): void {
  if (isSkipped(options.header)) return
  options.url = apiRoot() + options.url
  const header = { ...(options.header ?? {}) }
  for (const k of Object.keys(header)) if (k.toLowerCase() === 'authorization') delete header[k]
  header.Authorization = storedToken()
  options.header = header
}

function messageOf(body: unknown): string {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return FALLBACK_REFUSAL
    }
  }
  if (value && typeof value === 'object') {
    const message = (value as { message?: unknown }).message
    if (typeof message === 'string' && message.trim() !== '') return message
  }
  return FALLBACK_REFUSAL
}

function judge(res: HttpResponse<unknown>, options: { header?: Record<string, string> }): HttpError | null {
  if (isSkipped(options.header) || res.statusCode === 200) return null
  showToast({ title: messageOf(res.data), icon: 'none' })
  return { errMsg: `request:fail status ${res.statusCode}`, statusCode: res.statusCode, reported: true }
}

export function installRequestLayer(): void {
  setInterceptor('request', { invoke: prepare, answer: judge })
  setInterceptor('upload', { invoke: prepare, answer: judge })
}

/** A call through the layer, yielding the answer; a failure keeps its `reported` mark. */
export function requestService<T = unknown>(options: Omit<RequestOptions<T>, 'success' | 'fail' | 'complete'>): Promise<HttpResponse<T>> {
  return new Promise((resolve, reject) => {
    request<T>({ ...options, success: resolve, fail: reject })
  })
}

export function uploadService(options: Omit<UploadOptions, 'success' | 'fail' | 'complete'>): Promise<HttpResponse<string>> {
  return new Promise((resolve, reject) => {
    upload({ ...options, success: resolve, fail: reject })
  })
}

/** True when the user was already told about this failure (a refusal). */
export function wasReported(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as HttpError).reported === true
}
