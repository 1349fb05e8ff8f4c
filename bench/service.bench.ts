import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request, type IncomingMessage } from 'node:http'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import type { ServiceSettings } from '../service/app.ts'
import { demoAccount } from '../service/state.ts'

/**
 * How the local service holds under load and abuse, each run on a fresh service in a process of
 * its own (as `npm start` runs it, control off), so that its memory is its own:
 *
 * - its resident memory before and after 1,000 posts of 10 MB without a token (half with a
 *   declared length, half sent in chunks), 16 at a time; goal: every one answered 413, and the
 *   service under 200 MB after them;
 * - the latency of `/user/info` (median and 95th percentile of 1,000 calls, one at a time) alone,
 *   and while 16 clients guess passwords as fast as they are answered; goal: at most twice the
 *   median alone. With the default wrong-password limits most guesses are refused (a second
 *   later) before any hashing; a second run lifts the limits, so that every guess costs a full
 *   password hash;
 * - the time a streamed answer takes, open to close, for one turn of the demo model's rotation
 *   (four answers, one after the other), alone and while 16 clients guess passwords; goal: at
 *   most twice the time alone;
 * - the heap after ordinary signed-in traffic (20,000 calls of the pages' everyday reads and
 *   saves), against the heap before it; goal: under 0.1 KB a call, that is, nothing kept per request;
 * - 1,000 chat sockets streaming answers at once; goal: every answer stored whole.
 */

const POSTS = 1000
const POST_MB = 10
const POST_CONCURRENCY = 16
const RSS_GOAL_MB = 200
const INFO_CALLS = 1000
const GUESSERS = 16
const SOCKETS = 1000
/** the demo model's answers take turns of four */
const ROTATION = 4
const ORDINARY_CALLS = 20_000
const KEPT_PER_CALL_GOAL_KB = 0.1

// In the child: start the service and answer the parent's questions over IPC.
if (process.env.SERVICE_BENCH_CHILD) {
  const { startService } = await import('../service/server.ts')
  const settings = JSON.parse(process.env.SERVICE_BENCH_CHILD) as Partial<ServiceSettings>
  const service = await startService({ port: 0, settings })
  process.on('message', (m) => {
    if (m === 'rss') process.send!({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed })
    if (m === 'gc') {
      globalThis.gc?.()
      process.send!({ done: true })
    }
  })
  process.send!({ origin: service.origin })
}

interface Child {
  origin: string
  ask<T>(question: string): Promise<T>
  stop(): void
}

async function startChild(settings: Partial<ServiceSettings> = {}): Promise<Child> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, SERVICE_BENCH_CHILD: JSON.stringify(settings) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { origin: string }).origin))
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)))
  })
  return {
    origin,
    ask: (question) =>
      new Promise((resolve) => {
        child.once('message', (m) => resolve(m as never))
        child.send(question)
      }),
    stop: () => void child.kill('SIGTERM'),
  }
}

const mb = (bytes: number) => bytes / 1024 / 1024

async function rssMb(child: Child): Promise<number> {
  await child.ask('gc')
  return mb((await child.ask<{ rss: number }>('rss')).rss)
}

/** One large unauthenticated post; resolves with the status, and stops sending once answered. */
function bigPost(origin: string, agent: Agent, body: Buffer, chunked: boolean): Promise<number> {
  return new Promise((resolve) => {
    const url = new URL(origin + '/api/user/login')
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      method: 'POST',
      agent,
      headers: { 'Content-Type': 'application/json', ...(chunked ? {} : { 'Content-Length': String(body.length) }) },
    })
    let answered = false
    req.on('response', (res: IncomingMessage) => {
      answered = true
      res.resume()
      res.on('end', () => {
        req.destroy()
        resolve(res.statusCode ?? 0)
      })
    })
    // the service may close the line once it has answered
    req.on('error', () => !answered && resolve(0))
    const piece = 256 * 1024
    let at = 0
    const write = () => {
      while (at < body.length && !answered) {
        const ok = req.write(body.subarray(at, at + piece))
        at += piece
        if (!ok) return void req.once('drain', write)
      }
      if (!answered) req.end()
    }
    write()
  })
}

