// What the user-centre tests share: the tab opened in the app's page host, its switches and
// what it posted.
import { mountApp } from '../../../../tests/unit/app.ts'
import { byTestId, calls, drain, until } from '../../../../tests/unit/kit.ts'

export type App = Awaited<ReturnType<typeof mountApp>>

export const PREFERENCE_PATHS = ['/user/memory-settings', '/user/auto-tts-settings', '/user/word-limit-settings', '/user/supplementary-settings', '/user/silicon-flow-settings']

/** The tab, opened as the only page, once its user record and preference reads have answered. */
export async function openTab(): Promise<App> {
  const app = await mountApp('/pages/ucenter/ucenter')
  await until(() => calls('/user/silicon-flow-settings').length > 0 || calls('/user/info').length === 0, 'the tab loading')
  await drain()
  return app
}

export const isOn = (id: string) => !!byTestId(id)?.classList.contains('van-switch--on')

/** The bodies the app posted on a path, in order. */
export const posted = (path: string) => calls(path).filter((c) => c.method === 'POST').map((c) => c.body)
