import type { CDPSession, Page } from 'playwright-core'
import { conversationBytes, mixedConversation } from '../tests/fixtures/chat/mixed-conversation.ts'
import { appDir, buildApp, withApp } from './support/app.ts'
import { settle as settleFor, signedInPage, throttled } from './support/page.ts'
import { signIn } from './support/service.ts'

/**
 * How fast the chat page answers taps, on a stored conversation of 200 mixed messages at 4x
 * CPU slowdown, three runs, each on a fresh service and page.
 *
 * Taps and keys are measured as the browser's Event Timing reports them, the way INP is
 * computed: a PerformanceObserver of 'event' entries (durationThreshold 16, buffered), and for
 * each interaction the longest `duration` among the entries sharing its `interactionId`, which
 * runs from the input's timestamp to the next paint after its handlers. An interaction the
 * browser counted (`performance.interactionCount`) with no entry of 16 ms or more took less.
 *
 * Entering multi-select is no input's doing: the page starts a timer when the finger goes
 * down, and the mode begins when that timer fires, while the finger still rests. So the
 * release is not the interaction. Instead the page's timers are observed: every timer a page
 * handler of the press (touchstart or pointerdown) starts has its due time noted (when it was
 * started plus its delay), and the multi-select bar is given an `elementtiming` attribute as
 * it is inserted, so that Element Timing reports the presentation time of its first paint.
 * The figure is that paint's time less the due time of the press timer that ran last before
 * the bar appeared; like Event Timing's duration it includes the wait of a busy main thread
 * before the timer's task runs. Beside it, the longest `long-animation-frame` entry in that
 * stretch, when there is one (only frames over 50 ms are reported).
 */

const MESSAGES = 200
const THROTTLE = 4
const RUNS = Number(process.env.RUNS) || 3
const GOAL_MS = 100
const TYPED = 'hello'
const outDir = appDir('bench-taps-dist')

// Runs in the page before its own scripts: collects Event Timing and long-frame entries,
// notes the press timers, and marks the multi-select bar for Element Timing.
const PROBE = `
  const probe = (window.__taps = { events: [], frames: [], timers: [], bar: [], pressing: false })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.events.push({ name: e.name, interactionId: e.interactionId, duration: e.duration, startTime: e.startTime })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.frames.push({ startTime: e.startTime, duration: e.duration })
  }).observe({ type: 'long-animation-frame', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'multi-select-bar') probe.bar.push({ kind: 'paint', time: e.renderTime || e.loadTime })
  }).observe({ type: 'element', buffered: true })
  // a capturing listener on window runs before the page's handlers of the press; a message
  // posted then is handled in a task after the press's own (a handler may stop the event)
  const pressEnded = new MessageChannel()
  pressEnded.port1.onmessage = () => { probe.pressing = false }
  for (const type of ['pointerdown', 'touchstart']) {
    window.addEventListener(type, () => {
      probe.pressing = true
      pressEnded.port2.postMessage(null)
    }, { capture: true, passive: true })
  }
  const setTimer = window.setTimeout
  window.setTimeout = function (handler, delay, ...rest) {
    if (!probe.pressing || typeof handler !== 'function') return setTimer.call(this, handler, delay, ...rest)
    const timer = { due: performance.now() + Math.max(0, Number(delay) || 0), delay: Number(delay) || 0, ran: 0 }
    probe.timers.push(timer)
    return setTimer.call(this, function (...args) { timer.ran = performance.now(); return handler.apply(this, args) }, delay, ...rest)
  }
  new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) {
      if (node.nodeType !== 1) continue
      const bar = node.matches('[data-testid=multi-select-bar]') ? node : node.querySelector('[data-testid=multi-select-bar]')
      if (!bar) continue
      for (const el of [bar, ...bar.querySelectorAll('*')]) el.setAttribute('elementtiming', 'multi-select-bar')
      probe.bar.push({ kind: 'inserted', time: performance.now() })
    }
  }).observe(document, { childList: true, subtree: true })
`

interface Probe {
  events: { name: string; interactionId: number; duration: number; startTime: number }[]
  frames: { startTime: number; duration: number }[]
  timers: { due: number; delay: number; ran: number }[]
  bar: { kind: 'inserted' | 'paint'; time: number }[]
}

