import { appDir, buildApp, withApp } from './support/app.ts'
import { signedInPage, throttled } from './support/page.ts'
import { fillRoles, PICTURES, signIn } from './support/service.ts'
import { taskFigures, traced } from './support/trace.ts'

/**
 * The group-chat editor opens on a user with 1,000 roles, each with an avatar of its own, in
 * headless Chromium at 4x CPU slowdown: the editor asks for its one page of 1,000 roles, and
 * the reader flings the role list to its end again and again. Prints the longest main-thread
 * task from the tap that opens the editor to the end of the scrolling (goal: none over 100 ms),
 * the layout shift the avatars caused (their boxes are fixed: goal 0) and how many avatars
 * were fetched against the rows drawn (they load lazily).
 */

const ROLES = 1000
const THROTTLE = 4
const TASK_GOAL_MS = 100
const outDir = appDir('bench-group-editor-dist')
// Sums the layout shifts of the page, as the browser reports them.
const PROBE = `
  window.__shift = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: 'layout-shift', buffered: true })
`

export default async function run(): Promise<void> {
  await buildApp(outDir)
  await withApp(outDir, {}, async (service, browser) => {
    const session = await signIn(service.origin)
    await fillRoles(service.origin, session.token, ROLES, (i) => ({ name: `角色 ${i + 1}`, setting: '设定', welcome: '你好', category: i % 2 ? '世界' : '女性向', avatar: `${PICTURES[i % PICTURES.length]}?card=${i}` }))

    const { page, pageErrors } = await signedInPage(browser, session, PROBE)
    const avatars = new Set<string>()
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('card')) avatars.add(r.url())
    })
    const cdp = await throttled(page, THROTTLE)
    await page.goto(`${service.origin}/pages/roles/roles`)
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('view-groupchat').click()
    await page.getByTestId('create-groupchat').waitFor()
    await page.waitForTimeout(500)

    let frames = 0
    let rows = 0
    const started = Date.now()
    // the shifts of the editor alone
    await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0))
    const opening = await traced(cdp, async () => {
      await page.getByTestId('create-groupchat').click()
      await page.getByTestId('group-available-row').first().waitFor()
      await page.waitForTimeout(500)
    })
    const events = await traced(cdp, async () => {
      // a reader's fling to the end of the role list and back, twice, every row passing the box, resting at each end
      ;({ frames, rows } = await page.evaluate(async () => {
        const list = document.querySelector('[data-testid=group-available]') as HTMLElement
        const seen = new Set<string>()
        const look = () => list.querySelectorAll('[data-testid=group-available-row] .row__name').forEach((n) => seen.add(n.textContent ?? ''))
        let n = 0
        for (let round = 0; round < 2; round++) {
          for (const step of [240, -240]) {
            for (;;) {
              const before = list.scrollTop
              list.scrollTop += step
              await new Promise((r) => requestAnimationFrame(r))
              look()
              n++
              if (list.scrollTop === before) break
            }
            // the reader rests at the end: the rows there load their avatars
            await new Promise((r) => setTimeout(r, 400))
            look()
          }
        }
        return { frames: n, rows: seen.size }
      }))
      await page.waitForTimeout(500)
    })
    const seconds = (Date.now() - started) / 1000
    const open = taskFigures(opening)
    const scroll = taskFigures(events)
    const tasks = { longestMs: Math.max(open.longestMs, scroll.longestMs), over100: open.over100 + scroll.over100 }
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)

    console.log(`group-chat editor: ${rows} role rows passed the list's box, each with its own avatar, CPU slowdown ${THROTTLE}x; opened, then ${frames} scroll frames, in ${seconds.toFixed(1)} s`)
    console.log(
      `  longest main-thread task from the tap to the end of the scrolling: ${tasks.longestMs.toFixed(1)} ms (tasks over 100 ms: ${tasks.over100}); goal: no task over ${TASK_GOAL_MS} ms: ${tasks.longestMs <= TASK_GOAL_MS ? 'met' : 'MISSED'}`,
    )
    console.log(`    opening: ${open.longestMs.toFixed(1)} ms (over 100 ms: ${open.over100}); scrolling: ${scroll.longestMs.toFixed(1)} ms (over 100 ms: ${scroll.over100})`)
    console.log(`  layout shift of the avatars (cumulative): ${shift.toFixed(4)}; goal 0 (fixed boxes): ${shift === 0 ? 'met' : 'MISSED'}`)
    console.log(`  avatars fetched: ${avatars.size} for ${rows} rows (only rows drawn near the box are in the page, their avatars lazy)`)
    if (pageErrors.length) console.log(`  page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
  })
}
