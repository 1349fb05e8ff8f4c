import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser.ts'
import { openHarness, startHarness } from '../tests/harness/serve.ts'
import { mixedLongAnswer } from '../tests/fixtures/answers/mixed-long-answer.ts'
import { throttled } from './support/page.ts'
import { rendererMains, tasksOn, traced, type TraceEvent } from './support/trace.ts'

/**
 * Streams a 20,000-character answer (long Chinese prose, lists, tables, a styled HTML block,
 * code in more than a dozen languages) in 2,000 frames, one per animation frame, through
 * quorl-markdown in headless Chromium at 4x CPU slowdown, three times, each on a freshly
 * opened page that starts streaming at once, as a reader's first answer does: the
 * highlighter's warm-up runs while the answer streams and is measured with it. Before them,
 * the baseline: the naive way (markdown-it, highlight.js and DOMPurify over the whole text at
 * every frame), on every 10th of those prefixes. Main-thread tasks come from a trace, from the
 * moment the view is added to the end of the stream; a frame's cost is the time of the tasks
 * from its own to the next frame's.
 */

const FRAMES = 2000
const THROTTLE = 4
// quick iterations: RUNS=1 NAIVE=0 npm run bench -- markdown-stream (the defaults are the full measure)
const RUNS = Number(process.env.RUNS ?? 3) || 3
const WITH_NAIVE = process.env.NAIVE !== '0'
// the naive way streams every 10th prefix of the full stream (see measure)
const NAIVE_STRIDE = 10
const LONGEST_GOAL_MS = 50
const answer = mixedLongAnswer()
// the frames' marks come in the trace as user timing
const USER_TIMING = 'toplevel,blink.user_timing'

interface Figures {
  totalMs: number
  longestMs: number
  /** The longest tasks, with the frame each came in. */
  worst: string
  firstTenthMs: number
  lastTenthMs: number
  ratio: number
}

/** `frames` were streamed; each stands for `weight` frames of the full stream in the total. */
function figures(events: TraceEvent[], frames: number, weight: number): Figures {
  const main = rendererMains(events).find((e) => events.some((m) => m.pid === e.pid && m.name.startsWith('stream-frame-')))
  if (!main) throw new Error('no renderer main thread with frame marks in the trace')
  const tasks = tasksOn(events, main).sort((a, b) => a.ts - b.ts)
  const marks = new Map<string, number>()
  for (const e of events) if (e.pid === main.pid && (e.name.startsWith('stream-frame-') || e.name === 'stream-end' || e.name === 'stream-open')) marks.set(e.name, e.ts)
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
  const opened = taskStart(marks.get('stream-open')!)
  const bounds: number[] = []
  for (let k = 1; k <= frames; k++) bounds.push(taskStart(marks.get(`stream-frame-${k}`)!))
  bounds.push(taskStart(marks.get('stream-end')!))
  const perFrame = new Array<number>(frames).fill(0)
  let longest = 0
  let total = 0
  let frame = 0
  const long: [number, number][] = []
  for (const t of tasks) {
    if (t.ts < opened || t.ts >= bounds[frames]) continue
    // what runs before the first frame (the view's mount, the warm-up's first slices) counts as frame 0
    const before = t.ts < bounds[0]
    if (!before) {
      while (frame < frames - 1 && t.ts >= bounds[frame + 1]) frame++
      perFrame[frame] += t.dur!
    }
    total += t.dur!
    longest = Math.max(longest, t.dur!)
    long.push([t.dur!, before ? 0 : (frame + 1) * weight])
  }
  const worst = long
    .sort((a, b) => b[0] - a[0])
    .slice(0, 5)
    .map(([d, f]) => `${(d / 1000).toFixed(0)} ms (frame ${f})`)
    .join(', ')
  const tenth = frames / 10
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const firstTenth = mean(perFrame.slice(0, tenth)) / 1000
  const lastTenth = mean(perFrame.slice(-tenth)) / 1000
  return { totalMs: (total * weight) / 1000, longestMs: longest / 1000, worst, firstTenthMs: firstTenth, lastTenthMs: lastTenth, ratio: lastTenth / firstTenth }
}