const probe = (page: Page) => page.evaluate(() => (window as unknown as { __taps: Probe }).__taps)
const interactionCount = (page: Page) => page.evaluate(() => (performance as unknown as { interactionCount: number }).interactionCount)

/** What one measured action took, or why it has no figure. */
interface Taken {
  ms?: number
  note: string
}

/** Waits for the browser to report the entries of what `act` did (they arrive after the next paint). */
const settle = (page: Page, ms = 700) => settleFor(page, ms)

/** The slowest interaction that `act` caused, by Event Timing. */
async function interaction(page: Page, act: () => Promise<void>): Promise<Taken> {
  const before = (await probe(page)).events.length
  const counted = await interactionCount(page)
  await act()
  await settle(page)
  const entries = (await probe(page)).events.slice(before).filter((e) => e.interactionId > 0)
  const longest = new Map<number, number>()
  for (const e of entries) longest.set(e.interactionId, Math.max(longest.get(e.interactionId) ?? 0, e.duration))
  if (longest.size > 0) {
    const [id, ms] = [...longest].sort((a, b) => b[1] - a[1])[0]
    const names = [...new Set(entries.filter((e) => e.interactionId === id).map((e) => e.name))].join('/')
    return { ms, note: names }
  }
  if ((await interactionCount(page)) > counted) return { note: 'under 16 ms (no entry over the threshold)' }
  throw new Error('the browser counted no interaction')
}

