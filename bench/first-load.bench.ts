import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startService } from '../service/server.ts'
import { launchBrowser, phonePage } from '../tests/e2e/support/browser.ts'

const BUDGET_KB = 150
const outDir = fileURLToPath(new URL('../.tmp/bench-dist', import.meta.url))

/** Gzip size of the JavaScript and CSS that the browser loads for the splash page. */
export default async function run(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const service = await startService({ port: 0, serveDir: outDir })
  const browser = await launchBrowser()
  try {
    const { page } = await phonePage(browser)
    const loaded = new Set<string>()
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/\.(js|css)$/.test(path)) loaded.add(path)
    })
    await page.clock.install()
    await page.goto(service.origin + '/')
    await page.getByTestId('splash').waitFor()
    await page.waitForLoadState('networkidle')
    let js = 0
    let css = 0
    const rows: string[] = []
    for (const path of [...loaded].sort()) {
      const size = gzipSync(readFileSync(join(outDir, decodeURIComponent(path))), { level: 9 }).length
      if (path.endsWith('.css')) css += size
      else js += size
      rows.push(`  ${path}  ${(size / 1024).toFixed(1)} KB`)
    }
    const total = (js + css) / 1024
    console.log(rows.join('\n'))
    console.log(
      `first load (splash): JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB gzip; budget ${BUDGET_KB} KB: ${total <= BUDGET_KB ? 'within' : 'OVER'}`,
    )
  } finally {
    await browser.close()
    await service.close()
  }
}
