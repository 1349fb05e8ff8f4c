import { afterAll, beforeAll, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { demoAccount } from '../../service/state.ts'
import { serveStatic } from './support/static-server.ts'
import { runFolder, startJourney } from './support/journey.ts'

// the service alone: the app comes from a static server of another origin
const { service, newPhonePage } = startJourney({ service: 'bare' })
let site: Awaited<ReturnType<typeof serveStatic>>

beforeAll(async () => {
  const outDir = runFolder('dist-cross-origin')
  // the build setting is read by the config when it is built
  process.env.SERVICE_ORIGIN = service.origin
  try {
    await build({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    delete process.env.SERVICE_ORIGIN
  }
  site = await serveStatic(outDir)
  // the service lets only the origins it is told of read its answers
  service.settings.allowedOrigins.push(site.origin)
})
afterAll(async () => {
  await site?.close()
})

it('the built app on a plain static server talks to the service on another origin', async () => {
  expect(new URL(site.origin).port).not.toBe(new URL(service.origin).port)
  const { page, pageErrors } = await newPhonePage()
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
