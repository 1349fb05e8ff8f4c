import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { CDPSession } from 'playwright-core'
import { startService } from '../service/server.ts'
import { demoAccount } from '../service/state.ts'
import { launchBrowser, phonePage } from '../tests/e2e/support/browser.ts'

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
const outDir = fileURLToPath(new URL('../.tmp/bench-roles-dist', import.meta.url))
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
        body: JSON.stringify({ name: `角色 ${i + 1}`, setting: '设定', welcome: '你好', category: '世界', background: `${PICTURES[i % PICTURES.length]}?card=${i}` }),
      })
    }
    const info = await (await fetch(`${service.origin}/api/user/info`, { headers: { Authorization: token } })).json()

    const { page, pageErrors } = await phonePage(browser)
    await page.addInitScript(([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(u))
    }, [token, info] as const)
    await page.addInitScript({ content: PROBE })
    let pictures = 0
    page.on('request', (r) => {
      if (new URL(r.url()).searchParams.has('card')) pictures++
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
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
    const tasks = longestTask(events)
    const cards = await page.getByTestId('role-card').count()
    const shift = await page.evaluate(() => (window as unknown as { __shift: { cards: number; footer: number } }).__shift)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number }
    const heapMb = heap.usedSize / 1024 / 1024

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
  } finally {
    await browser.close()
    await service.close()
  }
}
