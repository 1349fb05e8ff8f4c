import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { CDPSession } from 'playwright-core'
import { startService } from '../service/server.ts'
import { demoAccount } from '../service/state.ts'
import { launchBrowser, phonePage } from '../tests/e2e/support/browser.ts'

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
const outDir = fileURLToPath(new URL('../.tmp/bench-group-editor-dist', import.meta.url))
const PICTURES = ['/static/logo/logo.png', '/static/member/aislogo.png', '/static/member/aislogo1.png', '/static/icon/OIP.png', '/static/member/qunliao.png']

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { categories: 'toplevel', transferMode: 'ReturnAsStream' })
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

/** The longest task and the count over 100 ms on the page's renderer main thread (the busiest one). */
function longestTask(events: TraceEvent[]): { longestMs: number; over100: number } {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  let best = { longestMs: 0, over100: 0 }
  let busiest = 0
  for (const main of mains) {
    const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined)
    const total = tasks.reduce((s, t) => s + t.dur!, 0)
    if (total <= busiest) continue
    busiest = total
    best = { longestMs: Math.max(0, ...tasks.map((t) => t.dur!)) / 1000, over100: tasks.filter((t) => t.dur! > 100000).length }
  }
  return best
}

// Sums the layout shifts of the page, as the browser reports them.
const PROBE = `
  window.__shift = 0
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value }).observe({ type: 'layout-shift', buffered: true })
`

export default async function run(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const service = await startService({ port: 0, serveDir: outDir })
  const browser = await launchBrowser()
  try {
    const login = await fetch(`${service.origin}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }),
    })
    const token = await login.text()
    const existing = ((await (await fetch(`${service.origin}/api/role/list?pageNumber=1&pageSize=1000`, { headers: { Authorization: token } })).json()) as { content: unknown[] }).content.length
    for (let i = existing; i < ROLES; i++) {
      await fetch(`${service.origin}/api/role/create_role`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: `角色 ${i + 1}`, setting: '设定', welcome: '你好', category: i % 2 ? '世界' : '女性向', avatar: `${PICTURES[i % PICTURES.length]}?card=${i}` }),
      })
    }
    const info = await (await fetch(`${service.origin}/api/user/info`, { headers: { Authorization: token } })).json()

    const { page, pageErrors } = await phonePage(browser)
    await page.addInitScript(([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, [token, info] as const)
    await page.addInitScript({ content: PROBE })
    const avatars = new Set<string>()
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('card')) avatars.add(r.url())
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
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
    const open = longestTask(opening)
    const scroll = longestTask(events)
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
  } finally {
    await browser.close()
    await service.close()
  }
}