async function postsBench(): Promise<void> {
  const child = await startChild()
  try {
    const before = await rssMb(child)
    const body = Buffer.alloc(POST_MB * 1024 * 1024, 'x')
    const statuses = new Map<number, number>()
    // kept-alive connections, as a browser's: a refused body is read to its end and dropped, the line stays
    const agent = new Agent({ keepAlive: true, maxSockets: POST_CONCURRENCY })
    let next = 0
    const started = performance.now()
    await Promise.all(
      Array.from({ length: POST_CONCURRENCY }, async () => {
        while (next < POSTS) {
          const i = next++
          const status = await bigPost(child.origin, agent, body, i % 2 === 1)
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
        }
      }),
    )
    const seconds = (performance.now() - started) / 1000
    agent.destroy()
    const after = await rssMb(child)
    const all413 = statuses.get(413) === POSTS
    console.log(`  ${POSTS} unauthenticated posts of ${POST_MB} MB in ${seconds.toFixed(1)} s: ${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}; goal: all 413: ${all413 ? 'met' : 'MISSED'}`)
    console.log(`  service RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after; goal: under ${RSS_GOAL_MB} MB: ${after < RSS_GOAL_MB ? 'met' : 'MISSED'}`)
  } finally {
    child.stop()
  }
}

async function json(origin: string, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(origin + path, { ...init, headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) } })
}

async function signIn(origin: string): Promise<string> {
  const res = await json(origin, '/api/user/login', { method: 'POST', body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }) })
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status}`)
  return res.text()
}

/** Median and 95th percentile of one-at-a-time /user/info calls over a kept-alive connection. */
async function infoLatency(origin: string, token: string): Promise<{ median: number; p95: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const url = new URL(origin + '/api/user/info')
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now()
      request({ host: url.hostname, port: url.port, path: url.pathname, agent, headers: { Authorization: token } }, (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - t0))
      })
        .on('error', reject)
        .end()
    })
  for (let i = 0; i < 20; i++) await once()
  const times: number[] = []
  for (let i = 0; i < INFO_CALLS; i++) times.push(await once())
  agent.destroy()
  times.sort((a, b) => a - b)
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] }
}

/** One streamed answer of the demo model: milliseconds from the socket's open to its close. */
function streamedAnswer(origin: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws/chat`, ['bearer', token])
    ws.on('open', () => ws.send(JSON.stringify({ message: '讲点什么' })))
    ws.on('close', () => resolve(performance.now() - t0))
    ws.on('error', reject)
  })
}

/** A whole turn of the rotation, one answer after the other: the same four answers each time. */
async function rotationTime(origin: string, token: string): Promise<number> {
  let total = 0
  for (let i = 0; i < ROTATION; i++) total += await streamedAnswer(origin, token)
  return total
}

async function guessingBench(label: string, settings: Partial<ServiceSettings>): Promise<void> {
  const child = await startChild(settings)
  try {
    const token = await signIn(child.origin)
    const alone = await infoLatency(child.origin, token)
    const streamAlone = await rotationTime(child.origin, token)
    let guessing = true
    let guesses = 0
    const refused = new Map<number, number>()
    const guessers = Array.from({ length: GUESSERS }, async (_, g) => {
      while (guessing) {
        const res = await json(child.origin, '/api/user/login', { method: 'POST', body: JSON.stringify({ username: g % 2 ? demoAccount.phone : `1370013${String(g).padStart(4, '0')}`, password: `guess-${guesses}` }) })
        await res.arrayBuffer()
        guesses++
        refused.set(res.status, (refused.get(res.status) ?? 0) + 1)
      }
    })
    const loaded = await infoLatency(child.origin, token)
    const streamLoaded = await rotationTime(child.origin, token)
    guessing = false
    await Promise.all(guessers)
    const ratio = loaded.median / alone.median
    const ratio95 = loaded.p95 / alone.p95
    console.log(`  /user/info ${label}: alone median ${alone.median.toFixed(2)} ms (p95 ${alone.p95.toFixed(2)}), while ${GUESSERS} clients guess median ${loaded.median.toFixed(2)} ms (p95 ${loaded.p95.toFixed(2)})`)
    console.log(`    ${guesses} guesses answered ${[...refused].map(([s, n]) => `${n} x ${s}`).join(', ')}; ratio ${ratio.toFixed(2)} (p95 ${ratio95.toFixed(2)}); goal: at most 2: ${ratio <= 2 ? 'met' : 'MISSED'}`)
    const streamRatio = streamLoaded / streamAlone
    console.log(`    ${ROTATION} streamed answers (one turn of the rotation) ${(streamAlone / 1000).toFixed(2)} s alone, ${(streamLoaded / 1000).toFixed(2)} s while guessing; ratio ${streamRatio.toFixed(2)}; goal: at most 2: ${streamRatio <= 2 ? 'met' : 'MISSED'}`)
  } finally {
    child.stop()
  }
}

