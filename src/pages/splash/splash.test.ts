/*
 * Mounts the splash page on faked timers and moves the clock forward in steps, checking the class
 * each timer sets and then the change of page. The advances add up, so every check depends on
 * those before it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mountApp } from '../../../tests/unit/app.ts'
import { until } from '../../../tests/unit/kit.ts'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

it('animates on its timers and hands over to the update page after 4 steps of 1000 ms', async () => {
  const app = await mountApp('/pages/splash/splash')
  const cls = (id: string) => app.wrapper.find(`[data-testid=${id}]`).classes()
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await app.settle()
  }
  expect(cls('splash-logo')).not.toContain('logo-entrance')
  await at(200)
  expect(cls('splash-logo')).toContain('logo-entrance')
  await at(300)
  expect(cls('splash-waves')).toContain('wave-active')
  await at(500)
  expect(cls('splash-brand')).toContain('brand-show')
  await at(500)
  expect(cls('splash-logo')).toEqual(expect.arrayContaining(['logo-entrance', 'logo-animate']))
  // 200 + 300 + 500 + 500 + 2499 makes 3999 ms since mounting, one short of the fourth step at 4 ×
  // 1000 ms. That shows nothing is replaced early, and the next 1 ms tips it over.
  await at(2499)
  expect(app.navigations.filter((n) => n.op === 'replace')).toEqual([])
  await at(1)
  // the update page's module loads over real I/O
  vi.useRealTimers()
  await until(() => app.navigations.some((n) => n.op === 'replace'), 'replace')
  expect(app.navigations.find((n) => n.op === 'replace')).toMatchObject({ url: '/pages/update/update', ok: true })
  expect(app.wrapper.find('[data-testid=splash]').exists()).toBe(false)
})
