import { readTempFile, registerTempFile, tempFileName } from './files.ts'

/**
 * The HTTP client: request, multipart upload and download with progress, in the
 * callback style the pages use. Every call ends in exactly one of success or fail,
 * then complete, always after the call itself has returned.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface HttpError {
  errMsg: string
  statusCode?: number
  /** set by an interceptor that already told the user */
  reported?: boolean
}

export interface RequestOptions<T = unknown> {
  url: string
  method?: HttpMethod
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /**
   * "text" hands the body over exactly as it came; the default parses it as JSON when it
   * parses ("007", "12e3" or a long run of digits would come back altered as numbers).
   */
  dataType?: 'json' | 'text'
  success?(res: HttpResponse<T>): void
  fail?(err: HttpError): void
  complete?(): void
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  success?(res: HttpResponse<string>): void
  fail?(err: HttpError): void
  complete?(): void
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  success?(res: { statusCode: number; tempFilePath: string }): void
  fail?(err: HttpError): void
  complete?(): void
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface HttpInterceptor<O> {
  /** may rewrite url/header in place before the call leaves */
  invoke?(options: O): void
  /** sees the answer first; an error returned goes to fail() instead of success() */
  answer?(res: HttpResponse<unknown>, options: O): HttpError | null
}

const DEFAULT_TIMEOUT = 60000

let requestInterceptor: HttpInterceptor<RequestOptions<never>> | null = null
let uploadInterceptor: HttpInterceptor<UploadOptions> | null = null

export function setInterceptor(kind: 'request', interceptor: HttpInterceptor<RequestOptions<never>> | null): void
export function setInterceptor(kind: 'upload', interceptor: HttpInterceptor<UploadOptions> | null): void
export function setInterceptor(
  kind: 'request' | 'upload',
  interceptor: HttpInterceptor<RequestOptions<never>> | HttpInterceptor<UploadOptions> | null,
): void
export function setInterceptor(
  kind: 'request' | 'upload',
  interceptor: HttpInterceptor<RequestOptions<never>> | HttpInterceptor<UploadOptions> | null,
): void {
  if (kind === 'request') requestInterceptor = interceptor as HttpInterceptor<RequestOptions<never>> | null
  else uploadInterceptor = interceptor as HttpInterceptor<UploadOptions> | null
}

type Outcome<R> = { ok: true; value: R } | { ok: false; error: HttpError }

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Runs one transfer under a time-out and an abort handle, and settles it once:
 * whatever comes first of the answer, the time-out, an error or abort() wins.
 */
let inFlight = 0

/** Calls started and not yet handled (diagnostics, and tests that wait for a quiet network). */
export function pendingTransfers(): number {
  return inFlight
}

function transfer<R>(
  op: 'request' | 'uploadFile' | 'downloadFile',
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<R>,
  settle: (outcome: Outcome<R>) => void,
): { abort(): void } {
  const controller = new AbortController()
  let settled = false
  inFlight++
  const finish = (outcome: Outcome<R>) => {
    if (settled) return
    settled = true
    globalThis.clearTimeout(timer)
    // handlers never run inside request() or abort() themselves
    void Promise.resolve()
      .then(() => settle(outcome))
      .finally(() => inFlight--)
  }
  const ms = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT
  const timer = globalThis.setTimeout(() => {
    finish({ ok: false, error: { errMsg: `${op}:fail timeout` } })
    controller.abort()
  }, ms)
  Promise.resolve()
    .then(() => work(controller.signal))
    .then(
      (value) => finish({ ok: true, value }),
      (e: unknown) => finish({ ok: false, error: { errMsg: `${op}:fail ${reason(e)}` } }),
    )
  return {
    abort() {
      if (settled) return
      finish({ ok: false, error: { errMsg: `${op}:fail abort` } })
      controller.abort()
    },
  }
}

function copyOptions<O extends { header?: Record<string, string> }>(options: O): O {
  // interceptors rewrite in place: give them our own copy, so a caller's object can be reused
  return { ...options, header: options.header ? { ...options.header } : undefined }
}

function hasHeader(header: Record<string, string> | undefined, name: string): boolean {
  const lower = name.toLowerCase()
  return !!header && Object.keys(header).some((k) => k.toLowerCase() === lower)
}

function withoutHeader(header: Record<string, string> | undefined, name: string): Record<string, string> {
  const lower = name.toLowerCase()
  return Object.fromEntries(Object.entries(header ?? {}).filter(([k]) => k.toLowerCase() !== lower))
}

/** Answer headers under lower-case names, as browsers give them (happy-dom keeps the server's case). */
function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => (out[key.toLowerCase()] = value))
  return out
}

