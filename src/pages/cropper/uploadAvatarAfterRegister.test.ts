/*
 * Drives the avatar set-up page inside the mounted app, with service answers scripted where a test
 * needs a failure or a delay. The path under test runs from the account in the query through
 * sign-in and an avatar taken from storage to confirming or skipping, then the welcome and the
 * history tab; a failed sign-in leads to the sign-in page instead. The cropper is played by
 * writing `cropperResult` and then emitting `cropperBack`, in that order, because the event
 * carries no data. Delays are checked by moving a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, getStorage, relaunch } from '@/platform'
import { emitAppEvent } from '@/app/events.ts'
import { readStored, writeStored } from '@/app/storage.ts'
import { demoAccount } from '../../../service/state.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { answerModal, byTestId, calls, control, httpLog, modalText, text, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { secretMark } from '../../../tests/unit/service.ts'

type App = Awaited<ReturnType<typeof mountApp>>

/**
 * Builds the `registerData` query value: the account as JSON, percent-encoded so that its quotes
 * and braces survive in the URL.
 */
const hand = (account: { username: string; password: string }) => encodeURIComponent(JSON.stringify(account))
const demo = { username: demoAccount.phone, password: demoAccount.password }

/**
 * Returns once the set-up element is in the document, which says nothing about the sign-in; tests
 * that need a session wait for `signedIn` as well. Leaving the argument out opens the page with no
 * query at all.
 */
async function openSetup(registerData?: string): Promise<App> {
  const app = await mountApp(`/pages/cropper/uploadAvatarAfterRegister${registerData === undefined ? '' : `?registerData=${registerData}`}`)
  await until(() => !!byTestId('avatar-setup'), 'avatar set-up')
  return app
}

/**
 * The status line is the visible sign that the automatic sign-in succeeded, so it serves as the
 * signal to go on.
 */
const signedIn = () => until(() => text('avatar-setup-status') === '为您的账号设置一个专属头像吧', 'signed in')
const lastNav = (app: App) => app.navigations.at(-1)!

// A fake clock stays installed until it is undone, so without this it would carry over into the
// next test.
afterEach(() => vi.useRealTimers())

