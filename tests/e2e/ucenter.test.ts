/*
 * Drives the user centre against a local service: the word limit, a password change, a new avatar,
 * and the look of the tab, its popups and settings pages in both themes. Each test signs in on a
 * fresh phone page through `openTab`, acts through the interface, then checks the outcome in the
 * page, in its local storage or in the service's log. The log and scripts are reset before each
 * test, so call counts cover that test alone. Page errors are collected throughout and must be
 * empty at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount } from '../../service/state.ts'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shot } = journey

/**
 * Returns once the tab is visible and the service has logged a read of the silicon-flow settings,
 * with the page's clock then moved 2000 ms on. Callers can therefore click at once. The poll runs
 * in Node, so the page's clock does not affect it.
 */
async function openTab(theme: string): Promise<{ page: Page; pageErrors: Error[] }> {
  const opened = await journey.newPhonePage({ theme, clock: true })
  await journey.signIn(opened.page)
  await opened.page.goto(service.origin + '/pages/ucenter/ucenter')
  await opened.page.getByTestId('ucenter-page').waitFor()
  await expect.poll(() => journey.calls('/user/silicon-flow-settings').length).toBeGreaterThan(0)
  await opened.page.clock.runFor(2000)
  return opened
}

/** A screenshot once the popup's or toast's transition is over. */
async function snap(page: Page, name: string) {
  await page.clock.runFor(400)
  await page.screenshot({ path: shot(name), animations: 'disabled' })
}

/**
 * The popups share the footer class, so the cancel button is looked up inside the one named by
 * `id`. Moving the clock afterwards gives the closing popup time to go before the next click.
 */
async function closePopup(page: Page, id: string) {
  await page.getByTestId(id).locator('.popup-footer__cancel').click()
  await page.clock.runFor(400)
}

