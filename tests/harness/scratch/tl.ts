/*
 * Measures main-thread time in Chromium while a harness item's source grows ten characters at a
 * time. Server, browser and CPU throttling come first, and the item gets a starting prefix before
 * tracing begins, so that first render stays out of the trace. The trace is then read back as a
 * stream, cut down to one thread and summed by event name, over the whole run and within its five
 * longest tasks.
 */
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../../e2e/support/browser.ts'
import { openHarness, startHarness } from '../serve.ts'
/**
 * With NOTABLE set, each line starting with a pipe becomes x, which takes the tables out but keeps
 * the line count.
 */
const answer0 = readFileSync('tests/fixtures/answers/long-answer.md', 'utf8'); const answer = process.env.NOTABLE ? answer0.split('\n').map((l) => l.startsWith('|') ? 'x' : l).join('\n') : answer0
const h = await startHarness('diag-harness')
const browser = await launchBrowser()
const { page, context } = await openHarness(browser, h.origin)
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const kind = process.argv[4] ?? 'markdown'
const id = await page.evaluate((kind) => window.harness.add(kind as any, { source: '' }), kind)
await page.evaluate(() => window.harness.wait(3000))
/**
 * Both count steps of ten characters: the defaults 200 and 350 grow a long enough answer from 2000
 * to 3500 characters in 151 updates.
 */
const [from, to] = [Number(process.argv[2] ?? 200), Number(process.argv[3] ?? 350)]
await page.evaluate(({ id, text, from }) => window.harness.set(id, { source: text.slice(0, from * 10) }), { id, text: answer, from })
await page.evaluate(() => window.harness.wait(500))
await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel,v8', transferMode: 'ReturnAsStream' })
await page.evaluate(async ({ id, text, from, to }) => {
  for (let k = from; k <= to; k++) {
    await new Promise((r) => requestAnimationFrame(r))
    await window.harness.set(id, { source: text.slice(0, k * 10) })
    document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight
  }
  await new Promise((r) => requestAnimationFrame(r))
}, { id, text: answer, from, to })
/**
 * The listener has to be in place before Tracing.end, or the event carrying the stream handle
 * could be missed.
 */
const done = new Promise<string>((r) => cdp.once('Tracing.tracingComplete', (e: any) => r(e.stream)))
await cdp.send('Tracing.end')
const handle = await done
let text = ''
for (;;) { const c = await cdp.send('IO.read', { handle }); text += c.data; if (c.eof) break }
const parsed = JSON.parse(text); const ev = Array.isArray(parsed) ? parsed : parsed.traceEvents
/**
 * More than one process can name a CrRendererMain thread; the one taken also logged a FunctionCall
 * event, so it ran script.
 */
const main = ev.find((e: any) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && ev.some((x: any) => x.pid === e.pid && x.name === 'FunctionCall'))
const mine = ev.filter((e: any) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
const by = new Map<string, number>()
// Durations are in microseconds, and a nested event counts in its parents' totals too, so the
// printed rows overlap and do not add up to the run time.
for (const e of mine) by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0))
for (const [k, v] of [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / 1000).toFixed(1).padStart(9), k)
const tasks = mine.filter((e: any) => e.name === 'ThreadControllerImpl::RunTask').sort((a: any, b: any) => b.dur - a.dur).slice(0, 5)
for (const t of tasks) {
  const inside = mine.filter((e: any) => e.ts >= t.ts && e.ts < t.ts + t.dur && e.name !== 'ThreadControllerImpl::RunTask')
  const b2 = new Map<string, number>()
  for (const e of inside) b2.set(e.name, (b2.get(e.name) ?? 0) + (e.dur ?? 0))
  console.log('task', (t.dur / 1000).toFixed(1), [...b2.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k}=${(v / 1000).toFixed(1)}`).join(' '))
}
await browser.close(); await h.close()
