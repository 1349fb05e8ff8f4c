/*
 * Checks how the app starts, offers an update and signs in, from the first address opened to the
 * page it lands on. Each test opens a page in a browser context of its own, so no stored session
 * carries over from another. Whatever must be in place before the app's code runs, such as a
 * stored token, a scripted update, the clock or the screen insets, is set before `goto`. The
 * start-up tests also read the service's log, to tell which requests the app made and in what
 * order.
 */
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../../service/state.ts'
import { startJourney } from './support/journey.ts'

const { service, shot, newPhonePage, serviceToken } = startJourney()

/**
 * A function rather than a value, because the service is not running yet when the file loads and
 * its log grows during a test.
 */
const httpLog = () => service.control.log().filter((e) => e.kind === 'http')

describe('start-up', () => {
  it('cold start without a token: splash, update check, then the sign-in page', async () => {
    const { page, pageErrors } = await newPhonePage()
    // Installed before the page loads, so that the splash's timers are set on this clock and
    // `runFor` can move them.
    await page.clock.install()
    await page.goto(service.origin + '/')
    await page.getByTestId('splash').waitFor()
    await page.clock.runFor(1600)
    // read before the screenshot: the clock goes on in real time as well, and the splash
    // leaves at 4000 ms
    expect(await page.getByTestId('splash-logo').getAttribute('class')).toContain('logo-animate')
    await page.screenshot({ path: shot('splash.png') })
    // With the 1600 ms above this makes 4000 ms, the moment the splash leaves.
    await page.clock.runFor(2400)
    await page.getByTestId('login-page').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    // The service also delivers the app's own files, hence the '/api/' filter. The comparison is
    // exact: the update check comes first, the session check second, and a further API call by
    // this point would fail it.
    expect(httpLog().map((e) => e.path).filter((p) => p.startsWith('/api/'))).toEqual(['/api/app_update.php', '/api/user/info'])
    await page.locator('.van-toast__text', { hasText: '未登录，请先登录' }).waitFor()
    await page.clock.runFor(2000)
    await page.screenshot({ path: shot('login.png') })
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('cold start with a stored session and no newer version opens the conversation-history tab', async () => {
    // Asked of the service directly, so the page under test has never seen the sign-in page.
    const token = await serviceToken()
    const { page, consoleLines } = await newPhonePage()
    // Runs in each new document ahead of the app's scripts, so the app finds the session on its
    // first read. The function is sent to the browser and cannot see variables of the test, so the
    // token travels as an argument. Values are stored as JSON, the form in which the sign-in test
    // below reads the token back.
    await page.addInitScript((t) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify({ id: 1, nickname: '演示用户' }))
    }, token)
    await page.clock.install()
    await page.goto(service.origin + '/')
    await page.clock.runFor(4000)
    await page.getByTestId('history-page').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/chat/chat_history')
    // tab 0 is selected
    expect(await page.locator('.kit-tabbar__item.is-selected').innerText()).toBe('Miravo AI')
    // Collected since the page was opened, so the whole start is covered.
    expect(consoleLines.join('\n')).not.toContain(token)
    await page.context().close()
  })

  it('an address that names a route opens it directly, without splash or update check', async () => {
    const { page } = await newPhonePage()
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-page').waitFor()
    // `count` does not wait; it means something here because the sign-in page is already shown.
    expect(await page.getByTestId('splash').count()).toBe(0)
    expect(httpLog().some((e) => e.path === '/api/app_update.php')).toBe(false)
    // an address that names no page starts cold
    await page.goto(service.origin + '/pages/nowhere/nowhere?x=1')
    await page.getByTestId('splash').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/splash/splash')
    await page.context().close()
  })

  it('a push to a page that is not built yet fails and leaves the address alone', async () => {
    const { page } = await newPhonePage()
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-page').waitFor()
    await page.getByText('没有账号，去注册').click()
    // the registration page is not built yet: the push fails and nothing changes
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')
    await page.context().close()
  })
})