describe('the avatar set-up after registration', () => {
  // In '%E0%A4%A' the last escape has only one hex digit, which makes `decodeURIComponent` throw.
  // The third row decodes and parses well but holds a number as its username; `as never` gets it
  // past the type check.
  it.each([
    ['without a hand-over', undefined],
    ['with one that does not decode', '%E0%A4%A'],
    ['with one that is no record of strings', hand({ username: 1 } as never)],
  ])('%s: the red line, no call, and the sign-in page 2000 ms later', async (_, registerData) => {
    // Installed before mounting, so that the redirect delay started during set-up already runs on
    // the fake clock.
    useFakeClock()
    const app = await openSetup(registerData)
    expect(text('avatar-setup-status')).toBe('登录失败，即将跳转到登录页面')
    expect(currentToastText()).toBeNull()
    // 1999 ms must not redirect yet and 1 ms more must, which pins the delay to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(lastNav(app).url).not.toBe('/pages/login/login')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => lastNav(app).url === '/pages/login/login', 'sign-in page')
    expect(lastNav(app).op).toBe('relaunch')
    // The whole log is checked, not just the sign-in path: an unusable hand-over causes no request
    // of any kind.
    expect(httpLog()).toHaveLength(0)
  })

  // Only the refusal brings its own message to the toast; an empty 200 answer and a dropped call
  // share the fixed text.
  it.each([
    ['refused', { status: 400, body: { message: '用户名或密码错误' } }, '用户名或密码错误'],
    ['answered without a token', { status: 200, body: '' }, '自动登录失败，请手动登录'],
    ['not answered', { drop: true }, '自动登录失败，请手动登录'],
  ])('a sign-in %s toasts %j once and opens the sign-in page 2000 ms later', async (_, answer, toast) => {
    control().script('/api/user/login', answer)
    const app = await openSetup(hand(demo))
    await until(() => text('avatar-setup-status') === '登录失败，即将跳转到登录页面', 'failed')
    expect(currentToastText()).toBe(toast)
    expect(getStorage('token')).toBe('')
    useFakeClock()
    await vi.advanceTimersByTimeAsync(2000)
    await until(() => lastNav(app).url === '/pages/login/login', 'sign-in page')
  })

  it('signs in with the hand-over, takes avatars from the cropper (an empty address is none), sets the last one and welcomes', async () => {
    // Stored before mounting and with no event emitted, so this avatar can only come from the
    // page's own look at storage.
    writeStored('cropperResult', { url: 'http://img.example.com/first.png' })
    const app = await openSetup(hand(demo))
    await signedIn()
    // The recorded password is compared in its `secretMark` form, not as plain text.
    expect(calls('/user/login').map((c) => c.body)).toEqual([{ username: demo.username, password: secretMark(demo.password) }])
    expect(getStorage('token')).toMatch(/^[0-9a-f]{48}$/)
    // a result stored before the page came is taken, silently
    expect(byTestId('avatar-preview-image')!.getAttribute('src')).toBe('http://img.example.com/first.png')
    expect(readStored('cropperResult')).toBe('')
    expect(currentToastText()).toBeNull()
    expect(text('avatar-choose')).toBe('重新选择')

    // An address-less result is passed over: the record stays stored as it was and no toast
    // appears, unlike the real one that follows.
    writeStored('cropperResult', { url: '' })
    emitAppEvent('cropperBack')
    expect(readStored('cropperResult')).toEqual({ url: '' })
    expect(currentToastText()).toBeNull()

    writeStored('cropperResult', { url: 'http://img.example.com/second.png' })
    emitAppEvent('cropperBack')
    // Nothing is awaited after the emit, so the handler must take the result and show its toast
    // synchronously. The image needs the wait below because Vue redraws later.
    expect(currentToastText()).toBe('头像选择成功')
    expect(readStored('cropperResult')).toBe('')
    await until(() => byTestId('avatar-preview-image')!.getAttribute('src') === 'http://img.example.com/second.png', 'second avatar')

    // The clock is faked before the click, so the delay after the welcome is measured on it: 1499
    // ms stays, 1500 ms leaves.
    useFakeClock()
    byTestId('avatar-confirm')!.click()
    await until(() => currentToastText() === '欢迎使用MiravoAI', 'welcome')
    // One call with the second address: picking the first avatar sent nothing, and only the
    // confirmed choice reaches the service.
    expect(calls('/user/avatar').map((c) => c.body)).toEqual([{ avatar: 'http://img.example.com/second.png' }])
    expect((getStorage('userInfo') as { avatar: string }).avatar).toBe('http://img.example.com/second.png')
    await vi.advanceTimersByTimeAsync(1499)
    expect(lastNav(app).url).not.toBe('/pages/chat/chat_history')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => lastNav(app).url === '/pages/chat/chat_history', 'history tab')
    expect(lastNav(app).op).toBe('relaunch')
  })

  it('a failed avatar call keeps the avatar and the buttons for another try', async () => {
    writeStored('cropperResult', { url: 'http://img.example.com/a.png' })
    await openSetup(hand(demo))
    await signedIn()
    // Scripted after the sign-in and for this path alone, so the session is good and just the
    // avatar update fails.
    control().script('/api/user/avatar', { drop: true })
    byTestId('avatar-confirm')!.click()
    await until(() => currentToastText() === '头像更新失败', 'failure')
    // The button regaining its normal label shows that the page has left its busy state.
    await until(() => text('avatar-confirm') === '确认使用', 'usable again')
    expect(byTestId('avatar-preview-image')).not.toBeNull()
  })

  it('skipping asks first, then stores the fresh record before the welcome', async () => {
    await openSetup(hand(demo))
    await signedIn()
    byTestId('avatar-skip')!.click()
    await until(() => modalText() !== null, 'modal')
    expect(modalText()).toEqual({ title: '确认跳过', content: '确定要跳过头像设置吗？您可以稍后在个人中心进行设置' })
    await answerModal(false)
    // Declining must leave the page as it was, without reading the record; the same button then
    // asks again.
    expect(calls('/user/info')).toHaveLength(0)
    byTestId('avatar-skip')!.click()
    await answerModal(true)
    await until(() => currentToastText() === '欢迎使用MiravoAI', 'welcome')
    expect((getStorage('userInfo') as { nickname: string }).nickname).toBe('演示用户')
  })

  it('a second tap on skip while the record is read asks nothing more, and welcomes once', async () => {
    await openSetup(hand(demo))
    await signedIn()
    useFakeClock()
    // The answer takes 2000 ms, so the second tap and the check at 1000 ms both fall while the
    // record is still being read; the next 1000 ms lets it arrive.
    control().script('/api/user/info', { delayMs: 2000 })
    byTestId('avatar-skip')!.click()
    await answerModal(true)
    byTestId('avatar-skip')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    // a dialog on its way out is not asking
    const asking = [...document.body.querySelectorAll<HTMLElement>('.platform-modal')].some((d) => d.style.display !== 'none' && !/leave/.test(d.className))
    expect(asking).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => currentToastText() === '欢迎使用MiravoAI', 'welcome')
    // A single read proves that the second tap did not start the skip again.
    expect(calls('/user/info')).toHaveLength(1)
  })

  it('answers no later crop once it has closed: its subscription ended with it', async () => {
    await openSetup(hand(demo))
    await signedIn()
    await relaunch('/pages/login/login')
    writeStored('cropperResult', { url: 'http://img.example.com/for-another-page.png' })
    emitAppEvent('cropperBack')
    // The untouched record is the proof: a handler still subscribed would have taken it out of
    // storage.
    expect(readStored('cropperResult')).toEqual({ url: 'http://img.example.com/for-another-page.png' })
    expect(currentToastText()).not.toBe('头像选择成功')
  })
})
