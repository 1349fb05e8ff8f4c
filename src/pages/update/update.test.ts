/*
 * Exercises the update check and the update page against a scripted test service, from the bare
 * API call up to the mounted app. The first group calls fetchLatestVersion directly; the second
 * mounts the page and judges it by its effects: navigations, toast, buttons and progress text. A
 * page test arranges the service's answer, and any stored sign-in, before mounting, because the
 * outcome decides whether the page moves on or shows an offer. Offers are chosen against 1.8.3,
 * the version the page shows as current.
 */
import { describe, expect, it } from 'vitest'
import { currentToastText, setStorage } from '@/platform'
import { mountApp } from '../../../tests/unit/app.ts'
import { until } from '../../../tests/unit/kit.ts'
import { demoToken, testService } from '../../../tests/unit/service.ts'
import { fetchLatestVersion } from '@/api/update.ts'
import { installRequestLayer } from '@/api/request.ts'
import type { ScriptedAnswer } from '../../../service/control.ts'

const control = () => testService().control
const find = (app: Awaited<ReturnType<typeof mountApp>>, id: string) => app.wrapper.find(`[data-testid=${id}]`)
/**
 * Texts come in page order, and the tests below click by that same index.
 */
const buttons = (app: Awaited<ReturnType<typeof mountApp>>) => find(app, 'update-page').findAll('button').map((b) => b.text())

describe('fetchLatestVersion', () => {
  // A string in the last column needs only to occur in the message; the dropped connection uses a
  // pattern, since just the "request:fail" prefix is fixed.
  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ['another status, with a message', { status: 500, body: { message: '服务器错误' } }, '服务器错误'],
    ['another status, without one', { status: 404, body: 'not here' }, '检查更新失败'],
    ['another code', { status: 200, body: { code: 500, message: '暂停服务' } }, '暂停服务'],
    ['no body', { status: 200, body: '' }, '检查更新失败'],
    ['no latest version', { status: 200, body: { code: 200, message: 'ok', data: {} } }, '检查更新失败'],
    ['no answer', { drop: true }, /^request:fail/],
  ])('fails with an error on %s', async (_, answer, text) => {
    control().script('/api/app_update.php', answer)
    // Turns a rejection into a value. An unexpected success becomes null and fails the instance
    // check, so it cannot pass unnoticed.
    const failure = await fetchLatestVersion(1).then(() => null, (e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toMatch(text)
  })

  it('yields the latest version of a successful check, asked without a token', async () => {
    installRequestLayer()
    // With a token in storage, the missing authorization header below shows that it was left out,
    // not that there was none to send.
    setStorage('token', 'tok')
    control().setUpdate({ version: '1.8.4' })
    expect((await fetchLatestVersion(1)).version).toBe('1.8.4')
    expect(control().log().at(-1)!.headers.authorization).toBeUndefined()
  })
})

