import { afterAll, beforeAll, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { startService } from '../../service/server.ts'
import { demoAccount } from '../../service/state.ts'
import { launchBrowser, phonePage } from './support/browser.ts'
import { serveStatic } from './support/static-server.ts'

const outDir = fileURLToPath(new URL('../../.tmp/dist-cross-origin', import.meta.url))
let browser: Browser
let service: Awaited<ReturnType<typeof startService>>
let site: Awaited<ReturnType<typeof serveStatic>>

beforeAll(async () => {
  service = await startService({ port: 0, control: true })
  // the build setting is read by the config when it is built
  process.env.SERVICE_ORIGIN = service.origin
  try {
    await build({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.SERVICE_ORIGIN
  }
  site = await serveStatic(outDir)
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await site?.close()
  await service?.close()
})

it('the built app on a plain static server talks to the service on another origin', async () => {
  expect(new URL(site.origin).port).not.toBe(new URL(service.origin).port)
  const { page, pageErrors } = await phonePage(browser)
  await page.clock.install()
  await page.goto(site.origin + '/')
  await page.clock.runFor(4000)
  await page.getByTestId('login-page').waitFor()
  await page.getByTestId('login-username').fill(demoAccount.phone)
  await page.getByTestId('login-password').fill(demoAccount.password)
  await page.getByTestId('login-submit').click()
  await page.locator('.van-toast__text', { hasText: '登录成功' }).waitFor()
  const paths = service.control.log().filter((e) => e.kind === 'http').map((e) => `${e.method} ${e.path}`)
  expect(paths).toEqual(expect.arrayContaining(['GET /api/app_update.php', 'POST /api/user/login', 'GET /api/user/info']))
  const login = service.control.log().find((e) => e.path === '/api/user/login')!
  expect(login.headers.origin).toBe(site.origin)
  // a reload of a route address on the static server opens that route
  await page.goto(site.origin + '/pages/login/login')
  await page.getByTestId('login-page').waitFor()
  expect(pageErrors).toEqual([])
  await page.context().close()
})
