import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { phonePage } from '../tests/e2e/support/browser.ts'
import { appDir, buildApp, withApp } from './support/app.ts'
import { signedInPage } from './support/page.ts'
import { signIn } from './support/service.ts'

/**
 * What the browser downloads for the splash page of a production build: the JavaScript, the
 * CSS and any font file it fetches, each gzipped at level 9, against the 64 KB goal. Then the
 * history tab, which draws Vant icons: its icon font must arrive as a file of this origin when
 * the icons are drawn, and no request may leave the origin (Vant's CDN copy of the font above all).
 */

const GOAL_KB = 64
const outDir = appDir('bench-dist')
const FONT = /\.(woff2?|ttf|otf|eot)$/

/** Every request the page makes, by path for its own origin, by full address for any other. */
function watchRequests(page: Page, origin: string): { own: Set<string>; foreign: Set<string> } {
  const own = new Set<string>()
  const foreign = new Set<string>()
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.protocol === 'data:') return
    if (url.origin === origin) own.add(url.pathname)
    else foreign.add(r.url())
  })
  return { own, foreign }
}

async function iconsPage(browser: Browser, origin: string): Promise<{ fonts: string[]; foreign: string[]; iconFont: string; iconWidth: number }> {
  const { page, context } = await signedInPage(browser, await signIn(origin))
  try {
    const requests = watchRequests(page, origin)
    await page.goto(`${origin}/pages/chat/chat_history`)
    const icon = page.getByTestId('history-search-icon').locator('.van-icon')
    await icon.waitFor()
    await page.evaluate(() => document.fonts.ready)
    const drawn = await icon.evaluate((el) => {
      const face = [...document.fonts].find((f) => f.family.replace(/["']/g, '') === 'vant-icon')
      return { status: face?.status ?? 'no such face', width: el.getBoundingClientRect().width }
    })
    return {
      fonts: [...requests.own].filter((p) => FONT.test(p)),
      foreign: [...requests.foreign],
      iconFont: drawn.status,
      iconWidth: drawn.width,
    }
  } finally {
    await context.close()
  }
}

export default async function run(): Promise<void> {
  await buildApp(outDir)
  await withApp(outDir, {}, async (service, browser) => {
    const { page } = await phonePage(browser)
    const requests = watchRequests(page, service.origin)
    // the splash moves on after its animation: a stopped clock keeps it, so only its own load is counted
    await page.clock.install()
    await page.goto(service.origin + '/')
    await page.getByTestId('splash').waitFor()
    await page.evaluate(() => document.fonts.ready)
    await page.waitForLoadState('networkidle')
    const sizes = { js: 0, css: 0, font: 0 }
    const rows: string[] = []
    for (const path of [...requests.own].sort()) {
      const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : FONT.test(path) ? 'font' : null
      if (!kind) continue
      const size = gzipSync(readFileSync(join(outDir, decodeURIComponent(path))), { level: 9 }).length
      sizes[kind] += size
      rows.push(`  ${path}  ${(size / 1024).toFixed(1)} KB`)
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
    const total = (sizes.js + sizes.css + sizes.font) / 1024
    console.log(rows.join('\n'))
    console.log(
      `first load (splash): JS ${kb(sizes.js)} + CSS ${kb(sizes.css)} + fonts ${kb(sizes.font)} = ${total.toFixed(1)} KB gzip; goal at most ${GOAL_KB} KB: ${total <= GOAL_KB ? 'met' : 'MISSED'}`,
    )
    if (requests.foreign.size) console.log(`  requests to other origins: ${[...requests.foreign].join(', ')}`)

    const icons = await iconsPage(browser, service.origin)
    const shown = icons.iconFont === 'loaded' && icons.iconWidth > 0 && icons.fonts.length > 0
    console.log(
      `icons on the history tab: font ${icons.fonts.join(', ') || 'none fetched'}, face ${icons.iconFont}, search icon ${icons.iconWidth.toFixed(0)} px wide: ${shown ? 'shown' : 'NOT SHOWN'}; ` +
        `requests to other origins: ${icons.foreign.length ? icons.foreign.join(', ') : 'none'}`,
    )
  })
}
