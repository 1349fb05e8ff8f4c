import type { Browser, CDPSession, Page } from 'playwright-core'
import { phonePage } from '../../tests/e2e/support/browser.ts'
import type { Session } from './service.ts'

/** A phone page that opens signed in as `session`, with `probe` run in it before the page's own scripts. */
export async function signedInPage(browser: Browser, session: Session, probe?: string): ReturnType<typeof phonePage> {
  const opened = await phonePage(browser)
  await opened.page.addInitScript(([t, u]) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('userInfo', JSON.stringify(u))
  }, [session.token, session.info] as const)
  if (probe) await opened.page.addInitScript({ content: probe })
  return opened
}

/** A DevTools session on the page, its CPU slowed down `rate` times. */
export async function throttled(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

/**
 * Waits until `ready` holds in the page, looking every 50 ms. A function, not a string: the app's
 * Content-Security-Policy forbids the eval a string expression would need.
 */
export async function until(page: Page, ready: () => unknown, timeout = 60000): Promise<void> {
  await page.waitForFunction(ready, undefined, { timeout, polling: 50 })
}

/** Lets the page paint twice and then rest `ms`: time for the browser to report what it measured. */
export async function settle(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(ms)
}

/** The JS heap in use, in bytes; after a collection when `collect`. */
export async function heapUsed(cdp: CDPSession, collect = false): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}
