import type { CDPSession, Page } from 'playwright-core'
import { conversationBytes, mixedConversation } from '../tests/fixtures/chat/mixed-conversation.ts'
import { appDir, buildApp, withApp } from './support/app.ts'
import { signedInPage, throttled, until } from './support/page.ts'
import { signIn } from './support/service.ts'
import { taskFigures, traced, type TaskFigures } from './support/trace.ts'

/**
 * Opens a stored conversation of 1,000 mixed messages (long Chinese prose, code in many
 * languages, tables, whole HTML pages with their CSS; about 500 KB) on the chat page in
 * headless Chromium at 4x CPU slowdown: the time from the history's arrival to the first
 * screen of messages and the longest main-thread task while the page opens; then a scroll
 * through the whole conversation and its longest frame, and a stretch read at a reading pace,
 * where every message passed gets its renderers. Three runs, each on a fresh service and page.
 */

const MESSAGES = 1000
const THROTTLE = 4
// quick iterations: RUNS=1 npm run bench -- chat-open (the default is the full measure)
const RUNS = Number(process.env.RUNS) || 3
const TASK_GOAL_MS = 100
const conversation = mixedConversation(MESSAGES)
const outDir = appDir('bench-chat-dist')

// Watches, frame by frame, for the newest message to show its rendered answer.
const PROBE = `
  window.__bench = { firstScreen: 0 }
  const last = 'chat-item-${MESSAGES - 1}'
  const rendered = () => {
    const item = document.getElementById(last)
    if (!item) return false
    for (const el of item.querySelectorAll('*')) if (el.shadowRoot && el.shadowRoot.textContent.trim() !== '') return true
    return false
  }
  const tick = () => {
    if (!window.__bench.firstScreen && rendered()) window.__bench.firstScreen = performance.now()
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
`

interface Scrolled {
  /** Time between consecutive frames. */
  frames: number[]
  tasks: TaskFigures
}

/**
 * Scrolls the message list `step` px a frame, for at most `frames` frames or until it reaches
 * the top, with a wheel event before each step as a reader's wheel would give (the page tells
 * the reader's scrolling from its own by their input), and traces it, with `settleMs` after it.
 */
async function scrolled(page: Page, cdp: CDPSession, step: number, frames: number, settleMs = 0): Promise<Scrolled> {
  let gaps: number[] = []
  const events = await traced(cdp, async () => {
    gaps = await page.evaluate(
      async ({ step, frames }) => {
        const el = document.querySelector('[data-testid=message-list]') as HTMLElement
        const out: number[] = []
        let last = performance.now()
        while (out.length < frames && !(step < 0 && el.scrollTop <= 0)) {
          el.dispatchEvent(new WheelEvent('wheel', { deltaY: step, bubbles: true }))
          el.scrollTop += step
          await new Promise((r) => requestAnimationFrame(r))
          const now = performance.now()
          out.push(now - last)
          last = now
        }
        return out
      },
      { step, frames },
    )
    if (settleMs > 0) await page.waitForTimeout(settleMs)
  })
  return { frames: gaps, tasks: taskFigures(events) }
}

function scrollFigures({ frames, tasks }: Scrolled): string {
  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted[Math.floor(sorted.length * 0.95)]
  return (
    `${frames.length} frames, longest frame ${sorted[sorted.length - 1].toFixed(1)} ms (95th percentile ${p95.toFixed(1)} ms), ` +
    `longest task ${tasks.longestMs.toFixed(1)} ms (tasks over 100 ms: ${tasks.over100}, over 50 ms: ${tasks.over50}); goal: no task over ${TASK_GOAL_MS} ms: ${tasks.longestMs <= TASK_GOAL_MS ? 'met' : 'MISSED'}`
  )
}

/** Answers showing their renderers, not their stand-in text. */
function renderedAnswers(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll('.chat-item .answer-text')].filter((el) => !el.querySelector(':scope > .stand-in')).length)
}

