import type { Page } from 'playwright-core'
import { appDir, buildApp, withApp } from './support/app.ts'
import { settle as settleFor, signedInPage, throttled } from './support/page.ts'
import { signIn } from './support/service.ts'

/**
 * How the world-book editor holds up under a full book: five entries of 10,000 characters
 * each, at 4x CPU slowdown, three runs, each on a fresh service and page.
 *
 * The editor is opened from the book's detail page (its "编辑"), so the figure is the
 * editor's own work and not the app's start. The browser reports every main-thread task
 * over 50 ms (Long Tasks API, buffered); the goal is that there is none while the editor
 * opens (from the tap until the book is in the form) and while the user types at the end
 * of the main entry and of the last extra entry: each entry is at its 10,000-character
 * limit, so three characters are deleted and three typed in their place.
 */

const THROTTLE = 4
const RUNS = 3
const GOAL_MS = 50
const ENTRY_LENGTH = 10000
const TYPED = 'abc'
const BOOK_ID = 1
const outDir = appDir('bench-world-book-dist')

const PROBE = `
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ startTime: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
`

/** A text of the given length in lines, as lore is written. */
function lore(seed: number, length: number): string {
  const line = `第${seed}卷：星海之下，群岛与古城的传说在潮汐间流传，守夜人记下每一次灯塔的明灭。\n`
  return line.repeat(Math.ceil(length / line.length)).slice(0, length)
}

function fullBook() {
  const book: Record<string, unknown> = {
    id: BOOK_ID,
    name: '群岛纪年',
    description: '一部长篇世界观设定',
    content: lore(1, ENTRY_LENGTH),
    triggerType: 'always',
    triggerDepth: 5,
    triggerThreshold: 0.7,
    insertPosition: 'before_role_setting',
    cooldownTime: 0,
    background: '',
    createdAt: '2025-01-01T00:00:00',
    updatedAt: '2025-01-01T00:00:00',
  }
  for (const n of [2, 3, 4, 5]) {
    Object.assign(book, {
      [`content${n}`]: lore(n, ENTRY_LENGTH),
      [`triggerType${n}`]: n === 3 ? 'progressive' : 'always',
      [`triggerDepth${n}`]: 5,
      [`triggerThreshold${n}`]: 0.7,
      [`insertPosition${n}`]: 'after_history',
      [`cooldownTime${n}`]: 10,
    })
  }
  return book
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __long: { startTime: number; duration: number }[] }).__long)
const now = (page: Page) => page.evaluate(() => performance.now())
const settle = (page: Page, ms = 800) => settleFor(page, ms)

/** The long tasks that began while `act` ran (and until the page settled after it). */
async function tasksDuring(page: Page, act: () => Promise<void>): Promise<number[]> {
  const from = await now(page)
  await act()
  await settle(page)
  return (await longTasks(page)).filter((t) => t.startTime >= from).map((t) => t.duration)
}

async function oneRun(): Promise<[string, number[]][]> {
  return withApp(outDir, { control: true }, async (service, browser) => {
    const session = await signIn(service.origin)
    // the detail page and then the editor read the same book
    service.control.script(`/api/worldbook/detail/${BOOK_ID}`, { body: fullBook(), times: 2 })
    const { page, pageErrors } = await signedInPage(browser, session, PROBE)
    await throttled(page, THROTTLE)

    await page.goto(`${service.origin}/pages/roles/worldBookDetail?id=${BOOK_ID}`)
    await page.getByTestId('extra-section').nth(3).waitFor({ timeout: 60_000 })
    await settle(page, 1500)

    const out: [string, number[]][] = []
    out.push([
      'opening the editor ("编辑" to the book in the form)',
      await tasksDuring(page, async () => {
        await page.getByTestId('book-edit').tap()
        // attached, not visible: a visibility check measures the element, which forces the
        // browser to lay out the skipped section it sits in again, a cost no user causes
        await page.getByTestId('entry5-content').waitFor({ state: 'attached', timeout: 60_000 })
        // polled through the locator, whose script is already in the page (a first page
        // function would add a long task of the harness's own)
        const last = page.getByTestId('entry5-content')
        while ((await last.inputValue()).length !== ENTRY_LENGTH) await page.waitForTimeout(50)
      }),
    ])
    for (const id of ['main-content', 'entry5-content']) {
      const area = page.getByTestId(id)
      await area.evaluate((el: HTMLTextAreaElement) => {
        el.focus()
        el.setSelectionRange(el.value.length, el.value.length)
      })
      await settle(page)
      out.push([
        `deleting and typing ${TYPED.length} characters in ${id}`,
        await tasksDuring(page, async () => {
          for (let i = 0; i < TYPED.length; i++) await page.keyboard.press('Backspace')
          for (const key of TYPED) await page.keyboard.type(key)
        }),
      ])
      const value = await area.inputValue()
      if (!value.endsWith(TYPED) || value.length !== ENTRY_LENGTH) throw new Error(`${id} does not hold what was typed`)
    }
    if (pageErrors.length) console.log(`  page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
    return out
  })
}

export default async function run(): Promise<void> {
  await buildApp(outDir)
  console.log(`book: 5 entries of ${ENTRY_LENGTH} characters; CPU slowdown ${THROTTLE}x; goal: no main-thread task over ${GOAL_MS} ms`)
  for (let run = 1; run <= RUNS; run++) {
    const figures = await oneRun()
    console.log(`run ${run} of ${RUNS}:`)
    for (const [name, tasks] of figures) {
      const figure = tasks.length ? `longest task ${Math.max(...tasks).toFixed(0)} ms (${tasks.length} over ${GOAL_MS} ms)` : `no task over ${GOAL_MS} ms`
      console.log(`  ${name.padEnd(52)} ${figure}  goal: ${tasks.length ? 'MISSED' : 'met'}`)
    }
  }
}
