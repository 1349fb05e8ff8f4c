/*
 * Runs the settings page and the pages reached from it in a mounted app, with the service's
 * answers scripted through the control object. A test sets up what the service will say, mounts a
 * page, taps, and then reads the toast, the navigation log, the stored keys and the request log.
 * The page asks for updates by itself on opening, so request counts start at one and the order of
 * scripting and mounting decides which check sees which answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText } from '@/platform'
import { openPages } from '@/platform'
import { readStored, writeStored } from '@/app/storage.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, byTestId, calls, control, drain, loadingText, signIn, tap, text, until, useFakeClock } from '../../../tests/unit/kit.ts'

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

const updateChecks = () => calls('/app_update.php')

/**
 * Waits until the check made on opening has been sent, then drains so its answer is handled before
 * the test taps. Without the drain a tap could come while the new-version flag is still off and
 * start a second check. An answer meant for the opening check has to be scripted before this call.
 */
async function openSettings() {
  const app = await mountApp('/pages/ucenter/setting')
  await until(() => updateChecks().length === 1, 'the quiet check')
  await drain()
  return app
}

describe('the settings list', () => {
  it('a newer version shows "有新版本", and a tap opens the update page with no second check', async () => {
    control().setUpdate({ version: '1.9.0' })
    const app = await openSettings()
    expect(text('settings-version-text')).toBe('V 1.8.3')
    expect(text('settings-new-version')).toBe('有新版本')
    await tap('settings-version')
    await until(() => app.navigations.at(-1)?.url === '/pages/update/update')
    expect(app.navigations.at(-1)).toMatchObject({ op: 'push', ok: true })
    // The count stays at one because a tap with the notice showing goes straight to the update
    // page.
    expect(updateChecks()).toHaveLength(1)
  })

  it.each([
    ['the same version', '已是最新版本', () => control().setUpdate({ version: '1.8.3' })],
    ['an older one', '已是最新版本', () => control().setUpdate({ version: '1.8' })],
    ['a failed check', '检查更新失败', () => control().script('/api/app_update.php', { drop: true })],
  ])('with %s, a tap shows "检查更新中..." and then "%s"', async (_, toast, offer) => {
    // Set before mounting, so the opening check meets it too; a failure there is only logged and
    // the notice stays off.
    offer()
    const app = await openSettings()
    expect(byTestId('settings-new-version')).toBeNull()
    // The 50 ms delay holds the tap's answer back long enough to read the loading text; advancing
    // 60 ms then lets it through.
    control().script('/api/app_update.php', { ...(toast === '检查更新失败' ? { drop: true } : {}), delayMs: 50 })
    await tap('settings-version')
    expect(loadingText()).toBe('检查更新中...')
    await advance(60)
    await until(() => currentToastText() === toast)
    expect(loadingText()).toBeNull()
    expect(updateChecks()).toHaveLength(2)
    expect(app.navigations.some((n) => n.url === '/pages/update/update')).toBe(false)
  })

  it('a tap finding a newer version opens the update page', async () => {
    const app = await openSettings()
    // Offered after the opening check has finished, so it is the tap's own check that finds 2.0.0.
    control().setUpdate({ version: '2.0.0' })
    await tap('settings-version')
    await until(() => app.navigations.at(-1)?.url === '/pages/update/update')
  })

  it('an answer without latest_version says "检查更新失败"', async () => {
    await openSettings()
    // The missing field has to make the check throw: a null result would give "已是最新版本" instead.
    control().script('/api/app_update.php', { body: { code: 200, message: 'ok', data: {} } })
    await tap('settings-version')
    await until(() => currentToastText() === '检查更新失败')
  })

  it('"退出登录" removes the session, keeps "theme", and opens sign-in over the pages below', async () => {
    await signIn()
    writeStored('theme', 'dark')
    writeStored('userSelectedModel', { model: 'm', alias: 'a' })
    // Mounted first so that a page lies below settings and the final stack shows sign-in was
    // pushed, not swapped in.
    const app = await mountApp('/pages/chat/chat_history')
    const { push } = await import('@/platform')
    await push('/pages/ucenter/setting')
    await drain()
    await tap('settings-logout')
    await until(() => app.navigations.at(-1)?.url === '/pages/login/login')
    expect(readStored('token')).toBe('')
    expect(readStored('userInfo')).toBe('')
    expect(readStored('theme')).toBe('dark')
    expect(readStored('userSelectedModel')).toEqual({ model: 'm', alias: 'a' })
    expect(openPages().map((p) => p.route)).toEqual(['pages/chat/chat_history', 'pages/ucenter/setting', 'pages/login/login'])
  })

  it('the announcement and support rows push their pages', async () => {
    await signIn()
    const app = await openSettings()
    await tap('settings-announcement')
    await until(() => app.navigations.at(-1)?.url === '/pages/ucenter/announcement')
    await until(() => text('announcement-title') !== null)
    await until(() => (byTestId('announcement-title') as HTMLTextAreaElement).value === '系统公告')
    expect((byTestId('announcement-content') as HTMLTextAreaElement).value).toContain('欢迎使用 MiravoAI')
    const { back } = await import('@/platform')
    await back(1)
    await tap('settings-kefu')
    await until(() => text('kefu-text') !== null)
    const lines = [...byTestId('kefu-text')!.querySelectorAll('p')].map((p) => p.textContent)
    expect(lines).toEqual([
      '-----------官方QQ群-----------',
      '-'.repeat(45),
      '聊天次数，登入等问题可以联系QQ,不会编辑角色可以和群内小伙伴交流,MiravoAI在这里感谢您的支持。(｡•̀ᴗ-)✧',
      '-'.repeat(45),
      '-'.repeat(45),
    ])
    // Still one request after both pages, so the support text adds none.
    expect(calls('/system/systemSetting')).toHaveLength(1)
  })

  it('an announcement that fails or has an empty title keeps the placeholders', async () => {
    await signIn()
    control().script('/api/system/systemSetting', { body: { announcementDesc: '', announcementContent: '正文' } })
    await mountApp('/pages/ucenter/announcement')
    await until(() => (byTestId('announcement-content') as HTMLTextAreaElement | null)?.value === '正文')
    const title = byTestId('announcement-title') as HTMLTextAreaElement
    expect([title.value, title.placeholder]).toEqual(['', '公告标题'])

    control().script('/api/system/systemSetting', { drop: true })
    await mountApp('/pages/ucenter/announcement')
    // The count runs across both mounts, so two means the dropped request has gone out; the drain
    // then lets the failure settle before the absence of a toast is checked.
    await until(() => calls('/system/systemSetting').length === 2)
    await drain()
    expect((byTestId('announcement-content') as HTMLTextAreaElement).value).toBe('')
    expect(currentToastText()).toBeNull()
  })
})
