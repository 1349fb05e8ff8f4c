/*
 * Runs the HTTP client through real fetch calls against a small Node server started for these
 * tests. The server's paths each produce one situation: an echo of the request, a chosen status, a
 * body with or without a length, or no answer. Tests wrap the callback style in promises and
 * compare both the results and the order in which handlers ran. Interceptors are module state in
 * the client, so they are reset after each test, as is the fake clock some tests use.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { download, request, setInterceptor, upload, type HttpError, type HttpResponse, type RequestOptions } from './http.ts'
import { readTempFile, registerTempFile } from './files.ts'

// A tiny server of our own, on the page's origin (happy-dom refuses cross-origin fetches).
let server: Server
/**
 * Empty until the server listens, because the port is known only then; code that needs it must run
 * after beforeAll.
 */
let origin = ''
/**
 * Open connections, kept so that those left hanging can be cut at the end.
 */
const sockets = new Set<Socket>()

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts)))
  })
}

async function handle(req: IncomingMessage, res: ServerResponse) {
  const path = (req.url ?? '').split('?')[0]
  const body = await readBody(req)
  // The response is left open on purpose, so only a time-out or an abort on the client's side ends
  // the call.
  if (path === '/hang') return
  if (path === '/echo') {
    res.setHeader('Content-Type', 'application/json')
    res.setHeader('X-Served-By', 'echo')
    // Returns the raw url, query encoding included, so tests can compare it literally. Node gives
    // header names in lower case, which is why the assertions look them up that way.
    return res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString('utf8') }))
  }
  if (path === '/text') return res.end('abc-def')
  // searchParams undoes the percent-encoding, so the body is exactly the value the caller put in
  // t.
  if (path === '/say') return res.end(new URL(req.url!, origin).searchParams.get('t') ?? '')
  if (path === '/status') {
    res.statusCode = Number(new URL(req.url!, origin).searchParams.get('code'))
    return res.end(JSON.stringify({ message: '出错了' }))
  }
  if (path === '/package') {
    const size = 256 * 1024
    res.setHeader('Content-Length', String(size))
    res.setHeader('Content-Type', 'application/vnd.android.package-archive')
    // Four writes of 65536 bytes add up to the announced 262144, which gives the client a body
    // that can arrive in several pieces.
    for (let i = 0; i < 4; i++) res.write(Buffer.alloc(size / 4, i))
    return res.end()
  }
  if (path === '/chunked') {
    // Writing before end() without setting a length makes Node use chunked encoding, so the client
    // gets no Content-Length.
    res.write('part-1;')
    return res.end('part-2')
  }
  res.statusCode = 404
  res.end('no such path')
}

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res))
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

// after the shared setup, which points the page at the local service
beforeEach(() => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(origin + '/'))

afterAll(async () => {
  // close() waits for open connections, and the unanswered ones would keep it waiting, so they are
  // destroyed first.
  for (const s of sockets) s.destroy()
  await new Promise((resolve) => server.close(resolve))
})

afterEach(() => {
  setInterceptor('request', null)
  setInterceptor('upload', null)
  vi.useRealTimers()
})

type Outcome<T> = { success?: HttpResponse<T>; fail?: HttpError; completes: number; order: string[] }

/**
 * Turns the callbacks into a promise that resolves at complete, for success and failure alike, so
 * a test inspects the outcome instead of catching. The same record is exposed as out, which lets a
 * test look at it before the call has ended.
 */
function call<T = unknown>(options: Omit<RequestOptions<T>, 'success' | 'fail' | 'complete'>): { done: Promise<Outcome<T>>; out: Outcome<T>; abort(): void } {
  const out: Outcome<T> = { completes: 0, order: [] }
  let task: { abort(): void }
  const done = new Promise<Outcome<T>>((resolve) => {
    // A promise executor runs synchronously, so task is already set when call() returns and
    // abort() can be used at once.
    task = request<T>({
      ...options,
      success: (res) => ((out.success = res), out.order.push('success')),
      fail: (err) => ((out.fail = err), out.order.push('fail')),
      complete: () => {
        // Counted rather than flagged, so a complete that ran twice before the check would show.
        out.completes++
        out.order.push('complete')
        resolve(out)
      },
    })
  })
  return { done, out, abort: () => task.abort() }
}

