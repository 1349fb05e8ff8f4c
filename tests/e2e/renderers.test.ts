/*
 * Exercises the Markdown and HTML renderers in a real Chromium, on a harness page instead of the
 * app. One harness server and one page are opened before the tests and shared by all of them, so a
 * test starts by clearing the harness or reloading the page, and the last ones put back the clock,
 * theme and scroll position they changed. Tests steer the page through `window.harness`: `add`
 * returns an id, which later calls use to feed or inspect that item. Results are then read from
 * the DOM, often inside shadow roots, as computed styles, text or sizes.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openHarness, startHarness, type HarnessPage } from '../harness/serve.ts'
import { runFolder, startJourney } from './support/journey.ts'

/**
 * The path is resolved against this test file, so the working directory does not matter. A missing
 * fixture throws and fails the test that asked for it.
 */
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../fixtures/answers/${name}`, import.meta.url)), 'utf8')
// the renderers run in a harness of their own, not in the app
const journey = startJourney({ service: 'none' })
/**
 * `shots` is a plain string and can be taken at load time. `browser` cannot: it is a getter that
 * throws until the journey's own hook has launched Chromium.
 */
const { shots } = journey

let harness: Awaited<ReturnType<typeof startHarness>>
let opened: HarnessPage

beforeAll(async () => {
  harness = await startHarness('harness-renderers', { outDir: runFolder('harness-renderers') })
  // This hook depends on the one `startJourney` registered above, which launches the browser read
  // here.
  opened = await openHarness(journey.browser, harness.origin)
})

afterAll(async () => {
  // `harness` is still undefined if the build or server failed to start, hence the optional call.
  // The page needs no closing of its own, as the journey closes the whole browser.
  await harness?.close()
})

describe('the Markdown view in Chromium', () => {
  // The two numbers go to `compareStream` unchanged as `step` and `every`; the long answer runs
  // with 10 and 25 where the others use 1 for `every`.
  test.each([
    ['mixed.md', 1, 1],
    ['code.md', 3, 1],
    ['raw-html.md', 2, 1],
    ['scoped-style.md', 2, 1],
    ['long-answer.md', 10, 25],
  ])('streamed %s shows what one rendering of each prefix shows', async (name, step, every) => {
    const { page } = opened
    // Code is shown plain until the highlighter is ready. Waiting first keeps that switch from
    // happening in the middle of a comparison.
    await page.evaluate(() => window.harness.highlighterReady())
    await page.evaluate(() => window.harness.clear())
    const id = await page.evaluate(() => window.harness.add('markdown', { source: '' }))
    // The callback runs inside the page and cannot see this scope, so everything it needs travels
    // in one serialisable object.
    const diff = await page.evaluate(({ id, text, step, every }) => window.harness.compareStream(id, text, step, every), { id, text: fixture(name), step, every })
    expect(diff).toBeNull()
  })

  test('"复制代码" copies its block and toasts "复制成功"', async () => {
    const { page, context } = opened
    // Without the grant, `readText` below could be refused. It is limited to the harness origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.origin })
    await page.evaluate(() => window.harness.clear())
    await page.evaluate(() => window.harness.add('markdown', { source: '```js\nconst a = 1\n```\n\n```py\nprint(2)\n\nprint(3)\n```' }))
    // Index 1 is the second block, so a button that copied the first block, or the whole answer,
    // would fail here. Playwright's CSS locators reach into open shadow roots.
    await page.locator('.quorl__markdown .copy-btn').nth(1).click()
    await page.getByText('复制成功').waitFor()
    // The copy is the text between the fences: the inner blank line and the final newline stay,
    // the fence lines do not.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('print(2)\n\nprint(3)\n')
  })

  test('a tap on a link leaves the page where it is', async () => {
    const { page } = opened
    await page.evaluate(() => window.harness.clear())
    await page.evaluate(() => window.harness.add('markdown', { source: '看 [这里](https://example.com/away)' }))
    const before = page.url()
    await page.locator('.quorl__markdown a').click()
    // A navigation would begin only after the click returns. Comparing at once could pass before
    // the address had a chance to change.
    await page.waitForTimeout(100)
    expect(page.url()).toBe(before)
  })

  test('an answer\'s <style> styles its own bubble only', async () => {
    const { page } = opened
    await page.evaluate(() => window.harness.clear())
    const plain = await page.evaluate(() => window.harness.add('markdown', { source: '普通的段落' }))
    // The answer tries both a scoped and an ordinary style element, and its rules aim at `p`,
    // which the neighbouring bubble also has, and at `.app-header`, which lies outside every
    // bubble.
    await page.evaluate(() => window.harness.add('markdown', { source: '<style scoped>p { color: rgb(255, 0, 0) } .app-header { background: rgb(255, 0, 0) }</style>\n<style>p{}</style><p>红色段落</p>' }))
    const colours = await page.evaluate((id) => {
      const host = document.querySelector(`[data-item="${id}"] .quorl__markdown`)!
      const p = host.shadowRoot!.querySelector('p')!
      // The harness was just cleared and the plain item added first, so index 1 is the styled one.
      const styledHost = document.querySelectorAll('.quorl__markdown')[1]
      return {
        plain: getComputedStyle(p).color,
        styled: getComputedStyle(styledHost.shadowRoot!.querySelector('p')!).color,
        header: getComputedStyle(document.querySelector('.app-header')!).backgroundColor,
      }
    }, plain)
    // Only the styled paragraph may turn red. The neighbour keeps rgb(51, 51, 51) and the header
    // stays white, so a leak in either direction shows up as a changed value.
    expect(colours).toEqual({ plain: 'rgb(51, 51, 51)', styled: 'rgb(255, 0, 0)', header: 'rgb(255, 255, 255)' })
  })
})

describe('the safe HTML renderer in Chromium', () => {
  test('an HTML answer streams in the code view, then its owner is asked for the preview', async () => {
    const { page } = opened
    // Installed before the reload, so that the harness scripts start under the controllable clock.
    await page.clock.install()
    await page.reload()
    await page.waitForFunction(() => typeof window.harness === 'object')
    // from here the clock moves only when told: the renderer's waits (1000 ms of rest, then
    // 1000 ms before the preview) must not pass in real time between two steps of the stream
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))
    const html = fixture('status-panel.html')
    const id = await page.evaluate(() => window.harness.add('html', { content: '', isMessageComplete: false, displayMode: 'code' }, true))
    // Each update carries the whole text so far, not just the new piece. A 100-character page
    // would be sent as 40, then 80; the loop stops short of the full length, which goes out below
    // together with the completion flag.
    for (let n = 40; n < html.length; n += 40) {
      await page.evaluate(({ id, content }) => window.harness.set(id, { content }), { id, content: html.slice(0, n) })
      // 200 ms per piece stays well below the 1000 ms of rest, so no pause in the stream is long
      // enough to count as its end.
      await page.clock.runFor(200)
    }
    await page.evaluate(({ id, content }) => window.harness.set(id, { content, isMessageComplete: true }), { id, content: html })
    // No time has passed since the last update: receiving has ended already, but the code view
    // must still be showing.
    expect(await page.evaluate((id) => window.harness.view(id), id)).toMatchObject({ receiving: false, mode: 'code' })
    await page.clock.runFor(1000)
    // and what the preview's answer started: the page is sanitised in a task of its own and shown in the next
    await page.clock.runFor(5)
    // The exact list matters: the owner is asked once, and nothing else was emitted during the
    // stream.
    expect(await page.evaluate((id) => window.harness.events(id), id)).toEqual(['preview'])
    const view = await page.evaluate((id) => window.harness.view(id), id)
    expect(view.mode).toBe('preview')
    expect(view.html).toContain('class="custom-tag custom-StatusBlock"')
    // The colour is read inside the preview's shadow root, which shows that styling reaches the
    // renamed element there.
    const border = await page.evaluate(() => getComputedStyle(document.querySelector('.html-preview')!.shadowRoot!.querySelector('.custom-StatusBlock')!).borderLeftColor)
    expect(border).toBe('rgb(255, 149, 0)')
    // The page is shared with the tests below, so the clock runs again and a reload drops this
    // test's items.
    await page.clock.resume()
    await page.reload()
    await page.waitForFunction(() => typeof window.harness === 'object')
  })
})

describe('the look at 390x844', () => {
  test.each(['light', 'dark'] as const)('edge cases of both renderers in the %s theme', async (theme) => {
    const { page } = opened
    await page.evaluate(() => window.harness.clear())
    await page.evaluate((t) => window.harness.setTheme(t), theme)
    await page.evaluate(() => window.harness.add('user', { text: '帮我整理一下旅行计划' }))
    await page.evaluate((source) => window.harness.add('markdown', { source }), fixture('mixed.md'))
    await page.evaluate((source) => window.harness.add('markdown', { source }), fixture('code.md'))
    await page.evaluate((source) => window.harness.add('markdown', { source }), fixture('page-markup.md'))
    await page.evaluate((content) => window.harness.add('html', { content, isMessageComplete: true, displayMode: 'preview' }), fixture('status-panel.html'))
    await page.evaluate((content) => window.harness.add('html', { content, isMessageComplete: true, displayMode: 'code' }), fixture('status-panel.html'))
    // Twelve columns in three lines (header, separator, one row) make a table too wide for a
    // 390-pixel page.
    const wide = `|${' 列 |'.repeat(12)}\n|${'---|'.repeat(12)}\n|${' 值 |'.repeat(12)}`
    await page.evaluate((source) => window.harness.add('markdown', { source }), wide)
    // the views show their texts a piece at a time, and code plain until the highlighter is ready: look once they have settled
    await page.evaluate(() => window.harness.highlighterReady())
    await page.evaluate(() => window.harness.detectionIdle())
    const bubble = await page.evaluate(() => {
      const b = document.querySelectorAll<HTMLElement>('.row--ai .bubble')[0]
      return { background: getComputedStyle(b).backgroundColor, color: getComputedStyle(b).color, pageWidth: document.scrollingElement!.scrollWidth }
    })
    // A `pageWidth` of 390 means that nothing added above, the wide table included, makes the page
    // itself scroll sideways.
    expect(bubble).toEqual(
      theme === 'light'
        ? { background: 'rgba(255, 255, 255, 0.8)', color: 'rgb(51, 51, 51)', pageWidth: 390 }
        : { background: 'rgba(70, 70, 70, 0.8)', color: 'rgb(255, 255, 255)', pageWidth: 390 },
    )
    // the wide table scrolls inside its own box
    const scroller = await page.evaluate(() => {
      // Taking the last host relies on the table having been added last; keep it so when adding
      // cases.
      const hosts = document.querySelectorAll('.quorl__markdown')
      const box = hosts[hosts.length - 1].shadowRoot!.querySelector<HTMLElement>('div[style*="overflow-x"]')!
      return { scrollable: box.scrollWidth > box.clientWidth, fits: box.getBoundingClientRect().right <= 390 }
    })
    expect(scroller).toEqual({ scrollable: true, fits: true })
    // one screenshot per screenful, as a phone shows it
    const height = await page.evaluate(() => document.scrollingElement!.scrollHeight)
    // Steps of 700 on an 844-pixel screen make neighbouring shots overlap by 144 pixels. A page
    // 2000 pixels high gives tops 0, 700 and 1400, so three shots, the last held back by the end
    // of the page.
    for (let top = 0, n = 1; top < height; top += 700, n++) {
      await page.evaluate((y) => window.scrollTo(0, y), top)
      await page.screenshot({ path: `${shots}/renderers-${theme}-${n}.png` })
    }
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.evaluate(() => window.harness.setTheme('light'))
  })
})
