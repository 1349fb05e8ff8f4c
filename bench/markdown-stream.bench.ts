import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser.ts'
import { openHarness, startHarness } from '../tests/harness/serve.ts'

/**
 * Streams a 20,000-character answer (prose, lists, a table, three code blocks) in
 * 2,000 frames, one per animation frame, through quorl-markdown in headless Chromium
 * at 4x CPU slowdown, then through the naive way (markdown-it, highlight.js and
 * DOMPurify over the whole text at every frame). Main-thread tasks come from a trace;
 * a frame's cost is the time of the tasks from its own to the next frame's.
 */

const FRAMES = 2000
const THROTTLE = 4
const answer = readFileSync(fileURLToPath(new URL('../tests/fixtures/answers/long-answer.md', import.meta.url)), 'utf8')

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

interface Figures {
  totalMs: number
  longestMs: number
  /** The longest tasks, with the frame each came in. */
  worst: string
  firstTenthMs: number
  lastTenthMs: number
  ratio: number
}

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { categories: 'toplevel,blink.user_timing', transferMode: 'ReturnAsStream' })
  await work()
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)))
  await cdp.send('Tracing.end')
  const handle = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

function figures(events: TraceEvent[]): Figures {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name.startsWith('stream-frame-')))
  if (!main) throw new Error('no renderer main thread with frame marks in the trace')
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid
  const tasks = events.filter((e) => onMain(e) && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined).sort((a, b) => a.ts - b.ts)
  const marks = new Map<string, number>()
  for (const e of events) if (e.pid === main.pid && (e.name.startsWith('stream-frame-') || e.name === 'stream-end')) marks.set(e.name, e.ts)
  // the start of the task in which each mark was made
  const taskStart = (ts: number): number => {
    let lo = 0
    let hi = tasks.length - 1
    let found = ts
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (tasks[mid].ts <= ts) {
        found = tasks[mid].ts
        lo = mid + 1
      } else hi = mid - 1
    }
    return found
  }
  const bounds: number[] = []
  for (let k = 1; k <= FRAMES; k++) bounds.push(taskStart(marks.get(`stream-frame-${k}`)!))
  bounds.push(taskStart(marks.get('stream-end')!))
  const perFrame = new Array<number>(FRAMES).fill(0)
  let longest = 0
  let total = 0
  let frame = 0
  const long: [number, number][] = []
  for (const t of tasks) {
    if (t.ts < bounds[0] || t.ts >= bounds[FRAMES]) continue
    while (frame < FRAMES - 1 && t.ts >= bounds[frame + 1]) frame++
    perFrame[frame] += t.dur!
    total += t.dur!
    longest = Math.max(longest, t.dur!)
    long.push([t.dur!, frame + 1])
  }
  const worst = long
    .sort((a, b) => b[0] - a[0])
    .slice(0, 5)
    .map(([d, f]) => `${(d / 1000).toFixed(0)} ms (frame ${f})`)
    .join(', ')
  const tenth = FRAMES / 10
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const firstTenth = mean(perFrame.slice(0, tenth)) / 1000
  const lastTenth = mean(perFrame.slice(-tenth)) / 1000
  return { totalMs: total / 1000, longestMs: longest / 1000, worst, firstTenthMs: firstTenth, lastTenthMs: lastTenth, ratio: lastTenth / firstTenth }
}

async function measure(page: Page, cdp: CDPSession, kind: 'markdown' | 'naive'): Promise<Figures> {
  await page.evaluate(() => window.harness.clear())
  const id = await page.evaluate((k) => window.harness.add(k, { source: '' }), kind)
  // the view warms its renderer up in short tasks after it mounts, as it does on the
  // chat page before an answer arrives; let that finish before the answer starts
  await page.evaluate(() => window.harness.highlighterReady())
  await page.evaluate(() => window.harness.wait(5_000))
  const events = await traced(cdp, () => page.evaluate(({ id, text, frames }) => window.harness.stream(id, text, frames), { id, text: answer, frames: FRAMES }))
  await page.evaluate(() => window.harness.detectionIdle())
  const out = await page.evaluate(({ id, text }) => ({ shown: window.harness.output(id), single: window.harness.renderOnce(text) }), { id, text: answer })
  if (kind === 'markdown' && out.shown !== out.single) throw new Error('the streamed output differs from one rendering of the whole text')
  return figures(events)
}

const ms = (x: number) => `${x.toFixed(1)} ms`

export default async function run(): Promise<void> {
  const harness = await startHarness('bench-harness-renderers')
  const browser = await launchBrowser()
  try {
    const { page, context } = await openHarness(browser, harness.origin)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    console.log(`answer: ${answer.length} characters in ${FRAMES} frames, one per animation frame, CPU ${THROTTLE}x slower`)
    const mine = await measure(page, cdp, 'markdown')
    const naive = await measure(page, cdp, 'naive')
    const row = (name: string, f: Figures) =>
      `  ${name.padEnd(15)} total ${ms(f.totalMs).padStart(11)}  longest task ${ms(f.longestMs).padStart(9)}  frame: first tenth ${ms(f.firstTenthMs).padStart(8)}, last tenth ${ms(f.lastTenthMs).padStart(8)}, ratio ${f.ratio.toFixed(2)}`
    console.log(row('quorl-markdown', mine))
    console.log(`  ${''.padEnd(15)} longest tasks: ${mine.worst}`)
    console.log(row('naive baseline', naive))
    const verdict = (ok: boolean) => (ok ? 'holds' : 'MISSED')
    console.log(`  goal: longest task under 50 ms: ${verdict(mine.longestMs < 50)} (${ms(mine.longestMs)})`)
    console.log(`  goal: last-tenth to first-tenth ratio at most 2: ${verdict(mine.ratio <= 2)} (${mine.ratio.toFixed(2)})`)
    console.log(`  goal: total at most a fifth of the baseline's: ${verdict(mine.totalMs <= naive.totalMs / 5)} (${((mine.totalMs / naive.totalMs) * 100).toFixed(1)} % of it)`)
    console.log('  the streamed output equals one rendering of the whole text')
  } finally {
    await browser.close()
    await harness.close()
  }
}