type Echo = { method: string; url: string; headers: Record<string, string>; body: string }

describe('request', () => {
  it('hands any status to success, parses JSON bodies and keeps bare text as text', async () => {
    const json = await call<Echo>({ url: '/echo' }).done
    expect(json.order).toEqual(['success', 'complete'])
    expect(json.success!.statusCode).toBe(200)
    expect(json.success!.data.method).toBe('GET')
    expect(json.success!.header['x-served-by']).toBe('echo')

    const text = await call({ url: '/text' }).done
    expect(text.success!.data).toBe('abc-def')

    // An error status is still an answer: without an interceptor it reaches success, not fail.
    const refused = await call({ url: '/status?code=500' }).done
    expect(refused.order).toEqual(['success', 'complete'])
    expect(refused.success).toMatchObject({ statusCode: 500, data: { message: '出错了' } })
  })

  // The second column is what JSON.parse makes of the body. Twenty digits exceed the precision of
  // a double and come back rounded, while "007" is not valid JSON and so stays text. Surrounding
  // spaces are allowed by JSON, so the padded object still parses.
  it.each([
    ['12345678901234567890', 12345678901234567000],
    ['12e3', 12000],
    ['1.50', 1.5],
    ['007', '007'],
    ['"quoted"', 'quoted'],
    [' {"a":1} ', { a: 1 }],
    ['abc', 'abc'],
  ])('with dataType "text" the body %j comes exactly as sent (parsed by default: %j)', async (body, parsed) => {
    const raw = await call({ url: '/say', data: { t: body }, dataType: 'text' }).done
    expect(raw.success!.data).toBe(body)
    const json = await call({ url: '/say', data: { t: body } }).done
    expect(json.success!.data).toEqual(parsed)
  })

  // Covers how data joins the address: undefined is dropped but null becomes an empty value, and a
  // nested object is sent as encoded JSON. The separator depends on the url: "/echo" gets "?",
  // "/echo?serialNumber=3" gets "&", and "/echo?" needs none.
  it.each([
    ['/echo', { a: 1, b: 'x y&z', skipped: undefined, empty: null }, '/echo?a=1&b=x%20y%26z&empty='],
    ['/echo?serialNumber=3', { page: 2 }, '/echo?serialNumber=3&page=2'],
    ['/echo?', { page: 2 }, '/echo?page=2'],
    ['/echo', 'raw=1&b=2', '/echo?raw=1&b=2'],
    ['/echo', { filter: { type: 'x' } }, '/echo?filter=%7B%22type%22%3A%22x%22%7D'],
    ['/echo?keep=1', undefined, '/echo?keep=1'],
  ])('GET %s with %j asks for %s', async (url, data, expected) => {
    const out = await call<Echo>({ url, data }).done
    expect(out.success!.data.url).toBe(expected)
    expect(out.success!.data.body).toBe('')
  })

  it('sends other methods a JSON body, with application/json unless the caller chose a type', async () => {
    const post = await call<Echo>({ url: '/echo', method: 'POST', data: { name: '角色', n: 2 }, header: { 'X-Extra': 'y' } }).done
    expect(post.success!.data).toMatchObject({ method: 'POST', body: JSON.stringify({ name: '角色', n: 2 }) })
    expect(post.success!.data.headers).toMatchObject({ 'content-type': 'application/json', 'x-extra': 'y' })

    // The lower-case header name matters: the client must recognise the caller's type whatever its
    // case, or it would add application/json beside it.
    const put = await call<Echo>({ url: '/echo', method: 'PUT', data: 'plain words', header: { 'content-type': 'text/plain' } }).done
    expect(put.success!.data.headers['content-type']).toBe('text/plain')
    expect(put.success!.data.body).toBe('plain words')

    // Without data no body is sent, and the query already in the url is left as it is.
    const del = await call<Echo>({ url: '/echo?id=4', method: 'DELETE' }).done
    expect(del.success!.data).toMatchObject({ method: 'DELETE', url: '/echo?id=4', body: '' })
  })

  it('runs handlers only after request() has returned, even for a call that cannot start', async () => {
    // The address has an unclosed bracket, so fetch rejects it.
    const bad = call({ url: 'http://[::1' })
    // Checked before any await: the failure may be reported only in a later microtask.
    expect(bad.out.order).toEqual([])
    const out = await bad.done
    expect(out.order).toEqual(['fail', 'complete'])
    expect(out.fail!.errMsg).toMatch(/^request:fail /)
  })

  it('ends an unanswered call as a transport failure at 60000 ms, or at its own time-out', async () => {
    // Only the two timeout functions are faked; the other timing functions stay real, so the
    // network underneath keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const byDefault = call({ url: '/hang' })
    const own = call({ url: '/hang', timeout: 5000 })
    // The steps probe both sides of each limit: 4999 + 1 reaches 5000 ms for the call with its own
    // time-out, and a further 54999 + 1 reaches the default of 60000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(own.out.order).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(own.out).toMatchObject({ fail: { errMsg: 'request:fail timeout' }, completes: 1 })
    await vi.advanceTimersByTimeAsync(54999)
    expect(byDefault.out.order).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    const out = await byDefault.done
    expect(out.order).toEqual(['fail', 'complete'])
    expect(out.fail).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('an abort is a transport failure, reported once', async () => {
    const pending = call({ url: '/hang' })
    pending.abort()
    // The first abort has settled the call, so this one returns at once; the rejection fetch gives
    // after the abort is ignored for the same reason.
    pending.abort()
    const out = await pending.done
    expect(out.order).toEqual(['fail', 'complete'])
    expect(out.fail!.errMsg).toBe('request:fail abort')
  })

  it('a refused connection is a transport failure', async () => {
    // Listening and closing again yields a port number that was just free, where a connection
    // should find nobody.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const out = await call({ url: `http://127.0.0.1:${port}/x` }).done
    expect(out.order).toEqual(['fail', 'complete'])
    // Only the prefix is compared, since the rest of the message comes from the fetch
    // implementation.
    expect(out.fail!.errMsg).toMatch(/^request:fail /)
  })

  it('lets the interceptor rewrite url and headers on its own copy and turn an answer into a failure', async () => {
    const seen: string[] = []
    setInterceptor('request', {
      invoke(o) {
        // The caller passes just "?q=1"; the interceptor puts the origin and path in front, so the
        // call works only if the rewritten url is the one fetched.
        o.url = origin + '/echo' + o.url
        o.header = { ...o.header, Authorization: 'tok' }
      },
      answer(res, o) {
        seen.push(o.url)
        // Returning null lets the answer through to success; an error object sends it to fail
        // instead, even with status 200.
        return res.statusCode === 200 && (res.data as Echo).url.includes('refuse') ? { errMsg: 'refused', statusCode: 200, reported: true } : null
      },
    })
    const options = { url: '?q=1', header: { 'X-Own': '1' } }
    const ok = await call<Echo>(options).done
    expect(ok.success!.data.url).toBe('/echo?q=1')
    expect(ok.success!.data.headers).toMatchObject({ authorization: 'tok', 'x-own': '1' })
    // The client copies the options and their header object before invoking the interceptor, so
    // the rewrites must not show here.
    expect(options).toEqual({ url: '?q=1', header: { 'X-Own': '1' } })
    // answer receives the same rewritten copy that invoke changed, hence the full address.
    expect(seen).toEqual([origin + '/echo?q=1'])

    const refused = await call({ url: '?refuse=1' }).done
    expect(refused.order).toEqual(['fail', 'complete'])
    expect(refused.fail).toEqual({ errMsg: 'refused', statusCode: 200, reported: true })
  })
})

describe('upload', () => {
  it('sends the file as multipart under its field name, with the form fields, and keeps the answer as text', async () => {
    const path = registerTempFile(new Blob(['PNG-BYTES'], { type: 'image/png' }), 'avatar.png')
    const res = await new Promise<HttpResponse<string>>((resolve, reject) => {
      // The Content-Type given here must be dropped: a multipart body needs the type with the
      // boundary that fetch generates. The other header has to survive.
      upload({ url: '/echo', filePath: path, name: 'file', formData: { kind: 'avatar' }, header: { 'Content-Type': 'application/json', 'X-Own': '1' }, success: resolve, fail: reject })
    })
    // Unlike request, upload does not parse JSON, so the test does it itself.
    expect(typeof res.data).toBe('string')
    const echo = JSON.parse(res.data) as Echo
    expect(echo.method).toBe('POST')
    expect(echo.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(echo.headers['x-own']).toBe('1')
    expect(echo.body).toMatch(/name="kind"\r\n\r\navatar\r\n/)
    // The file name comes from the last segment of the temporary path, and the part's type from
    // the blob.
    expect(echo.body).toMatch(/name="file"; filename="avatar.png"\r\nContent-Type: image\/png\r\n\r\nPNG-BYTES\r\n/)
  })

  it('goes through the upload interceptor; a missing file is a transport failure', async () => {
    // invoke redirects the call to an answer of 413, and answer turns that into an error. void
    // keeps the assignment's value from being returned.
    setInterceptor('upload', { invoke: (o) => void (o.url = '/status?code=413'), answer: (res) => ({ errMsg: `refused ${res.statusCode}`, reported: true }) })
    const path = registerTempFile(new Blob(['x']), 'a.txt')
    const refused = await new Promise<HttpError>((resolve) => upload({ url: '/common/upload', filePath: path, name: 'file', fail: resolve }))
    expect(refused).toEqual({ errMsg: 'refused 413', reported: true })

    setInterceptor('upload', null)
    // No file is registered under this path. The error is thrown inside the transfer, which adds
    // the "uploadFile:fail" prefix.
    const missing = await new Promise<HttpError>((resolve) => upload({ url: '/echo', filePath: 'blob-temp://999/none.png', name: 'file', fail: resolve }))
    expect(missing.errMsg).toBe('uploadFile:fail file not found')
  })
})

describe('download', () => {
  it('reports integer percents from Content-Length up to 100 and leaves a temporary file', async () => {
    const reports: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }[] = []
    const res = await new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
      // Registering after download() has returned loses no report, because the transfer starts its
      // work in a later microtask.
      download({ url: '/package', success: resolve, fail: reject }).onProgressUpdate((p) => reports.push(p))
    })
    expect(res.statusCode).toBe(200)
    expect(readTempFile(res.tempFilePath)?.size).toBe(256 * 1024)
    // The temporary file is named after the last segment of the url's path.
    expect(res.tempFilePath).toMatch(/\/package$/)
    expect(reports.at(-1)).toEqual({ progress: 100, totalBytesWritten: 256 * 1024, totalBytesExpectedToWrite: 256 * 1024 })
    const percents = reports.map((r) => r.progress)
    // Percents must rise strictly, because a report with an unchanged percent is skipped: 65536 of
    // 262144 bytes gives 25, and a few more bytes still floor to 25.
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(true)
  })

  it('reaches success with any status and without a length, and fails on a time-out', async () => {
    const notFound = await new Promise<{ statusCode: number; tempFilePath: string }>((resolve) => download({ url: '/missing.apk', success: resolve }))
    expect(notFound.statusCode).toBe(404)

    const reports: number[] = []
    const chunked = await new Promise<{ statusCode: number; tempFilePath: string }>((resolve) => {
      download({ url: '/chunked', success: resolve }).onProgressUpdate((p) => reports.push(p.progress))
    })
    expect(await readTempFile(chunked.tempFilePath)!.text()).toBe('part-1;part-2')
    // Without a length there is nothing to compute a percent from, so the listener stays silent
    // although both parts arrived.
    expect(reports).toEqual([])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const failed = new Promise<HttpError>((resolve) => download({ url: '/hang', fail: resolve }))
    // No timeout was passed, so the 60000 ms default applies to downloads as well.
    await vi.advanceTimersByTimeAsync(60000)
    expect((await failed).errMsg).toBe('downloadFile:fail timeout')
  })
})
