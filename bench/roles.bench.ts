import { appDir, buildApp, withApp } from './support/app.ts'
import { heapUsed, signedInPage, throttled } from './support/page.ts'
import { fillRoles, PICTURES, signIn } from './support/service.ts'
import { taskFigures, traced } from './support/trace.ts'

/**
 * The catalogue tab pages through 1,000 roles of the local service, each with a picture of
 * its own, in headless Chromium at 4x CPU slowdown: the reader scrolls to the end of the
 * list again and again, each reach of the bottom bringing the next 10. Prints the longest
 * main-thread task while scrolling (goal: none over 100 ms), the layout shift the pictures
 * caused (their boxes are fixed: goal 0), how many pictures were fetched against the cards
 * (they load lazily), and the JS heap after the 1,000 cards beside the goal of 60 MB.
 */

const ROLES = 1000
const THROTTLE = 4
const TASK_GOAL_MS = 100
const HEAP_GOAL_MB = 60
const outDir = appDir('bench-roles-dist')
// Sums the layout shifts of the page as the browser reports them: those that moved a card (a
// picture coming in, a group drawn at another size) apart from those of the list's footer,
// which moves down as each page is appended under the cards.
const PROBE = `
  window.__shift = { cards: 0, footer: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      const nodes = (e.sources || []).map((s) => s.node).filter(Boolean)
      const card = nodes.some((n) => n.closest && n.closest('[data-testid=catalogue-list]'))
      if (card) window.__shift.cards += e.value
      else window.__shift.footer += e.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
`

export default async function run(): Promise<void> {
  await buildApp(outDir)
  await withApp(outDir, {}, async (service, browser) => {
    const session = await signIn(service.origin)
    await fillRoles(service.origin, session.token, ROLES, (i) => ({ name: `角色 ${i + 1}`, setting: '设定', welcome: '你好', category: '世界', background: `${PICTURES[i % PICTURES.length]}?card=${i}` }))

    const { page, pageErrors } = await signedInPage(browser, session, PROBE)
    let pictures = 0
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('card')) pictures++
    })
    const cdp = await throttled(page, THROTTLE)
    await page.goto(`${service.origin}/pages/roles/roles`)
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('filter-all').click()
    await page.getByTestId('role-card').first().waitFor()

    let frames = 0
    const started = Date.now()
    const events = await traced(cdp, async () => {
      // a reader's fling to the end of the list, over and over, until the footer says the end
      frames = await page.evaluate(async (total) => {
        const frame = document.querySelector('.page-frame[data-route="pages/roles/roles"]') as HTMLElement
        const count = () => document.querySelectorAll('[data-testid=role-card]').length
        let n = 0
        while (count() < total || document.querySelector('[data-testid=load-more]')?.textContent !== '没有更多数据了') {
          frame.scrollTop += 120
          await new Promise((r) => requestAnimationFrame(r))
          n++
          if (n > 200000) break
        }
        return n
      }, ROLES)
      await page.waitForTimeout(500)
    })
    const seconds = (Date.now() - started) / 1000
    const tasks = taskFigures(events)
    const cards = await page.getByTestId('role-card').count()
    const shift = await page.evaluate(() => (window as unknown as { __shift: { cards: number; footer: number } }).__shift)
    const heapMb = (await heapUsed(cdp, true)) / 1024 / 1024

    console.log(`catalogue "全部": ${cards} role cards, each with its own picture, CPU slowdown ${THROTTLE}x; ${frames} scroll frames in ${seconds.toFixed(1)} s`)
    console.log(
      `  longest main-thread task while scrolling: ${tasks.longestMs.toFixed(1)} ms (tasks over 100 ms: ${tasks.over100}); goal: no task over ${TASK_GOAL_MS} ms: ${tasks.longestMs <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
    )
    console.log(
      `  layout shift of the cards (cumulative, pictures in fixed boxes): ${shift.cards.toFixed(4)}; goal 0: ${shift.cards === 0 ? 'met' : 'MISSED'} (the footer, moved down by each appended page: ${shift.footer.toFixed(4)})`,
    )
    console.log(`  pictures fetched: ${pictures} for ${cards} cards (lazy: fetched as the cards near the screen)`)
    console.log(`  JS heap after ${cards} cards: ${heapMb.toFixed(1)} MB (after a collection); goal ${HEAP_GOAL_MB} MB: ${heapMb <= HEAP_GOAL_MB ? 'met' : 'MISSED'}`)
    if (pageErrors.length) console.log(`  page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
  })
}