describe('update offer', () => {
  it('offers a newer version, downloads it with progress and reports the installer failure', async () => {
    // Scripted before the page opens, so that its version check already finds the newer one.
    service.control.setUpdate({ version: '1.8.4', title: '新版本来了', description: '更快更稳定' })
    const { page } = await newPhonePage()
    await page.goto(service.origin + '/pages/update/update')
    await page.getByTestId('update-offer').waitFor()
    await page.screenshot({ path: shot('update-offer.png') })
    const offer = await page.getByTestId('update-offer').innerText()
    expect(offer).toContain('新版本来了')
    expect(offer).toContain('v1.8.4')
    // Listening starts before the click, without awaiting it, because an event fired earlier than
    // the listener would be missed. The promise is awaited further down.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '立即升级' }).click()
    await page.locator('.van-toast__text', { hasText: '安装失败：' }).waitFor()
    // the browser cannot install: the package is offered as a file instead
    expect((await download).suggestedFilename()).toMatch(/\.apk$/)
    // After the failure the offer is usable again: the upgrade button is back, and declining still
    // leads on to sign-in.
    await page.getByRole('button', { name: '立即升级' }).waitFor()
    await page.getByRole('button', { name: '暂不更新' }).click()
    await page.getByTestId('login-page').waitFor()
    await page.context().close()
  })
})

describe('sign-in', () => {
  it('signs in with the phone number and stores the session; the console never shows the password or token', async () => {
    const { page, consoleLines } = await newPhonePage()
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-username').fill(demoAccount.phone)
    await page.getByTestId('login-password').fill(demoAccount.password)
    await page.getByTestId('login-submit').click()
    await page.locator('.van-toast__text', { hasText: '登录成功' }).waitFor()
    // The success toast says nothing about storage, so the entry is polled for before the token is
    // read.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)
    // At least 16 letters, digits, "_" or "-". This also makes sure that the check for the token
    // in the console looks for a real value, as an empty one would be found in any text.
    expect(token).toMatch(/^[A-Za-z0-9_-]{16,}$/)
    await page.getByTestId('history-page').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/chat/chat_history')
    const printed = consoleLines.join('\n')
    expect(printed).not.toContain(demoAccount.password)
    expect(printed).not.toContain(token)
    await page.context().close()
  })

  it('on a notched phone the kit bar leaves room for the status bar', async () => {
    const { page, context } = await newPhonePage()
    // a home-screen app or WebView draws under the status bar (viewport-fit=cover)
    const cdp = await context.newCDPSession(page)
    // Set before the page loads, so the first layout already has the insets.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } })
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-page').waitFor()
    const bar = page.getByTestId('kit-bar')
    const box = (await bar.boundingBox())!
    expect(box.y).toBe(0)
    // The bar grows by the inset instead of moving down: it starts at 0 and is 47 + 44 = 91 high,
    // with its 44 high row beginning at 47.
    expect(box.height).toBe(47 + 44)
    // the bar's own row starts below the status bar
    const row = (await bar.locator('.kit-bar__inner').boundingBox())!
    expect(row.y).toBe(47)
    await page.screenshot({ path: shot('login-notch.png') })
    await page.context().close()
  })

  it('a refused sign-in shows exactly one toast, the service message, and keeps the form', async () => {
    const { page } = await newPhonePage()
    await page.goto(service.origin + '/pages/login/login')
    // Opening the page signed out brings up a toast of its own. Waiting for it first means that
    // the count below also proves that the service's message took its place rather than joining
    // it.
    await page.locator('.van-toast__text', { hasText: '未登录，请先登录' }).waitFor()
    await page.getByTestId('login-username').fill(demoAccount.email)
    await page.getByTestId('login-password').fill('not-the-password')
    await page.getByTestId('login-submit').click()
    await page.locator('.van-toast__text', { hasText: '用户名或密码错误' }).waitFor()
    expect(await page.locator('.van-toast__text').count()).toBe(1)
    expect(await page.getByTestId('login-username').inputValue()).toBe(demoAccount.email)
    // `getItem` gives null for a key that is not there, so a refused sign-in has left no token
    // behind.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.context().close()
  })
})
