/*
 * Finds an installed Chromium, launches it headless and opens phone-like pages whose console lines
 * and errors are gathered for the tests.
 */
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/**
 * CHROMIUM_PATH wins if set and not empty; otherwise the shell looks up two names in turn. When
 * neither exists the command fails, and the catch replaces that error with one that says what to
 * do. `trim` drops the newline that would spoil the path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized page (390x844, touch) with the console and page errors collected. */
export async function phonePage(browser: Browser, options: { timezoneId?: string } = {}): Promise<{ context: BrowserContext; page: Page; consoleLines: string[]; pageErrors: Error[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
  })
  // esbuild's keepNames wraps inner functions of evaluate callbacks in __name
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  // Created after the init script is registered, and listened to before any address is opened, so
  // nothing early is missed.
  const page = await context.newPage()
  const consoleLines: string[] = []
  const pageErrors: Error[] = []
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => pageErrors.push(e))
  return { context, page, consoleLines, pageErrors }
}
