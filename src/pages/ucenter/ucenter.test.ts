/*
 * Exercises the user-centre tab from mounting to tapping, with scripted service answers and a fake
 * clock. Three places are compared throughout: what the tab shows, the cached user record, and the
 * requests that were sent, because an action may change one and leave another alone. Most tests
 * sign in first and then open the tab, which loads the user record and the preferences, so an
 * answer for that load must be scripted before the tab opens and an answer for a tap after it.
 * Checks that something did not happen come after a drain or a clock step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { tabBarStyle } from '@/platform/stack/tabbar.ts'
import { readStored, writeStored } from '@/app/storage.ts'
import { advance, answerModal, byTestId, cachedUser, calls, control, drain, httpLog, loadingText, modalText, popupShown, signIn, tap, text, typeInto, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { PREFERENCE_PATHS, isOn, openTab, posted } from './ucenter/test-kit.ts'

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('the user-centre tab', () => {
  it('signed out: "请先登录", nothing loaded, and the sign-in page 1500 ms later', async () => {
    const app = await openTab()
    expect(currentToastText()).toBe('请先登录')
    expect(calls('/user/info')).toHaveLength(0)
    // 1400 ms falls short of the 1500 ms wait, so no sign-in page yet; another 150 ms makes 1550
    // and passes it.
    await advance(1400)
    expect(app.navigations.some((n) => n.url === '/pages/login/login')).toBe(false)
    await advance(150)
    await until(() => app.navigations.some((n) => n.url === '/pages/login/login'), 'the sign-in page')
    expect(app.navigations.find((n) => n.url === '/pages/login/login')).toMatchObject({ op: 'replace', ok: true })
    // Logged paths carry the /api prefix and the preference list does not, so it is stripped
    // before comparing.
    expect(httpLog().filter((e) => PREFERENCE_PATHS.includes(e.path.replace(/^\/api/, '')))).toHaveLength(0)
  })

  it('signed in: the user record, then the five preference reads in order; the record is cached whole', async () => {
    await signIn()
    const fresh = { nickname: '新名字', membershipName: '赞助月会员', membershipExpiryDate: '2026-01-01', membershipId: 2, extra: 'kept' }
    control().script('/api/user/info', { body: fresh })
    // Signing in makes requests of its own, so the log is cut here to leave those of the tab's
    // load.
    const before = httpLog().length
    await openTab()
    const order = httpLog().slice(before).map((e) => e.path.replace(/^\/api/, ''))
    expect(order).toEqual(['/user/info', ...PREFERENCE_PATHS])
    // The extra field, which the tab has no use for, must survive: the cache takes the answer as
    // it came, not a selection of known fields.
    expect(cachedUser()).toEqual(fresh)
    // no tokenBalance in the answer: a balance of 0; no signature: the default line
    expect(text('ucenter-balance')).toBe('0Token')
    expect(text('ucenter-signature')).toBe('努力不一定成功，但不努力一定很轻松。')
    expect([text('ucenter-nickname'), text('ucenter-membership-name'), text('ucenter-membership-expiry')]).toEqual(['新名字', '赞助月会员', '2026-01-01'])
    expect(byTestId('ucenter-avatar-image')!.getAttribute('src')).toBe('/static/member/aislogo.png')
  })

  // Nothing but the boolean true turns the switch on; truthy values such as 1 and the string
  // 'true' leave it off.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('tipEnabled %j shows the tipping switch on: %s', async (tipEnabled, on) => {
    await signIn()
    control().script('/api/user/info', { body: { nickname: 'x', tipEnabled } })
    await openTab()
    expect(isOn('ucenter-tip-switch')).toBe(on)
  })

  it('a failed load keeps what the tab shows', async () => {
    await signIn()
    control().script('/api/user/info', { drop: true })
    await openTab()
    expect(text('ucenter-balance')).toBe('0Token')
    // A failed load on opening is silent, unlike the balance refresh below, which reports its
    // failure.
    expect(currentToastText()).toBeNull()
  })

  it('a pull-down reloads the user record only, and stops the indicator at once', async () => {
    await signIn()
    const app = await openTab()
    control().script('/api/user/info', { body: { nickname: '拉下来', tokenBalance: 7 } })
    const { currentTop, startPullDownRefresh } = await import('@/platform/stack/stack.ts')
    const page = currentTop()!
    startPullDownRefresh(page)
    // Read with no await after the pull starts, so the indicator is shown to stop without waiting
    // for the answer.
    expect(page.refreshing).toBe(false)
    await until(() => text('ucenter-nickname') === '拉下来')
    expect(text('ucenter-balance')).toBe('7Token')
    // signing in, the tab's load, the pull-down
    expect(calls('/user/info')).toHaveLength(3)
    // Still the single read from opening the tab: the pull-down does not load the preferences
    // again.
    expect(calls('/user/memory-settings')).toHaveLength(1)
    void app
  })

  it('the pull-down reads "下拉可刷新", "释放可刷" once pulled far enough, and "正在刷新"', async () => {
    await signIn()
    await openTab()
    // the captions are the kit's pull-down props, as the page frame draws it for this tab
    const element = document.body.querySelector('.van-pull-refresh') as (Element & { __vueParentComponent?: { props: Record<string, unknown> } }) | null
    // The props are read from Vue's internal instance on the element. If the element is missing,
    // the optional chaining gives three undefined values and the comparison fails.
    const props = element?.__vueParentComponent?.props
    expect([props?.pullingText, props?.loosingText, props?.loadingText]).toEqual(['下拉可刷新', '释放可刷', '正在刷新'])
  })
})

describe('balance refresh', () => {
  it('shows "刷新中...", takes the balance alone, and says "余额已刷新"', async () => {
    await signIn()
    await openTab()
    // The answer carries a different nickname as well, to tell apart what the screen takes from
    // what the cache takes.
    control().script('/api/user/info', { body: { nickname: '别的名字', tokenBalance: 42 }, delayMs: 50 })
    await tap('ucenter-balance-refresh')
    expect(loadingText()).toBe('刷新中...')
    await advance(60)
    await until(() => currentToastText() === '余额已刷新')
    expect(text('ucenter-balance')).toBe('42Token')
    expect(text('ucenter-nickname')).not.toBe('别的名字')
    // The cache takes the new nickname although the screen keeps the old one until a later load.
    expect(cachedUser().nickname).toBe('别的名字')
  })

  // An empty answer still counts as a success but must not reset the balance: it stays at 5,
  // whereas a record loaded on opening without a balance shows 0.
  it.each([
    ['an answer without a body', { body: '' }, '余额已刷新'],
    ['no connection', { drop: true }, '刷新失败'],
  ])('%s: "%s", and the balance stays', async (_, answer, toast) => {
    await signIn()
    control().script('/api/user/info', { body: { tokenBalance: 5 } })
    await openTab()
    control().script('/api/user/info', answer)
    await tap('ucenter-balance-refresh')
    await until(() => currentToastText() === toast)
    expect(text('ucenter-balance')).toBe('5Token')
    expect(loadingText()).toBe(null)
  })
})

describe('signature', () => {
  it('"  abc  " posts "abc", patches the cached record and closes; an empty one brings the default line back', async () => {
    await signIn()
    await openTab()
    await tap('ucenter-signature')
    expect(popupShown('signature-popup')).toBe(true)
    expect((byTestId('signature-input') as HTMLTextAreaElement).value).toBe('')
    await typeInto('signature-input', '  abc  ')
    // The counter works on the text as typed: two spaces, three letters and two spaces make 7,
    // though just "abc" is posted.
    expect(text('signature-count')).toBe('7/100')
    // Taken before the save, so comparing the whole record proves that the signature is the one
    // field that changed.
    const before = cachedUser()
    await tap('signature-save')
    await until(() => currentToastText() === '个性签名保存成功')
    expect(posted('/user/signature')).toEqual([{ signature: 'abc' }])
    expect(cachedUser()).toEqual({ ...before, signature: 'abc' })
    expect(text('ucenter-signature')).toBe('abc')
    await until(() => !popupShown('signature-popup'), 'popup closed')

    await tap('ucenter-signature')
    expect((byTestId('signature-input') as HTMLTextAreaElement).value).toBe('abc')
    await typeInto('signature-input', '   ')
    await tap('signature-save')
    // Waits on the number of posts because the success toast reads the same for both saves. Three
    // spaces trim to an empty string, which is still sent and so clears the signature.
    await until(() => posted('/user/signature').length === 2)
    expect(posted('/user/signature')[1]).toEqual({ signature: '' })
    await until(() => text('ucenter-signature') === '努力不一定成功，但不努力一定很轻松。')
  })

  it('100 characters after trimming are saved; 101 are refused with the popup kept and nothing sent', async () => {
    await signIn()
    await openTab()
    await tap('ucenter-signature')
    // 102 characters as typed and 101 after trimming, one over the limit. The later text is also
    // 102 as typed but trims to 100 and passes, so the limit applies to the trimmed text.
    await typeInto('signature-input', ' ' + 'x'.repeat(101))
    await tap('signature-save')
    expect(currentToastText()).toBe('个性签名不能超过100个字符')
    expect(posted('/user/signature')).toHaveLength(0)
    expect(popupShown('signature-popup')).toBe(true)
    await typeInto('signature-input', ' ' + '字'.repeat(100) + ' ')
    await tap('signature-save')
    await until(() => currentToastText() === '个性签名保存成功')
    // One post in total, which also confirms that the refused text was not sent later.
    expect(posted('/user/signature')).toEqual([{ signature: '字'.repeat(100) }])
  })

  it('a refusal shows the service\'s message alone and keeps the popup; no connection says "网络错误，请稍后重试"', async () => {
    await signIn()
    await openTab()
    await tap('ucenter-signature')
    await typeInto('signature-input', 'new')
    control().script('/api/user/signature', { status: 400, body: { message: '签名含有敏感词' } })
    await tap('signature-save')
    await until(() => currentToastText() === '签名含有敏感词')
    control().script('/api/user/signature', { drop: true })
    // Saved again without retyping: the refusal left the popup open with its text in place.
    await tap('signature-save')
    await until(() => currentToastText() === '网络错误，请稍后重试')
    expect(popupShown('signature-popup')).toBe(true)
    // Neither failure may touch the cached record, which is patched after a successful save.
    expect(cachedUser().signature).toBe('')
    expect(loadingText()).toBe(null)
  })
})

describe('tipping', () => {
  it('on asks first: cancel sends nothing and leaves it off; confirm saves and caches it', async () => {
    await signIn()
    await openTab()
    await tap('ucenter-tip-switch')
    expect(modalText()).toEqual({ title: '打赏提示', content: '此模式下免费模型也会消耗微量token打赏自己喜欢的角色卡' })
    await answerModal(false)
    // Gives a request sent by mistake time to reach the log before its absence is checked.
    await drain()
    expect(isOn('ucenter-tip-switch')).toBe(false)
    expect(posted('/user/update_tip_enabled')).toHaveLength(0)

    await tap('ucenter-tip-switch')
    await answerModal(true)
    await until(() => currentToastText() === '设置已保存')
    expect(posted('/user/update_tip_enabled')).toEqual([{ tipEnabled: true }])
    expect(isOn('ucenter-tip-switch')).toBe(true)
    expect(cachedUser().tipEnabled).toBe(true)
  })

  it('off saves at once without asking; a refusal flips the switch back', async () => {
    await signIn()
    // Starts with tipping on, so that the first tap is an attempt to turn it off.
    control().script('/api/user/info', { body: { nickname: 'x', tipEnabled: true } })
    await openTab()
    control().script('/api/user/update_tip_enabled', { status: 500, body: { message: '服务繁忙' } })
    await tap('ucenter-tip-switch')
    expect(modalText()).toBeNull()
    await until(() => currentToastText() === '服务繁忙')
    // The switch must be back on here, or the next tap would be turning it on and would ask for
    // confirmation first.
    expect(isOn('ucenter-tip-switch')).toBe(true)
    control().script('/api/user/update_tip_enabled', { drop: true })
    await tap('ucenter-tip-switch')
    await until(() => currentToastText() === '保存失败')
    expect(isOn('ucenter-tip-switch')).toBe(true)
    // No failure is scripted for this third attempt, so it goes through and the switch stays off.
    await tap('ucenter-tip-switch')
    await until(() => currentToastText() === '设置已保存')
    expect(isOn('ucenter-tip-switch')).toBe(false)
    expect(posted('/user/update_tip_enabled').at(-1)).toEqual({ tipEnabled: false })
  })
})

describe('avatar and theme', () => {
  it('a cropper result is posted once on show, removed before the answer, and shows on success', async () => {
    await signIn()
    // Stored before mounting because the tab looks for a cropper result when it is shown.
    writeStored('cropperResult', { url: '/media/new-avatar.png' })
    control().script('/api/user/avatar', { body: {}, delayMs: 100 })
    await mountTabWithoutWaiting()
    await until(() => calls('/user/avatar').length === 1)
    // Checked while the answer is still held back for 100 ms. Removing the key before the answer
    // means that showing the tab again in the meantime finds nothing to post a second time.
    expect(readStored('cropperResult')).toBe('')
    expect(byTestId('ucenter-avatar-image')!.getAttribute('src')).not.toBe('/media/new-avatar.png')
    await advance(150)
    await until(() => byTestId('ucenter-avatar-image')!.getAttribute('src') === '/media/new-avatar.png')
    expect(posted('/user/avatar')).toEqual([{ avatar: '/media/new-avatar.png' }])
    // the cached record takes it at the next load, not here
    expect(cachedUser().avatar).toBe('')
    // a second show finds nothing to post
    await push('/pages/ucenter/setting')
    const { back } = await import('@/platform')
    await back(1)
    await drain()
    expect(calls('/user/avatar')).toHaveLength(1)
  })

  it('the theme switch writes "theme" and restyles the tab bar; the tab takes the dark palette', async () => {
    await signIn()
    await openTab()
    expect(tabBarStyle.backgroundColor).toBe('#ffffff')
    await tap('ucenter-theme-switch')
    expect(readStored('theme')).toBe('dark')
    expect(tabBarStyle).toMatchObject({ backgroundColor: '#363636', color: '#999999', selectedColor: '#FFD70F' })
    expect(byTestId('ucenter-page')!.classList.contains('dark')).toBe(true)
    await tap('ucenter-theme-switch')
    expect(readStored('theme')).toBe('light')
    expect(tabBarStyle.backgroundColor).toBe('#ffffff')
    // The theme is kept in local storage: apart from the sign-in, neither switch posts anything to
    // the service.
    expect(httpLog().filter((e) => e.method === 'POST' && e.path !== '/api/user/login')).toHaveLength(0)
  })
})

describe('menus', () => {
  it('tiles, the gear and the nickname push their pages with no query; a page not built yet leaves the tab as it was', async () => {
    await signIn()
    const app = await openTab()
    const tiles = [...document.body.querySelectorAll<HTMLElement>('[data-testid=ucenter-tile]')]
    expect(tiles.map((t) => t.textContent?.trim())).toEqual(['购买会员', 'Token记录', '赚Token', '我的订单'])
    for (const tile of tiles) {
      tile.click()
      // Lets one push settle, whether it succeeds or fails, before the next tile is clicked.
      await drain()
    }
    // Attempts are logged even when the page cannot be opened, so the four addresses are found
    // whichever pages exist. Other entries and a different order are allowed.
    expect(app.navigations.map((n) => n.url)).toEqual(
      expect.arrayContaining(['/pages/membership/membership', '/pages/ucenter/token_usage', '/pages/ucenter/earn_token', '/pages/order/order']),
    )
    expect(byTestId('ucenter-page')).not.toBeNull()
    await tap('ucenter-nickname')
    await until(() => app.navigations.at(-1)?.url === '/pages/ucenter/user_configuration')
    const { back } = await import('@/platform')
    await back(1)
    await tap('ucenter-settings')
    await until(() => app.navigations.at(-1)?.url === '/pages/ucenter/setting')
    expect(app.navigations.at(-1)).toMatchObject({ op: 'push', ok: true })
    expect(readStored('token')).not.toBe('')
  })
})

describe('menus, tapped twice', () => {
  it('a double tap on the gear, the nickname or a tile opens its page once', async () => {
    await signIn()
    const app = await openTab()
    const { back } = await import('@/platform')
    for (const target of [byTestId('ucenter-settings')!, byTestId('ucenter-nickname')!, document.body.querySelector<HTMLElement>('[data-testid=ucenter-tile]')!]) {
      const before = app.navigations.length
      // Two plain clicks with no await between them, so the second arrives before the first push
      // has finished.
      target.click()
      target.click()
      await until(() => app.navigations.length > before, 'a push')
      await drain()
      // A late second push gets 400 ms to appear before the pushes are counted.
      await advance(400)
      await drain()
      expect(app.navigations.slice(before).filter((n) => n.op === 'push')).toHaveLength(1)
      // Goes back only after a push that worked; after a failed one the tab is still on top and
      // there is no page to leave.
      if (app.navigations.at(-1)!.ok) await back(1)
    }
  })
})

/**
 * Mounts the tab without waiting for its loads to finish, for the avatar test, which has to look
 * at the page while the answer to its post is still pending.
 */
async function mountTabWithoutWaiting() {
  const { mountApp } = await import('../../../tests/unit/app.ts')
  return mountApp('/pages/ucenter/ucenter')
}
