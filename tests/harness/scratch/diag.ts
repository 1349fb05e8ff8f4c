/*
 * Streams a long answer into the harness page over 2000 animation frames on a slowed CPU, then
 * prints script cost per frame, long tasks and frame intervals. The first argument sets the
 * slowdown, 4 by default, and WAIT the pause in milliseconds before streaming, which keeps
 * start-up work out of the figures.
 */
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../../e2e/support/browser.ts'
import { openHarness, startHarness } from '../serve.ts'
const answer = readFileSync('tests/fixtures/answers/long-answer.md', 'utf8')
const h = await startHarness('diag-harness')
const browser = await launchBrowser()
const { page, context } = await openHarness(browser, h.origin)
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.argv[2] ?? 4) })
const id = await page.evaluate(() => window.harness.add('markdown', { source: '' }))
await page.evaluate((w) => window.harness.wait(w), Number(process.env.WAIT ?? 3000))
const res = await page.evaluate(async ({ id, text }) => {
  const costs: number[] = []
  const frames = 2000
  const longs: number[][] = []
  new PerformanceObserver((l) => { for (const e of l.getEntries()) longs.push([Math.round(e.startTime), Math.round(e.duration)]) }).observe({ type: 'longtask' })
  const starts: number[] = []
  for (let k = 1; k <= frames; k++) {
    await new Promise((r) => requestAnimationFrame(r))
    const t0 = performance.now(); starts.push(t0)
    // Reading scrollHeight forces a layout, so the cost covers the Vue update and the layout, not
    // the later paint.
    await window.harness.set(id, { source: text.slice(0, Math.round((text.length * k) / frames)) }); document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight
    costs.push(performance.now() - t0)
  }
  return { costs, longs, starts }
}, { id, text: answer })
/**
 * Keeps each cost with its index, which is one less than the frame number k.
 */
const top = res.costs.map((c, i) => [c, i]).sort((a, b) => b[0] - a[0]).slice(0, 15)
console.log('js per frame: mean', (res.costs.reduce((a, b) => a + b) / res.costs.length).toFixed(2), 'first tenth', (res.costs.slice(0, 200).reduce((a, b) => a + b) / 200).toFixed(2), 'last tenth', (res.costs.slice(-200).reduce((a, b) => a + b) / 200).toFixed(2))
console.log('top js frames', top.map(([c, i]) => `${c.toFixed(1)}@${i}`).join(' '))
// Names the first frame that started after the task began, so the task itself lies just before it;
// -1 means that no frame followed.
console.log('long tasks', res.longs.map(([s, d]) => { const f = res.starts.findIndex((t) => t > s); return `${d}ms@frame${f}` }).join(' '))
const gaps = res.starts.slice(1).map((t, i) => t - res.starts[i])
console.log('frame interval mean', (gaps.reduce((a, b) => a + b) / gaps.length).toFixed(1), 'max', Math.max(...gaps).toFixed(1))
await browser.close(); await h.close()