/** The pages' everyday calls, round and round: reads, and saves that overwrite what they save. */
async function ordinaryTrafficBench(): Promise<void> {
  const child = await startChild()
  try {
    const token = await signIn(child.origin)
    const agent = new Agent({ keepAlive: true, maxSockets: 8 })
    const url = new URL(child.origin)
    const calls: Array<[method: string, path: string, body?: string]> = [
      ['GET', '/api/user/info'],
      ['GET', '/api/chat/getChatHistory'],
      ['GET', '/api/chat/listUnifiedChatHistory?pageNumber=1&pageSize=10'],
      ['GET', '/api/role/list?pageNumber=1&pageSize=10'],
      ['GET', '/api/user/word-limit-settings'],
      ['POST', '/api/user/word-limit-settings', JSON.stringify({ wordLimitEnabled: true, wordLimitCount: 120 })],
      ['GET', '/api/nothing-here'],
      ['POST', '/api/user/memory-settings', '{"customMemoryEnabled":'],
    ]
    const once = (i: number) =>
      new Promise<void>((resolve, reject) => {
        const [method, path, body] = calls[i % calls.length]
        const req = request({ host: url.hostname, port: url.port, path, method, agent, headers: { Authorization: token, 'Content-Type': 'application/json' } }, (res) => {
          res.resume()
          res.on('end', () => resolve())
        })
        req.on('error', reject)
        req.end(body)
      })
    const round = async (count: number) => {
      let next = 0
      await Promise.all(Array.from({ length: 8 }, async () => { while (next < count) await once(next++) }))
    }
    // warmed up first: the compiled code and the first pools are no growth
    await round(2000)
    await child.ask('gc')
    const before = await child.ask<{ heap: number; rss: number }>('rss')
    await round(ORDINARY_CALLS)
    agent.destroy()
    await child.ask('gc')
    const after = await child.ask<{ heap: number; rss: number }>('rss')
    const perCall = Math.max(0, after.heap - before.heap) / 1024 / ORDINARY_CALLS
    console.log(`  ${ORDINARY_CALLS} ordinary signed-in calls: heap ${mb(before.heap).toFixed(1)} MB before, ${mb(after.heap).toFixed(1)} MB after (RSS ${mb(before.rss).toFixed(0)} -> ${mb(after.rss).toFixed(0)} MB), ${perCall.toFixed(3)} KB a call; goal: under ${KEPT_PER_CALL_GOAL_KB} KB: ${perCall < KEPT_PER_CALL_GOAL_KB ? 'met' : 'MISSED'}`)
  } finally {
    child.stop()
  }
}

async function socketsBench(): Promise<void> {
  const child = await startChild()
  try {
    const token = await signIn(child.origin)
    const history = async () => (await (await json(child.origin, '/api/chat/getChatHistory', { headers: { Authorization: token } })).json()) as Array<{ userInput: string; serverAnswer: string }>
    const before = (await history()).length
    const started = performance.now()
    const answers = await Promise.all(
      Array.from(
        { length: SOCKETS },
        (_, i) =>
          new Promise<{ input: string; answer: string }>((resolve, reject) => {
            const ws = new WebSocket(`${child.origin.replace('http', 'ws')}/ws/chat`, ['bearer', token])
            const frames: string[] = []
            const input = `并发 ${i}`
            ws.on('open', () => ws.send(JSON.stringify({ message: input })))
            ws.on('message', (d) => frames.push(d.toString()))
            ws.on('close', () => resolve({ input, answer: frames.join('') }))
            ws.on('error', reject)
          }),
      ),
    )
    const seconds = (performance.now() - started) / 1000
    const stored = new Map((await history()).slice(before).map((m) => [m.userInput, m.serverAnswer]))
    const whole = answers.filter((a) => a.answer !== '' && stored.get(a.input) === a.answer).length
    console.log(`  ${SOCKETS} sockets streaming at once, all closed after ${seconds.toFixed(1)} s: ${whole} of ${SOCKETS} answers stored whole; goal: all: ${whole === SOCKETS ? 'met' : 'MISSED'}`)
  } finally {
    child.stop()
  }
}

export default async function run(): Promise<void> {
  await postsBench()
  await guessingBench('with the wrong-password limits', {})
  await guessingBench('with the limits lifted (every guess hashed)', { signInFailuresPerAccount: Number.MAX_SAFE_INTEGER, signInFailuresPerClient: Number.MAX_SAFE_INTEGER })
  await ordinaryTrafficBench()
  await socketsBench()
}
