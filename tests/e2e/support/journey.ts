import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, expect, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startService } from '../../../service/server.ts'
import { demoAccount } from '../../../service/state.ts'
import type { LogEntry } from '../../../service/control.ts'
import { launchBrowser, phonePage } from './browser.ts'

/**
 * The one set-up of a browser journey: a headless Chromium and a local service of the
 * test file (serving the built app on its origin), started before the file's tests and
 * closed after them; the service's scripts and log are reset before each test.
 *
 *   const journey = startJourney()
 *   const { service, newPhonePage, signIn, signedInPage, shots } = journey
 *
 * `service` may be taken at once: it stands for the file's service once that has started.
 */

export type JourneyService = Awaited<ReturnType<typeof startService>>
export type PhonePage = Awaited<ReturnType<typeof phonePage>>

export interface JourneyOptions {
  /**
   * "app" (default): a service that also serves the built app; "bare": a service alone,
   * for an app served from elsewhere; "none": no service (a harness of its own).
   */
  service?: 'app' | 'bare' | 'none'
}

export interface PhonePageOptions {
  timezoneId?: string
  /** stored as "theme" before the app starts */
  theme?: string
  /** install Playwright's clock before the first page loads, so the app's timers run only when told */
  clock?: boolean
}

export interface Journey {
  /** the file's browser, once started (in tests and hooks) */
  readonly browser: Browser
  /** the file's own service; its members throw when the journey has none */
  service: JourneyService
  /** a 390x844 touch page in a context of its own, with console lines and page errors collected */
  newPhonePage(options?: PhonePageOptions): Promise<PhonePage>
  /** signs the demo user in through the sign-in page, opened at its address, and waits until the session is stored */
  signIn(page: Page, account?: { username: string; password: string }): Promise<void>
  /** a phone page in the theme, with Playwright's clock installed, signed in as the demo user through the sign-in page */
  signedInPage(theme?: string): Promise<PhonePage>
  /** the session token of the demo user, asked of the service directly */
  serviceToken(): Promise<string>
  /** the HTTP calls the service logged on an API path ("/user/info") */
  calls(path: string): LogEntry[]
  /** the screenshots folder, ending in "/" */
  shots: string
  /** the address of a screenshot in that folder */
  shot(name: string): string
}

export const shotsDir = fileURLToPath(new URL('../../../.tmp/shots/', import.meta.url))

/** A folder of this run alone (under the global set-up's), for a build a test file makes itself. */
export function runFolder(name: string): string {
  return join(inject('e2eRunDir'), name)
}

export function startJourney(options: JourneyOptions = {}): Journey {
  const kind = options.service ?? 'app'
  let started: JourneyService | null = null
  let browser: Browser | null = null

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true })
    browser = await launchBrowser()
    if (kind !== 'none') started = await startService({ port: 0, control: true, ...(kind === 'app' ? { serveDir: runFolder('app') } : {}) })
  })
  afterAll(async () => {
    await browser?.close()
    await started?.close()
  })
  if (kind !== 'none') beforeEach(() => running().control.reset())

  function running(): JourneyService {
    if (kind === 'none') throw new Error('this journey started without a service')
    if (!started) throw new Error('the journey has not started yet: use it inside tests and hooks')
    return started
  }
  function openBrowser(): Browser {
    if (!browser) throw new Error('the journey has not started yet: use it inside tests and hooks')
    return browser
  }

  // stands for the service from the start, so that a file can name it at its top
  const service: JourneyService = {
    get origin() {
      return running().origin
    },
    get control() {
      return running().control
    },
    get settings() {
      return running().settings
    },
    close: () => running().close(),
  }

  async function newPhonePage(pageOptions: PhonePageOptions = {}): Promise<PhonePage> {
    const opened = await phonePage(openBrowser(), pageOptions.timezoneId ? { timezoneId: pageOptions.timezoneId } : {})
    if (pageOptions.theme) await opened.page.addInitScript((t) => localStorage.setItem('theme', JSON.stringify(t)), pageOptions.theme)
    if (pageOptions.clock) await opened.page.clock.install()
    return opened
  }

  async function signIn(page: Page, account = { username: demoAccount.phone, password: demoAccount.password }): Promise<void> {
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-username').fill(account.username)
    await page.getByTestId('login-password').fill(account.password)
    await page.getByTestId('login-submit').click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
  }

  async function signedInPage(theme?: string): Promise<PhonePage> {
    const opened = await newPhonePage({ theme, clock: true })
    await signIn(opened.page)
    return opened
  }

  async function serviceToken(): Promise<string> {
    const res = await fetch(`${service.origin}/api/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }),
    })
    return res.text()
  }

  return {
    get browser() {
      return openBrowser()
    },
    service,
    newPhonePage,
    signIn,
    signedInPage,
    serviceToken,
    calls: (path) => service.control.log().filter((e) => e.kind === 'http' && e.path === '/api' + path),
    shots: shotsDir,
    shot: (name) => shotsDir + name,
  }
}