describe('user centre journeys', () => {
  it('the word limit switched on here reaches the chat: the sent frame carries the limit sentence', async () => {
    const { page, pageErrors } = await openTab('light')
    await page.getByTestId('word-limit-switch').click()
    await page.getByText('AI字数限制已开启').waitFor()
    await expect.poll(() => page.getByTestId('word-limit-badge').textContent()).toBe('100字')

    await page.goto(service.origin + '/pages/chat/chat')
    await page.getByTestId('chat-page').waitFor()
    // The count is exact and covers the whole test: calls made on the user centre tab count along
    // with those of the chat page, whatever their method. A change in how often either page asks
    // for this setting has to be reflected here.
    await expect.poll(() => journey.calls('/user/word-limit-settings').length).toBe(3)
    await page.clock.runFor(600)
    await page.getByTestId('chat-input').fill('你好')
    await page.getByTestId('send-button').click()
    await expect.poll(() => service.control.log().some((e) => e.kind === 'socket-frame')).toBe(true)
    // The poll above has already seen a frame, so `find` cannot come back empty. It takes the
    // earliest one logged.
    const frame = service.control.log().find((e) => e.kind === 'socket-frame')!.body as Record<string, unknown>
    // The typed text comes first, then a blank line, then the limit sentence. Its 100 is the value
    // the badge showed as 100字.
    expect(frame.message).toBe('你好\n\n回复的内容不得超过100个字符')
    expect(pageErrors).toEqual([])
  })

  it('a new password ends the session: sign-in opens, and the new password signs in', async () => {
    const { page, pageErrors } = await openTab('light')
    await page.getByTestId('ucenter-nickname').click()
    await page.getByTestId('config-page').waitFor()
    await page.clock.runFor(600)
    await page.getByTestId('config-password').fill('Changed-Pass-88')
    await page.getByTestId('config-confirm').fill('Changed-Pass-88')
    await page.getByTestId('config-submit').click()
    await page.getByText('修改成功').waitFor()
    // Read before the clock is moved on: the session is already gone while the success message
    // shows. The theme survives, with its quotes because it is stored as JSON.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userInfo'), localStorage.getItem('theme')])).toEqual([null, null, '"light"'])
    await page.clock.runFor(1000)
    await page.getByTestId('login-submit').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/login/login')

    await page.getByTestId('login-username').fill(demoAccount.phone)
    // The old password is tried first. After 2000 ms there must still be no stored user, which
    // proves that the change reached the service and not just the form.
    await page.getByTestId('login-password').fill(demoAccount.password)
    await page.getByTestId('login-submit').click()
    await page.clock.runFor(2000)
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

    await page.getByTestId('login-password').fill('Changed-Pass-88')
    await page.getByTestId('login-submit').click()
    // The comma expression moves the clock 200 ms on at each attempt and then reads storage, so
    // timers in the sign-in path fire while the poll waits.
    await expect.poll(async () => (await page.clock.runFor(200), page.evaluate(() => localStorage.getItem('userInfo')))).not.toBeNull()
    expect(pageErrors).toEqual([])
  })

  it('a new avatar from the cropper is posted once by the tab beneath it, and shows at once', async () => {
    const { page, pageErrors } = await openTab('dark')
    // A mark on the live element: a reload or a fresh render of the tab would produce an element
    // without it. Finding it after the crop shows that the tab stayed in place under the cropper.
    await page.getByTestId('ucenter-page').evaluate((el) => el.setAttribute('data-stayed', 'yes'))
    // The picture is drawn in the page, so no image file is needed. It is 1200 by 900, one half
    // per colour, and the part after the comma of the data URL is its base64 content.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1200
      canvas.height = 900
      const g = canvas.getContext('2d')!
      g.fillStyle = '#c44'
      g.fillRect(0, 0, 600, 900)
      g.fillStyle = '#44c'
      g.fillRect(600, 0, 600, 900)
      return canvas.toDataURL('image/png').split(',')[1]
    })
    // Deliberately not awaited yet: listening has to begin before the click, or the chooser's
    // event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('ucenter-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') })
    await page.getByTestId('avatar-cropper').waitFor()
    // The crop box appears once the cropper has laid out the image; cropping before that would
    // have no selection to work on.
    await page.locator('.cropper-crop-box').waitFor()
    await page.getByTestId('cropper-crop').click()

    await page.getByTestId('ucenter-page').waitFor()
    expect(await page.getByTestId('ucenter-page').getAttribute('data-stayed')).toBe('yes')
    await expect.poll(() => journey.calls('/user/avatar').length).toBe(1)
    const [{ body }] = journey.calls('/user/avatar')
    const avatar = (body as { avatar: string }).avatar
    // What is posted is the address of a stored file, 32 hex digits and .png, and not the image
    // data itself. The start is left open so that any origin matches.
    expect(avatar).toMatch(/\/api\/media\/files\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => page.getByTestId('ucenter-avatar-image').getAttribute('src')).toBe(avatar)
    expect(await page.getByTestId('ucenter-backdrop').locator('img').getAttribute('src')).toBe(avatar)
    expect(await page.evaluate(() => localStorage.getItem('cropperResult'))).toBeNull()
    await snap(page, 'ucenter-new-avatar-dark.png')
    // Checked again after `snap` has moved the clock 400 ms, so that a second post arriving late
    // is caught too.
    expect(journey.calls('/user/avatar')).toHaveLength(1)
    expect(pageErrors).toEqual([])
  })

  it.each(['light', 'dark'])('the tab, its popups and the settings pages in the %s theme', async (theme) => {
    const { page, pageErrors } = await openTab(theme)
    await snap(page, `ucenter-tab-${theme}.png`)
    await page.getByTestId('ucenter-signature').click()
    await snap(page, `ucenter-signature-${theme}.png`)
    await closePopup(page, 'signature-popup')

    // Each row names the switch to click, the badge that appears once it is on, and the popup that
    // the badge opens. The popup's id also gives the slider's id.
    for (const [row, badge, popup] of [
      ['memory-switch', 'memory-badge', 'memory-popup'],
      ['word-limit-switch', 'word-limit-badge', 'word-limit-popup'],
      ['supplementary-switch', 'supplementary-badge', 'supplementary-popup'],
    ]) {
      await page.getByTestId(row).click()
      await page.getByTestId(badge).waitFor()
      await page.clock.runFor(1600)
      await page.getByTestId(badge).click()
      await snap(page, `ucenter-${popup}-${theme}.png`)
      // Not every popup needs a slider, so `count` is used because it does not wait. It is asked
      // after `snap`, when the popup is already drawn.
      if ((await page.getByTestId(`${popup}-slider`).count()) > 0) {
        // the slider sits inside the popup's text column, with room for its thumb at both ends
        const [bar, note] = await Promise.all([
          page.getByTestId(`${popup}-slider`).boundingBox(),
          page.getByTestId(popup).locator('.popup-note').boundingBox(),
        ])
        // A margin of 8 pixels is required on both sides. With a note at x 40 and 310 wide, the
        // slider must lie between 48 and 342.
        expect(bar!.x).toBeGreaterThanOrEqual(note!.x + 8)
        expect(bar!.x + bar!.width).toBeLessThanOrEqual(note!.x + note!.width - 8)
      }
      await closePopup(page, popup)
    }
    await page.getByTestId('silicon-flow-row').click()
    await page.getByTestId('silicon-flow-popup').waitFor()
    await snap(page, `ucenter-silicon-flow-popup-${theme}.png`)
    await closePopup(page, 'silicon-flow-popup')
    // Taken after the three switches were clicked, as a counterpart to the first shot of the tab.
    await snap(page, `ucenter-tab-on-${theme}.png`)

    await page.getByTestId('ucenter-nickname').click()
    await page.getByTestId('config-page').waitFor()
    // The address is only typed in for the picture; the form is never submitted, and the next
    // navigation leaves it behind.
    await page.getByTestId('config-email').fill('changed@example.com')
    await snap(page, `ucenter-personal-${theme}.png`)

    await page.goto(service.origin + '/pages/ucenter/setting')
    await page.getByTestId('settings-page').waitFor()
    await snap(page, `ucenter-settings-${theme}.png`)
    await page.getByTestId('settings-announcement').click()
    await page.getByTestId('announcement-page').waitFor()
    // The page is visible before its text has arrived, so the shot waits for a title that is not
    // empty.
    await expect.poll(() => page.getByTestId('announcement-title').inputValue()).not.toBe('')
    await snap(page, `ucenter-announcement-${theme}.png`)
    await page.goto(service.origin + '/pages/ucenter/kefu/kefu')
    await page.getByTestId('kefu-page').waitFor()
    await snap(page, `ucenter-kefu-${theme}.png`)
    expect(pageErrors).toEqual([])
  })
})
