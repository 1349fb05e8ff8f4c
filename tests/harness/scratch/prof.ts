/*
 * Profiles the page while an answer grows by ten characters per frame, then prints the 30
 * functions with the most self time. The two arguments give the first and last step, 200 and 350
 * by default; the harness is built unminified so that function names stay readable.
 */
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../../e2e/support/browser.ts'
import { openHarness, startHarness } from '../serve.ts'
const answer = readFileSync('tests/fixtures/answers/long-answer.md', 'utf8')
const h = await startHarness('diag-harness', { minify: false })
const browser = await launchBrowser()
const { page, context } = await openHarness(browser, h.origin)
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const id = await page.evaluate(() => window.harness.add('markdown', { source: '' }))
await page.evaluate((w) => window.harness.wait(w), Number(process.env.WAIT ?? 3000))
const [from, to] = [Number(process.argv[2] ?? 200), Number(process.argv[3] ?? 350)]
// Puts in the text before the range, 2000 characters by default, ahead of the profiler, so that
// only the growth is measured.
await page.evaluate(({ id, text, from }) => window.harness.set(id, { source: text.slice(0, from * 10) }), { id, text: answer, from })
await cdp.send('Profiler.enable')
// In microseconds, so a sample every 0.2 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
await cdp.send('Profiler.start')
await page.evaluate(async ({ id, text, from, to }) => {
  for (let k = from; k <= to; k++) {
    await new Promise((r) => requestAnimationFrame(r))
    await window.harness.set(id, { source: text.slice(0, k * 10) })
  }
}, { id, text: answer, from, to })
const { profile } = await cdp.send('Profiler.stop')
const self = new Map<string, number>()
const dt = profile.timeDeltas ?? []
const byId = new Map(profile.nodes.map((n) => [n.id, n]))
const counts = new Map<number, number>()
// Each sample names the node on top of the stack, so adding its time delta there gives self time.
profile.samples?.forEach((s, i) => counts.set(s, (counts.get(s) ?? 0) + (dt[i] ?? 0)))
for (const [nid, t] of counts) {
  const n = byId.get(nid)!
  // A function reached by several call paths has several nodes; this key adds them together.
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
  self.set(key, (self.get(key) ?? 0) + t)
}
const total = [...self.values()].reduce((a, b) => a + b, 0)
console.log('total ms', (total / 1000).toFixed(0))
for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(1).padStart(8), k)
await browser.close(); await h.close()