/** JSON when it parses; otherwise the text itself (a bare-text token stays text). */
function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function queryValue(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

function withQuery(url: string, data: unknown): string {
  let query = ''
  if (typeof data === 'string') query = data.replace(/^\?/, '')
  else if (data && typeof data === 'object') {
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
      .join('&')
  }
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + sep + query + fragment
}

function finishCall<R, O>(
  outcome: Outcome<HttpResponse<R>>,
  options: O & { success?(res: HttpResponse<R>): void; fail?(err: HttpError): void; complete?(): void },
  interceptor: HttpInterceptor<O> | null,
): void {
  try {
    if (!outcome.ok) {
      options.fail?.(outcome.error)
      return
    }
    const refusal = interceptor?.answer?.(outcome.value, options) ?? null
    if (refusal) options.fail?.(refusal)
    else options.success?.(outcome.value)
  } finally {
    options.complete?.()
  }
}

export function request<T = unknown>(options: RequestOptions<T>): { abort(): void } {
  const opts = copyOptions(options)
  const interceptor = requestInterceptor
  interceptor?.invoke?.(opts)
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod
  let url = opts.url
  let header = { ...(opts.header ?? {}) }
  let body: string | undefined
  if (method === 'GET') url = withQuery(url, opts.data)
  else if (opts.data !== undefined) {
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
    if (!hasHeader(header, 'Content-Type')) header = { ...header, 'Content-Type': 'application/json' }
  }
  return transfer<HttpResponse<T>>(
    'request',
    opts.timeout,
    async (signal) => {
      const res = await fetch(url, { method, headers: header, body, signal })
      const text = await res.text()
      const data = opts.dataType === 'text' ? text : parseBody(text)
      return { statusCode: res.status, header: headersOf(res.headers), data: data as T }
    },
    (outcome) => finishCall(outcome, opts, interceptor),
  )
}

export function upload(options: UploadOptions): { abort(): void } {
  const opts = copyOptions(options)
  const interceptor = uploadInterceptor
  interceptor?.invoke?.(opts)
  return transfer<HttpResponse<string>>(
    'uploadFile',
    opts.timeout,
    async (signal) => {
      const file = readTempFile(opts.filePath)
      if (!file) throw new Error('file not found')
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
      const fileName = tempFileName(opts.filePath)
      // a File carries its name everywhere; some FormData builds drop the name given beside a Blob
      form.append(opts.name, file instanceof File ? file : new File([file], fileName, { type: file.type }), fileName)
      // the browser writes the multipart Content-Type with its boundary; a caller's would break it
      const headers = withoutHeader(opts.header, 'Content-Type')
      const res = await fetch(opts.url, { method: 'POST', headers, body: form, signal })
      return { statusCode: res.status, header: headersOf(res.headers), data: await res.text() }
    },
    (outcome) => finishCall(outcome, opts, interceptor),
  )
}

function downloadName(url: string): string {
  try {
    const last = new URL(url, window.location.href).pathname.split('/').pop() ?? ''
    return decodeURIComponent(last) || 'download'
  } catch {
    return 'download'
  }
}

export function download(options: DownloadOptions): {
  abort(): void
  onProgressUpdate(cb: (p: DownloadProgress) => void): void
} {
  const listeners: ((p: DownloadProgress) => void)[] = []
  let lastPercent = -1
  const report = (written: number, expected: number, signal: AbortSignal) => {
    // an aborted or timed-out download reports nothing more
    if (signal.aborted || expected <= 0) return
    const progress = Math.min(100, Math.floor((written * 100) / expected))
    if (progress === lastPercent) return
    lastPercent = progress
    const p = { progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected }
    for (const cb of [...listeners]) cb(p)
  }
  const task = transfer<{ statusCode: number; tempFilePath: string }>(
    'downloadFile',
    options.timeout,
    async (signal) => {
      const res = await fetch(options.url, { method: 'GET', headers: { ...(options.header ?? {}) }, signal })
      const expected = Number(res.headers.get('content-length')) || 0
      const type = res.headers.get('content-type') ?? ''
      let blob: Blob
      if (res.body) {
        const reader = res.body.getReader()
        const chunks: Uint8Array[] = []
        let written = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          written += value.byteLength
          report(written, expected, signal)
        }
        blob = new Blob(chunks as BlobPart[], { type })
      } else {
        blob = await res.blob()
        report(blob.size, expected, signal)
      }
      return { statusCode: res.status, tempFilePath: registerTempFile(blob, downloadName(options.url)) }
    },
    (outcome) => {
      try {
        if (outcome.ok) options.success?.(outcome.value)
        else options.fail?.(outcome.error)
      } finally {
        options.complete?.()
      }
    },
  )
  return {
    abort: () => task.abort(),
    onProgressUpdate(cb) {
      listeners.push(cb)
    },
  }
}
