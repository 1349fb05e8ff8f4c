/*
 * Shows the first 9000 characters of a long answer, scrolls to the end and prints the browser's
 * compositing layers, each with its size, reasons and DOM node, then the most frequent reasons.
 */
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../../e2e/support/browser.ts'
import { openHarness, startHarness } from '../serve.ts'
const answer = readFileSync('tests/fixtures/answers/long-answer.md', 'utf8')
const h = await startHarness('diag-harness')
const browser = await launchBrowser()
const { page, context } = await openHarness(browser, h.origin)
const cdp = await context.newCDPSession(page)
const id = await page.evaluate(() => window.harness.add('markdown', { source: '' }))
await page.evaluate(({ id, text }) => window.harness.set(id, { source: text.slice(0, 9000) }), { id, text: answer })
// Far beyond the page's height; the browser clamps it to the bottom.
await page.evaluate(() => { document.scrollingElement!.scrollTop = 1e6 })
await page.waitForTimeout(300)
const layers: any[] = []
// An event carries the whole list, so the array is replaced, not added to. Listening starts before
// LayerTree.enable so that the first event is not missed.
cdp.on('LayerTree.layerTreeDidChange', (e: any) => { if (e.layers) layers.splice(0, layers.length, ...e.layers) })
await cdp.send('DOM.enable'); await cdp.send('LayerTree.enable')
// A small scroll makes the page draw again and report its layers.
await page.evaluate(() => { document.scrollingElement!.scrollTop -= 10 })
await page.waitForTimeout(500)
console.log('layers', layers.length)
const reasons = new Map<string, number>()
for (const l of layers) {
  // A layer may be gone by the time it is asked about; the catch then prints the error and goes on
  // to the next.
  try { const r = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }); for (const x of r.compositingReasonIds ?? []) reasons.set(x, (reasons.get(x) ?? 0) + 1)
    let desc = ''
    if (l.backendNodeId) { const d = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }); desc = d.node.nodeName + ' ' + (d.node.attributes ?? []).join(' ').slice(0, 80) }
    console.log(l.layerId, l.width, l.height, (r.compositingReasonIds ?? []).join(','), desc)
  } catch (e) { console.log('err', String(e).slice(0, 80)) }
}
console.log([...reasons.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15))
const n = await page.evaluate(() => document.querySelector('.quorl__markdown')!.shadowRoot!.querySelectorAll('*').length)
console.log('shadow elements', n)
await browser.close(); await h.close()
