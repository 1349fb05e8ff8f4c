import type { Page } from 'playwright-core'
import { launchBrowser } from '../tests/e2e/support/browser.ts'
import { openHarness, startHarness } from '../tests/harness/serve.ts'
import { mixedConversation } from '../tests/fixtures/chat/mixed-conversation.ts'
import { throttled } from './support/page.ts'
import { rendererMains, tasksOn, traced, type TraceEvent } from './support/trace.ts'

/**
 * The first rendering of a stored answer, as the chat page gives one that scrolls into view:
 * the longest answer of each kind from the 1,000-message conversation of the chat-open bench,
 * added to the renderers' harness at 4x CPU slowdown once the highlighter has warmed up (as it
 * has by the time a reader scrolls). An HTML page goes through the safe HTML renderer as a stored
 * one does: its code view while it counts as arriving, the report of its CSS and markup once it
 * has rested, then its page view. For each: the longest main-thread task from adding the view
 * until it shows its final rendering, and how far its height moved from its first frame to then.
 * Three runs, each on a fresh page. The budget of 30 ms a task is this bench's own: what one
 * answer may take of a frame, so that a list rendering the answers it scrolls past keeps its
 * frames within the chat-open bench's 100 ms goal.
 */

const THROTTLE = 4
const RUNS = Number(process.env.RUNS) || 3
const TASK_BUDGET_MS = 30

interface Kind {
  name: string
  item: 'markdown' | 'html'
  text: string
  /** Others of its kind, rendered before it, as the reader has seen many by then. */
  warmUps: string[]
}

const answers = mixedConversation(1000).map((e) => e.serverAnswer)

/** The longest answer that passes `test`, and a few others of its kind to warm up with. */
function longest(test: (text: string) => boolean): { text: string; warmUps: string[] } {
  const [text, ...rest] = answers.filter(test).sort((a, b) => b.length - a.length)
  return { text, warmUps: rest.slice(0, 3) }
}

const isPage = (t: string) => /<(?:html|style)/.test(t)
const KINDS: Kind[] = [
  { name: 'code', item: 'markdown', ...longest((t) => t.includes('```')) },
  { name: 'table', item: 'markdown', ...longest((t) => /^\| (?::)?---/m.test(t)) },
  { name: 'prose', item: 'markdown', ...longest((t) => !isPage(t) && !t.includes('```') && !t.includes('|')) },
  { name: 'HTML page', item: 'html', ...longest(isPage) },
]

interface Figures {
  longestMs: number
  over30: number
  /** The longest few, in ms. */
  worst: string
  heights: string
}

function add(page: Page, item: Kind['item'], text: string): Promise<number> {
  return page.evaluate(
    ({ item, text }) => window.harness.add(item, item === 'html' ? { content: text, displayMode: 'code', isMessageComplete: false } : { source: text }, true),
    { item, text },
  )
}

/** Waits until the view shows its final rendering: the preview for a page, else until nothing is left to render. */
async function settled(page: Page, id: number, item: Kind['item']): Promise<void> {
  // (cheap checks only: what the page runs to check is traced with the view's own work)
  if (item === 'html') await page.waitForFunction((id) => document.querySelector(`[data-item="${id}"] .html-preview`) !== null, id, { polling: 100, timeout: 20000 })
  await page.evaluate(() => window.harness.detectionIdle())
  await page.waitForTimeout(300)
}

/** A Markdown view must show what one rendering of its text gives. */
async function checkOutput(page: Page, id: number, kind: Kind): Promise<void> {
  if (kind.item !== 'markdown') return
  const same = await page.evaluate(({ id, text }) => window.harness.output(id) === window.harness.renderOnce(text), { id, text: kind.text })
  if (!same) throw new Error(`the ${kind.name} answer's view differs from one rendering of its text`)
}

async function measure(page: Page, kind: Kind): Promise<Figures> {
  for (const text of kind.warmUps) await settled(page, await add(page, kind.item, text), kind.item)
  await page.evaluate(() => window.harness.clear())
  const cdp = await throttled(page, THROTTLE)
  const heights: number[] = []
  let id = 0
  const events = await traced(cdp, async () => {
    id = await add(page, kind.item, kind.text)
    heights.push(await rowHeight(page, id))
    await settled(page, id, kind.item)
    heights.push(await rowHeight(page, id))
  })
  await cdp.detach()
  await checkOutput(page, id, kind)
  await page.evaluate(() => window.harness.clear())
  const tasks = mainTasks(events).map((t) => t.dur! / 1000).sort((a, b) => b - a)
  return { longestMs: tasks[0] ?? 0, over30: tasks.filter((d) => d > TASK_BUDGET_MS).length, worst: tasks.slice(0, 4).map((d) => d.toFixed(0)).join(', '), heights: heights.map((h) => h.toFixed(0)).join(' -> ') }
}

/** The row's height after the next frame has been laid out. */
function rowHeight(page: Page, id: number): Promise<number> {
  return page.evaluate(
    (id) => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(document.querySelector(`[data-item="${id}"]`)!.getBoundingClientRect().height))),
    id,
  )
}

/** The tasks of the renderer main thread that did the most. */
function mainTasks(events: TraceEvent[]): TraceEvent[] {
  let best: TraceEvent[] = []
  let busiest = -1
  for (const main of rendererMains(events)) {
    const tasks = tasksOn(events, main)
    const total = tasks.reduce((s, t) => s + t.dur!, 0)
    if (total > busiest) [best, busiest] = [tasks, total]
  }
  return best
}

export default async function run(): Promise<void> {
  const harness = await startHarness('bench-harness-first-render')
  const browser = await launchBrowser()
  try {
    console.log(`stored answers, CPU ${THROTTLE}x slower, highlighter warmed up: ${KINDS.map((k) => `${k.name} ${k.text.length} characters`).join(', ')}`)
    for (let run = 1; run <= RUNS; run++) {
      const { page, context } = await openHarness(browser, harness.origin)
      try {
        await page.evaluate(() => window.harness.highlighterReady())
        console.log(`run ${run} of ${RUNS}:`)
        for (const kind of KINDS) {
          const f = await measure(page, kind)
          console.log(
            `  ${kind.name.padEnd(10)} longest task ${f.longestMs.toFixed(1).padStart(6)} ms (longest: ${f.worst}; over ${TASK_BUDGET_MS} ms: ${f.over30}); budget ${TASK_BUDGET_MS} ms: ${f.longestMs <= TASK_BUDGET_MS ? 'within' : 'over'}; height ${f.heights} px`,
          )
        }
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await harness.close()
  }
}
