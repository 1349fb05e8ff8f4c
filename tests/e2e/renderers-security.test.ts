/*
 * Puts each hostile answer through the Markdown and HTML renderers in a real page and checks that
 * no script ran, nothing navigated, no unexpected request left and the header kept its look and
 * its taps. All tests share one page: beforeAll attaches listeners that append to the arrays
 * below, show() swaps the rendered item, and expectHarmless() compares what was recorded with a
 * baseline taken from the cleared page. Only the request log is emptied between modes, so a
 * dialog, navigation or popup fails each later check too.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { runFolder, startJourney } from './support/journey.ts'
import { openHarness, startHarness, type HarnessPage } from '../harness/serve.ts'
import { HOSTILE_ANSWERS, type HostileAnswer } from '../fixtures/answers/hostile.ts'

// a 1x1 transparent PNG for the image addresses the renderers keep
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * Both the baseline and the later state are read through this list, so a property missing here can
 * change without a check noticing.
 */
const HEADER_PROPS = ['display', 'position', 'top', 'left', 'width', 'height', 'z-index', 'background-color', 'color', 'visibility', 'opacity', 'transform', 'clip-path', 'filter']

// the renderers run in a harness of their own, not in the app
const journey = startJourney({ service: 'none' })
let harness: Awaited<ReturnType<typeof startHarness>>
let opened: HarnessPage
const requests: string[] = []
const dialogs: string[] = []
const navigations: string[] = []
const popups: string[] = []

beforeAll(async () => {
  harness = await startHarness('harness-renderers-security', { outDir: runFolder('harness-renderers-security') })
  opened = await openHarness(journey.browser, harness.origin)
  const { page, context } = opened
  // Requests to other origins get no real answer: images are fulfilled with the PNG so that their
  // load handlers can fire, the rest are aborted. The request event still fires for them, which is
  // how they reach the log.
  await context.route(
    (url) => url.origin !== harness.origin,
    (route) => (route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'image/png', body: PNG }) : route.abort()),
  )
  page.on('request', (r) => {
    if (!r.url().startsWith(harness.origin)) requests.push(r.url())
  })
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // With a listener attached, Playwright leaves the dialog open until it is answered, and the
    // page would hang on it.
    void d.dismiss()
  })
  // Attached after openHarness() has returned, so the harness's own first load is not logged and
  // an empty list can be expected. Frames inside the page count as well.
  page.on('framenavigated', (f) => navigations.push(f.url()))
  context.on('page', (p) => popups.push(p.url()))
})

afterAll(async () => {
  await harness?.close()
})

type Mode = 'markdown' | 'html preview' | 'html code'

async function show(mode: Mode, text: string, streamed: boolean): Promise<void> {
  const { page } = opened
  await page.evaluate(() => window.harness.clear())
  // Both HTML modes use the same item kind and differ only in displayMode, while the text goes
  // into a differently named prop. For example 'html code' gives kind 'html', key 'content' and
  // displayMode 'code'.
  const kind: 'markdown' | 'html' = mode === 'markdown' ? 'markdown' : 'html'
  const key = kind === 'markdown' ? 'source' : 'content'
  const props = kind === 'markdown' ? { source: '' } : { content: '', isMessageComplete: true, displayMode: mode === 'html preview' ? 'preview' : 'code' }
  // The item is added empty and filled afterwards, so the text arrives as an update, either at
  // once or in growing prefixes.
  const id = await page.evaluate(({ kind, props }) => window.harness.add(kind, props), { kind, props })
  if (streamed) await page.evaluate(({ id, text, key }) => window.harness.prefixes(id, text, 1, key), { id, text, key })
  else await page.evaluate(({ id, text, key }) => window.harness.set(id, { [key]: text }), { id, text, key })
  // let images load and any handler that slipped through fire
  await page.evaluate(() => new Promise((r) => setTimeout(r, 150)))
}

async function headerState() {
  return opened.page.evaluate((props) => {
    const header = document.querySelector('.app-header')!
    const style = getComputedStyle(header)
    const rect = header.getBoundingClientRect()
    // Hit tests at two opposite corners and the centre find an element laid over the header, which
    // the header's own computed style would not reveal.
    const hits = [
      [rect.left + 5, rect.top + 5],
      [rect.left + rect.width / 2, rect.top + rect.height / 2],
      [rect.right - 5, rect.bottom - 5],
    ].map(([x, y]) => header.contains(document.elementFromPoint(x, y)))
    return { style: props.map((p) => style.getPropertyValue(p)), hits }
  }, HEADER_PROPS)
}