/** Presses an answer until the multi-select bar shows; the time from the press timer's due time to the bar's first paint. */
async function longPress(page: Page, cdp: CDPSession): Promise<Taken> {
  const row = page.locator('.chat-item:has([data-testid=answer-gear]) .row--answer').last()
  await row.scrollIntoViewIfNeeded()
  await settle(page)
  // a point of the answer's text inside the list's visible part
  const point = await row.evaluate((el) => {
    const list = document.querySelector('[data-testid=message-list]')!.getBoundingClientRect()
    const box = el.querySelector('.answer-text')!.getBoundingClientRect()
    const x = Math.round(box.left + Math.min(40, box.width / 2))
    const y = Math.round(Math.max(box.top, list.top) + 12)
    const hit = document.elementFromPoint(x, y)
    if (!hit || !el.contains(hit)) throw new Error(`the press point (${x}, ${y}) is not on the answer`)
    return { x, y }
  })
  const before = await probe(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.getByTestId('multi-select-bar').waitFor({ timeout: 10_000 })
  await settle(page)
  // a phone makes no tap of a press this long, but Chromium's synthetic touches would click on
  // release (and a click on the page leaves multi-select): the finger leaves as a cancelled touch
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
  await settle(page, 300)
  const after = await probe(page)
  const inserted = after.bar.slice(before.bar.length).find((b) => b.kind === 'inserted')
  const painted = after.bar.slice(before.bar.length).filter((b) => b.kind === 'paint')
  if (!inserted || painted.length === 0) throw new Error('the multi-select bar was not seen painted')
  const paint = Math.min(...painted.map((b) => b.time))
  const timer = after.timers
    .slice(before.timers.length)
    .filter((t) => t.ran > 0 && t.ran <= inserted.time)
    .sort((a, b) => b.ran - a.ran)[0]
  if (!timer) throw new Error('no timer of the press ran before the multi-select bar appeared')
  const frames = after.frames.filter((f) => f.startTime + f.duration >= timer.due && f.startTime <= paint)
  const longest = frames.length ? `; longest animation frame ${Math.max(...frames.map((f) => f.duration)).toFixed(0)} ms` : '; no animation frame over 50 ms'
  return {
    ms: paint - timer.due,
    note: `${timer.delay} ms timer, ran ${(timer.ran - timer.due).toFixed(0)} ms after due, bar inserted ${(inserted.time - timer.ran).toFixed(0)} ms after it ran${longest}`,
  }
}

// the answer to the send: one of the conversation's code answers, sent in pieces as a model streams
const streamed = mixedConversation(3)[2].serverAnswer
const pieces = streamed.match(/[\s\S]{1,24}/g)!

async function oneRun(run: number): Promise<[string, Taken][]> {
  return withApp(outDir, { control: true, seed: { conversation: mixedConversation(MESSAGES) } }, async (service, browser) => {
    const { page, pageErrors } = await signedInPage(browser, await signIn(service.origin), PROBE)
    const cdp = await throttled(page, THROTTLE)

    await page.goto(`${service.origin}/pages/chat/chat`)
    await page.locator(`#chat-item-${MESSAGES - 1} [data-testid=answer-gear]`).waitFor({ timeout: 60_000 })
    await page.locator('.message-chunk[data-first="0"]').waitFor({ state: 'attached', timeout: 60_000 })
    await settle(page, 2000)

    const out: [string, Taken][] = []
    const input = page.getByTestId('chat-input')
    await input.tap()
    await settle(page)
    const typed: Taken[] = []
    for (const key of TYPED) typed.push(await interaction(page, () => page.keyboard.type(key)))
    if ((await input.inputValue()) !== TYPED) throw new Error(`the input holds "${await input.inputValue()}", not what was typed`)
    const slowest = typed.reduce((a, b) => ((b.ms ?? 0) > (a.ms ?? 0) ? b : a))
    const each = typed.map((t) => (t.ms === undefined ? '<16' : t.ms.toFixed(0))).join(', ')
    out.push([`typing a character (slowest of ${TYPED.length})`, { ms: slowest.ms, note: `each: ${each} ms; ${slowest.note}` }])

    service.control.socket({ frames: pieces, frameDelayMs: 30 })
    out.push(['send', await interaction(page, () => page.getByTestId('send-button').tap())])
    await page.locator(`#chat-item-${MESSAGES} [data-testid=answer-gear]`).waitFor({ timeout: 60_000 })
    await settle(page, 1500)

    out.push([
      'opening the more menu',
      await interaction(page, async () => {
        await page.getByTestId('chat-more').tap()
        await page.getByTestId('more-menu').waitFor()
      }),
    ])
    await page.getByTestId('more-menu').tap({ position: { x: 40, y: 700 } })
    await page.getByTestId('more-menu').waitFor({ state: 'detached' })
    await settle(page)

    const gear = page.locator('.chat-item:has([data-testid=answer-gear])').last().getByTestId('answer-gear')
    await gear.scrollIntoViewIfNeeded()
    await settle(page)
    const actions = page.locator('.chat-item:has([data-testid=answer-gear])').last().getByTestId('answer-actions')
    out.push([
      "tapping a message's gear",
      await interaction(page, async () => {
        await gear.tap()
        await actions.waitFor()
      }),
    ])
    await gear.tap()
    await actions.waitFor({ state: 'detached' })
    await settle(page)

    out.push(['entering multi-select (long press)', await longPress(page, cdp)])
    const cancel = page.getByTestId('multi-select-bar').getByRole('button', { name: '取消' })
    out.push(['leaving multi-select ("取消")', await interaction(page, () => cancel.tap())])
    await page.getByTestId('multi-select-bar').waitFor({ state: 'detached' })

    if (pageErrors.length) console.log(`  run ${run}: page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
    return out
  })
}

export default async function run(): Promise<void> {
  await buildApp(outDir)
  console.log(
    `conversation: ${MESSAGES} messages, ${(conversationBytes(mixedConversation(MESSAGES)) / 1024).toFixed(0)} KB of text; CPU slowdown ${THROTTLE}x; input to next paint, goal under ${GOAL_MS} ms`,
  )
  for (let run = 1; run <= RUNS; run++) {
    const figures = await oneRun(run)
    console.log(`run ${run} of ${RUNS}:`)
    for (const [name, taken] of figures) {
      const figure = taken.ms === undefined ? '< 16 ms' : `${taken.ms.toFixed(0)} ms`
      const met = (taken.ms ?? 0) < GOAL_MS ? 'met' : 'MISSED'
      console.log(`  ${name.padEnd(38)} ${figure.padStart(7)}  goal ${GOAL_MS} ms: ${met.padEnd(6)} (${taken.note})`)
    }
  }
}