/**
 * Opens the harness afresh (nothing warmed up), shows the question, adds a view and streams the
 * answer into it at once. The naive way renders the whole prefix at every frame, so a frame's
 * cost depends on its prefix alone: it streams every NAIVE_STRIDE-th prefix of the full stream,
 * and its total counts each of them for the frames it stands for.
 */
async function measure(browser: Browser, origin: string, kind: 'markdown' | 'naive'): Promise<Figures> {
  const frames = kind === 'naive' ? FRAMES / NAIVE_STRIDE : FRAMES
  const { page, context } = await openHarness(browser, origin)
  try {
    const cdp = await throttled(page, THROTTLE)
    // as on the chat page, the question shows before its answer streams in (the page has
    // mounted a message before the answer's view: the harness's first item is not the view's cost)
    await page.evaluate(() => window.harness.add('user', { text: '帮我整理一下这些例子' }))
    let id = 0
    const events = await traced(cdp, async () => {
      id = await page.evaluate((k) => {
        performance.mark('stream-open')
        return window.harness.add(k, { source: '' })
      }, kind)
      await page.evaluate(({ id, text, frames }) => window.harness.stream(id, text, frames), { id, text: answer, frames })
    }, USER_TIMING)
    if (kind === 'markdown') await checkOutput(page, id)
    return figures(events, frames, FRAMES / frames)
  } finally {
    await context.close()
  }
}

async function checkOutput(page: Page, id: number): Promise<void> {
  await page.evaluate(() => window.harness.highlighterReady())
  await page.evaluate(() => window.harness.detectionIdle())
  const out = await page.evaluate(({ id, text }) => ({ shown: window.harness.output(id), single: window.harness.renderOnce(text) }), { id, text: answer })
  if (out.shown !== out.single) throw new Error('the streamed output differs from one rendering of the whole text')
}

const ms = (x: number) => `${x.toFixed(1)} ms`

export default async function run(): Promise<void> {
  const harness = await startHarness('bench-harness-renderers')
  const browser = await launchBrowser()
  try {
    const blocks = answer.match(/^```\w+/gm) ?? []
    const languages = new Set(blocks.map((b) => b.slice(3)))
    console.log(
      `answer: ${answer.length} characters (${blocks.length} code blocks in ${languages.size} languages, tables, an HTML block, Chinese prose) in ${FRAMES} frames, one per animation frame, CPU ${THROTTLE}x slower; each run on a fresh page, the highlighter warming up while it streams`,
    )
    const row = (name: string, f: Figures) =>
      `  ${name.padEnd(15)} total ${ms(f.totalMs).padStart(11)}  longest task ${ms(f.longestMs).padStart(9)}  frame: first tenth ${ms(f.firstTenthMs).padStart(8)}, last tenth ${ms(f.lastTenthMs).padStart(8)}, ratio ${f.ratio.toFixed(2)}`
    const naive = WITH_NAIVE ? await measure(browser, harness.origin, 'naive') : null
    if (naive) {
      console.log(row('naive baseline', naive))
      console.log(`  ${''.padEnd(15)} (every ${NAIVE_STRIDE}th prefix, ${FRAMES / NAIVE_STRIDE} frames, its total counted for all ${FRAMES})`)
    }
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
    for (let run = 1; run <= RUNS; run++) {
      const mine = await measure(browser, harness.origin, 'markdown')
      console.log(`run ${run} of ${RUNS}:`)
      console.log(row('quorl-markdown', mine))
      console.log(`  ${''.padEnd(15)} longest tasks: ${mine.worst}`)
      console.log(`  goal: no task over ${LONGEST_GOAL_MS} ms while the answer streams: ${verdict(mine.longestMs <= LONGEST_GOAL_MS)} (longest ${ms(mine.longestMs)})`)
      console.log(`  goal: last-tenth to first-tenth ratio at most 2: ${verdict(mine.ratio <= 2)} (${mine.ratio.toFixed(2)})`)
      if (naive) console.log(`  goal: total at most a fifth of the baseline's: ${verdict(mine.totalMs <= naive.totalMs / 5)} (${((mine.totalMs / naive.totalMs) * 100).toFixed(1)} % of it)`)
      console.log('  the streamed output equals one rendering of the whole text')
    }
  } finally {
    await browser.close()
    await harness.close()
  }
}