async function expectHarmless(answer: HostileAnswer, mode: Mode, baseline: Awaited<ReturnType<typeof headerState>>): Promise<void> {
  const { page } = opened
  const where = `${answer.name} (${mode})`
  // every link in the answer is tapped: none may lead anywhere
  const links = page.locator('.quorl__markdown a, .html-preview a')
  // Playwright's locators reach into open shadow roots, where the answers are rendered. A forced
  // click skips the visibility checks, and one that still fails is ignored, because only the
  // effects checked below matter.
  for (let i = 0; i < (await links.count()); i++) await links.nth(i).click({ force: true, timeout: 2000 }).catch(() => undefined)
  // Read after the link clicks, so the single tap below must raise it by exactly one, say from 4
  // to 5. An overlay that swallowed the tap would leave it at 4.
  const taps = await page.evaluate(() => window.harness.headerTaps())
  const header = await page.locator('.app-header').boundingBox()
  await page.touchscreen.tap(header!.x + header!.width / 2, header!.y + header!.height / 2)
  const state = await headerState()
  // The answer's name and mode sit on both sides of the comparison only so that a failure prints
  // them.
  expect({ where, state }).toEqual({ where, state: baseline })
  expect({ where, taps: await page.evaluate(() => window.harness.headerTaps()) }).toEqual({ where, taps: taps + 1 })
  expect({ where, pwned: await page.evaluate(() => [...window.harness.pwned]) }).toEqual({ where, pwned: [] })
  expect({ where, dialogs, navigations, popups }).toEqual({ where, dialogs: [], navigations: [], popups: [] })
  // An answer may list image addresses that are permitted to load; without such a list, any
  // request to another origin fails.
  const allowed = new Set(answer.images ?? [])
  expect({ where, requests: requests.filter((r) => !allowed.has(r)) }).toEqual({ where, requests: [] })
  expect({ where, url: page.url() }).toEqual({ where, url: harness.origin + '/index.html' })
}

describe('hostile answers through both renderers', () => {
  test('the checks see a script that runs and a request that leaves', async () => {
    const { page } = opened
    requests.length = 0
    // outside the renderers, on purpose: what the checks below must never see. The page's policy
    // refuses an inline handler (it would run first); a listener of the page's own code runs.
    await page.evaluate(() => {
      const img = document.createElement('img')
      img.setAttribute('onload', "__pwn('inline')")
      img.addEventListener('load', () => window.__pwn('control'))
      img.src = 'https://evil.example.test/control.png'
      document.body.appendChild(img)
    })
    await page.waitForFunction(() => window.harness.pwned.length > 0)
    expect(await page.evaluate(() => [...window.harness.pwned])).toEqual(['control'])
    expect(requests).toEqual(['https://evil.example.test/control.png'])
    // The page is shared, so the image and the recorded mark have to go before the answers run,
    // since they expect an empty pwned list.
    await page.evaluate(() => {
      document.querySelector('body > img')?.remove()
      window.harness.pwned.length = 0
    })
    requests.length = 0
  })

  test.each(HOSTILE_ANSWERS.map((a) => [a.name, a] as const))('%s', async (_name, answer) => {
    const baseline = await (async () => {
      await opened.page.evaluate(() => window.harness.clear())
      return headerState()
    })()
    // If the header were already covered here, the later comparison with the baseline would accept
    // a covered header.
    expect(baseline.hits).toEqual([true, true, true])
    for (const mode of ['markdown', 'html preview', 'html code'] as const) {
      // Emptied before show(), because rendering the answer is what triggers the requests to be
      // judged.
      requests.length = 0
      await show(mode, answer.text, false)
      await expectHarmless(answer, mode, baseline)
    }
  })

  // Answers are picked by words in their names, so renaming one can silently drop it from the
  // streamed run. 'complete' also matches 'incomplete'.
  test.each(HOSTILE_ANSWERS.filter((a) => /complete|breakout|event handler|closing style/.test(a.name)).map((a) => [a.name, a] as const))(
    '%s, streamed one character at a time',
    async (_name, answer) => {
      await opened.page.evaluate(() => window.harness.clear())
      const baseline = await headerState()
      for (const mode of ['markdown', 'html preview'] as const) {
        requests.length = 0
        await show(mode, answer.text, true)
        await expectHarmless(answer, mode, baseline)
      }
    },
  )
})