describe('update page', () => {
  it.each([
    ['the same version, signed in', null, 'tok', { op: 'showTab', url: '/pages/chat/chat_history' }],
    ['the same version, no token', null, '', { op: 'relaunch', url: '/pages/login/login' }],
    ['an older version on offer', { version: '1.8.2' }, '', { op: 'relaunch', url: '/pages/login/login' }],
  ])('continues into the app: %s', async (_, offer, token, expected) => {
    control().setUpdate(offer)
    if (token) {
      setStorage('token', token)
      setStorage('userInfo', { id: 1 })
    }
    const app = await mountApp('/pages/update/update')
    // Index 1 is the move out of the update page, so the wait is for a second navigation.
    await until(() => app.navigations.length > 1, 'continue')
    expect(app.navigations[1]).toMatchObject(expected)
    // the sign-in page checks the (missing) token: let that answer land within this test
    if (!token) await until(() => currentToastText() === '未登录，请先登录', 'sign-in page check')
    // The id is passed as a number but logged from the query string, hence the text '1'.
    expect(control().log().find((e) => e.path === '/api/app_update.php')).toMatchObject({ query: { app_id: '1' } })
  })

  // The arrangements are functions, so the service is scripted inside each test and not while the
  // table is built.
  it.each([
    ['a status of 500', () => control().script('/api/app_update.php', { status: 500, body: { message: '服务器错误' } })],
    ['code 200 without data', () => control().script('/api/app_update.php', { status: 200, body: { code: 200, message: 'ok' } })],
    ['another code', () => control().script('/api/app_update.php', { status: 200, body: { code: 500, message: 'x' } })],
    ['no answer', () => control().script('/api/app_update.php', { drop: true })],
  ])('a failed check (%s) is silent and the app goes on', async (_, arrange) => {
    arrange()
    setStorage('token', await demoToken())
    setStorage('userInfo', { id: 1 })
    const app = await mountApp('/pages/update/update')
    await until(() => app.navigations.length > 1, 'continue')
    expect(app.navigations[1]).toMatchObject({ op: 'showTab', url: '/pages/chat/chat_history' })
    // Settling first gives a late toast time to appear; checked earlier, its absence would prove
    // little.
    await app.settle()
    expect(currentToastText()).toBeNull()
  })

  it('offers a newer version; "暂不更新" goes on', async () => {
    // 1.8.10 is newer than 1.8.3 only when the parts compare as numbers (10 > 3); as plain text it
    // would sort lower and no offer would appear.
    control().setUpdate({ version: '1.8.10', title: '', description: '修复了一些问题' })
    setStorage('token', 'tok')
    const app = await mountApp('/pages/update/update')
    await until(() => find(app, 'update-offer').exists(), 'offer')
    const text = find(app, 'update-page').text()
    expect(text).toContain('当前版本: v1.8.3')
    expect(text).toContain('发现新版本')
    expect(text).toContain('v1.8.10')
    expect(text).toContain('修复了一些问题')
    expect(buttons(app)).toEqual(['暂不更新', '立即升级'])
    await find(app, 'update-page').findAll('button')[0].trigger('click')
    await app.settle()
    expect(app.navigations.at(-1)).toMatchObject({ op: 'showTab', url: '/pages/chat/chat_history' })
  })

  it('a forced update downloads with progress; the installer fails and the offer comes back without "暂不更新"', async () => {
    control().setUpdate({ version: '1.8.4', title: '重要更新', is_force_update: true })
    const app = await mountApp('/pages/update/update')
    await until(() => find(app, 'update-offer').exists(), 'offer')
    // Without the skip button the upgrade button moves to index 0, which is the one clicked below.
    expect(buttons(app)).toEqual(['立即升级'])
    const seen = new Set<string>()
    // Progress texts may be replaced quickly, so each DOM change is recorded instead of polling.
    // The set drops repeats but keeps insertion order, which makes its first entry the first text
    // shown.
    const observer = new MutationObserver(() => {
      const t = find(app, 'update-progress').exists() ? find(app, 'update-progress').text() : ''
      if (t) seen.add(t)
    })
    observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    await find(app, 'update-page').findAll('button')[0].trigger('click')
    expect(buttons(app)).toEqual([])
    await until(() => (currentToastText() ?? '').startsWith('安装失败：'), 'install failure')
    observer.disconnect()
    // The counter is reset to 0 before the download starts, so 0% must show before any bytes are
    // reported.
    expect([...seen][0]).toBe('下载中...0%')
    expect(seen.has('下载中...100%')).toBe(true)
    // The toast can be seen before the page has re-rendered; settling lets the buttons return
    // first.
    await app.settle()
    expect(buttons(app)).toEqual(['立即升级'])
    expect(find(app, 'update-progress').exists()).toBe(false)
  })

  it('a package answered with 404 ends the download with "下载失败：" and the buttons return', async () => {
    // A 404 still reaches the download's success callback, so this covers the page's own status
    // check, not the transport failure path.
    control().setUpdate({ version: '1.9.0', packageStatus: 404 })
    const app = await mountApp('/pages/update/update')
    await until(() => find(app, 'update-offer').exists(), 'offer')
    await find(app, 'update-page').findAll('button')[1].trigger('click')
    await until(() => (currentToastText() ?? '').startsWith('下载失败：'), 'download failure')
    await app.settle()
    expect(buttons(app)).toEqual(['暂不更新', '立即升级'])
  })
})