/** Messages whose elements the page holds (a chunk far from the view holds none). */
function heldMessages(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('.chat-item:not(.welcome):not(.typing)').length)
}

async function oneRun(run: number): Promise<void> {
  await withApp(outDir, { seed: { conversation } }, async (service, browser) => {
    const { page, pageErrors } = await signedInPage(browser, await signIn(service.origin), PROBE)
    const cdp = await throttled(page, THROTTLE)

    let firstScreenMs = 0
    let sinceNavigationMs = 0
    const openEvents = await traced(cdp, async () => {
      await page.goto(`${service.origin}/pages/chat/chat`)
      await until(page, () => (window as unknown as { __bench: { firstScreen: number } }).__bench.firstScreen > 0)
      const t = await page.evaluate(() => {
        const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/chat/getChatHistory')) as PerformanceResourceTiming
        return { history: entry.responseEnd, first: (window as unknown as { __bench: { firstScreen: number } }).__bench.firstScreen }
      })
      firstScreenMs = t.first - t.history
      sinceNavigationMs = t.first
      // the older messages come in slices behind the first screen: wait until the oldest chunk is there
      await until(page, () => document.querySelector('.message-chunk[data-first="0"]') !== null)
      await page.waitForTimeout(1000)
    })
    const open = taskFigures(openEvents)

    // the reader scrolls up through the whole conversation, 200 px a frame
    const fling = await scrolled(page, cdp, -200, 20000)
    const heldAfterFling = await heldMessages(page)
    const renderedAfterFling = await renderedAnswers(page)

    // then reads its way down again at a reading pace, 12 px a frame, so that every item it passes gets its renderers
    await page.waitForTimeout(1000)
    const reading = await scrolled(page, cdp, 12, 600, 500)
    const readLive = (await renderedAnswers(page)) - renderedAfterFling
    const chunks = await page.locator('.message-chunk').count()

    console.log(`run ${run} of ${RUNS}: the list's ${chunks} chunks hold ${await heldMessages(page)} messages' elements after reading (${heldAfterFling} after the fling)`)
    console.log(`  first screen: ${firstScreenMs.toFixed(0)} ms after the history arrived (${sinceNavigationMs.toFixed(0)} ms after navigation, which includes the 500 ms load debounce); goal 500 ms: ${firstScreenMs <= 500 ? 'met' : 'MISSED'}`)
    console.log(
      `  longest main-thread task while opening: ${open.longestMs.toFixed(1)} ms (tasks over 100 ms: ${open.over100}, over 50 ms: ${open.over50}); goal: no task over ${TASK_GOAL_MS} ms: ${open.longestMs <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
    )
    console.log(`  scroll to the top: ${scrollFigures(fling)}`)
    console.log(`    (answers showing their renderers after the fling: ${renderedAfterFling}; a list flung faster than two screens a second renders what it passes once it slows down)`)
    console.log(`  reading down at 12 px a frame: ${scrollFigures(reading)}; answers rendered on the way: ${readLive}`)
    if (pageErrors.length) console.log(`  page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
  })
}

export default async function run(): Promise<void> {
  await buildApp(outDir)
  const kinds = {
    code: conversation.filter((e) => e.serverAnswer.includes('```')).length,
    html: conversation.filter((e) => /<(?:html|style)/.test(e.serverAnswer)).length,
    table: conversation.filter((e) => /^\| --- /m.test(e.serverAnswer) || /^\| :--- /m.test(e.serverAnswer)).length,
  }
  console.log(
    `conversation: ${MESSAGES} messages, ${(conversationBytes(conversation) / 1024).toFixed(0)} KB of text (${kinds.code} with code, ${kinds.html} HTML pages, ${kinds.table} tables, the rest Chinese prose), CPU slowdown ${THROTTLE}x`,
  )
  for (let run = 1; run <= RUNS; run++) await oneRun(run)
}
