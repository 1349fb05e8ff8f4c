/*
 * Takes new users through registration and the avatar cropper, resets a password, and crops a
 * background, all in the browser. Pictures are drawn in the page and handed to its file chooser,
 * while captcha answers and SMS codes are read from the service's control side. The phone number
 * has to be typed before a code is asked for. Upload counts start from zero in each test: both
 * registration cases expect exactly one.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shot } = journey

/** A photo-like JPEG drawn in the page: four coloured quadrants with a gradient. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from evaluate, so the picture crosses as base64 text and is
  // turned into bytes on this side.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      const colours = ['#d94c4c', '#4c6fd9', '#4cd97a', '#d9c84c']
      colours.forEach((c, i) => {
        g.fillStyle = c
        // i % 2 gives the column and Math.floor(i / 2) the row. In a 1600x1200 picture, i = 2
        // starts at x 0, y 600 and i = 3 at x 800, y 600.
        g.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2)
      })
      const shade = g.createLinearGradient(0, 0, w, h)
      shade.addColorStop(0, 'rgba(255,255,255,0.35)')
      shade.addColorStop(1, 'rgba(0,0,0,0.35)')
      g.fillStyle = shade
      g.fillRect(0, 0, w, h)
      // Drops the data URL's prefix up to the comma, as it is not part of the base64.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

async function toast(page: Page, text: string) {
  await page.locator('.platform-toast', { hasText: text }).waitFor()
}

/** The code button, the captcha solved as a user reads it, and the code the service "sent". */
async function smsCode(page: Page, phone: string, purpose: 'register' | 'reset-password'): Promise<string> {
  await page.getByTestId('sms-code-button').click()
  await page.getByTestId('captcha-image').locator('img').waitFor()
  // The answer is read only once the image is there, so that it belongs to the captcha on screen.
  // It is typed in lower case, so the test also relies on the check ignoring case.
  await page.getByTestId('captcha-input').fill(service.control.captchaAnswer()!.toLowerCase())
  await page.getByTestId('captcha-confirm').click()
  await toast(page, '验证码已发送')
  await expect.poll(() => page.getByTestId('sms-code-button').textContent()).toContain('秒后重新获取')
  // Codes are kept per phone and purpose, so one for registering is not found under
  // reset-password. It is looked up after the toast, when the service has already issued it.
  return service.control.smsCode(phone, purpose)!
}

describe('registration in the browser', () => {
  // Each theme registers its own phone and nickname, so neither case can run into a user made by
  // the other.
  for (const [theme, phone, nickname] of [
    ['light', '13711112222', '晨光'],
    ['dark', '13733334444', '夜航'],
  ] as const) {
    it(`registers a new user, sets an avatar through the cropper and ends signed in on the history tab (${theme})`, async () => {
      const { page, context, pageErrors } = await journey.newPhonePage({ theme, clock: true })
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin })
      await page.goto(service.origin + '/pages/login/login')
      // The clipboard is filled before the registration page opens, since that page looks there
      // for an invitation on arrival. Of the whole text only the code after 邀请码 may end up in the
      // field.
      await page.evaluate(() => navigator.clipboard.writeText('好友注册MiravoAI您将获得其充值返利！APP下载：http://example/app.php 邀请码: K8M2Q7'))
      await page.getByText('没有账号，去注册').click()
      await page.getByTestId('register-page').waitFor()
      await toast(page, '已自动填写邀请码')
      expect(await page.getByTestId('register-invite').inputValue()).toBe('K8M2Q7')

      await page.getByTestId('register-phone').fill(phone)
      await page.getByTestId('sms-code-button').click()
      await page.getByTestId('captcha-image').locator('img').waitFor()
      await page.clock.runFor(2000)
      await page.screenshot({ path: shot(`register-captcha-${theme}.png`), animations: 'disabled' })
      // This captcha was opened for the screenshot alone. Closing it lets smsCode press the button
      // again and solve a newly opened one.
      await page.getByTestId('captcha-close').click()
      const code = await smsCode(page, phone, 'register')
      await page.getByTestId('sms-code').fill(code)
      await page.getByTestId('register-nickname').fill(nickname)
      await page.clock.runFor(500)
      await page.getByTestId('nickname-ok').waitFor()
      await page.getByTestId('register-password').fill('secret99')
      await page.getByTestId('register-confirm').fill('secret99')
      await page.getByTestId('register-email').fill(`${theme}@example.com`)
      await page.clock.runFor(2000)
      await page.screenshot({ path: shot(`register-${theme}.png`), animations: 'disabled' })
      await page.getByTestId('register-submit').click()

      // the avatar set-up signs the new user in with what registration handed over, in memory only
      await expect.poll(() => page.getByTestId('avatar-setup-status').textContent()).toBe('为您的账号设置一个专属头像吧')
      expect(page.url()).toBe(service.origin + '/pages/cropper/uploadAvatarAfterRegister')
      // Both the history entry's state and the address are searched, as either would outlive the
      // page's memory.
      expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain('secret99')
      await page.screenshot({ path: shot(`avatar-setup-${theme}.png`), animations: 'disabled' })
      // marks the page's element, to see below that the same page takes the result
      await page.getByTestId('avatar-setup').evaluate((el) => el.setAttribute('data-stayed', 'yes'))

      // The waiter is set up before the click and awaited after it; set up later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('avatar-choose').click()
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 1600, 1200) })
      await page.getByTestId('avatar-cropper').waitFor()
      await page.locator('.cropper-crop-box').waitFor()
      await page.screenshot({ path: shot(`cropper-${theme}.png`), animations: 'disabled' })
      await page.getByTestId('cropper-crop').click()

      await toast(page, '头像选择成功')
      expect(await page.getByTestId('avatar-setup').getAttribute('data-stayed')).toBe('yes')
      const avatar = await page.getByTestId('avatar-preview-image').getAttribute('src')
      // A JPEG went in and a .png address comes out: what is stored is the cropper's output, not
      // the chosen file.
      expect(avatar).toMatch(/\/api\/media\/files\/[0-9a-f]{32}\.png$/)
      const upload = journey.calls('/common/upload')
      expect(upload).toHaveLength(1)
      // the square crop, 800 px wide, as the service stored it
      const size = await page.evaluate(async (src) => {
        // Decoding the stored file gives its real pixel size, whereas the preview element would
        // only tell how large it is displayed.
        const bitmap = await createImageBitmap(await (await fetch(src)).blob())
        return [bitmap.width, bitmap.height]
      }, avatar!)
      expect(size).toEqual([800, 800])
      // The result must not stay in localStorage once it has been taken over, where a later visit
      // could pick it up.
      expect(await page.evaluate(() => localStorage.getItem('cropperResult'))).toBeNull()
      await page.clock.runFor(2000)
      await page.screenshot({ path: shot(`avatar-chosen-${theme}.png`), animations: 'disabled' })

      await page.getByTestId('avatar-confirm').click()
      await toast(page, '欢迎使用MiravoAI')
      // Comparing the whole list asks for a single call whose body holds the avatar alone, with
      // the same address as the preview.
      expect(journey.calls('/user/avatar').map((c) => c.body)).toEqual([{ avatar }])
      await page.clock.runFor(1500)
      await page.getByTestId('history-page').waitFor()
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!))
      expect(stored).toMatchObject({ nickname, avatar })
      expect(pageErrors).toEqual([])
    })
  }

  it('resets a password with an SMS code and opens the sign-in page (both themes)', async () => {
    // Both rounds use the same account, so the dark one replaces the password that the light one
    // set. Signing in with the new password at the end of each round shows that the reset took
    // effect.
    for (const theme of ['light', 'dark']) {
      const { page, pageErrors } = await journey.newPhonePage({ theme, clock: true })
      await page.goto(service.origin + '/pages/login/resetPassword')
      await page.getByTestId('reset-page').waitFor()
      await page.getByTestId('reset-phone').fill('13800138000')
      const code = await smsCode(page, '13800138000', 'reset-password')
      await page.getByTestId('sms-code').fill(code)
      await page.getByTestId('reset-password').fill(`${theme}pass1`)
      await page.getByTestId('reset-confirm').fill(`${theme}pass1`)
      await page.clock.runFor(2000)
      await page.screenshot({ path: shot(`reset-${theme}.png`), animations: 'disabled' })
      await page.getByTestId('reset-submit').click()
      await toast(page, '密码重置成功')
      await page.clock.runFor(1500)
      await page.getByTestId('login-page').waitFor()
      await page.getByTestId('login-username').fill('13800138000')
      await page.getByTestId('login-password').fill(`${theme}pass1`)
      await page.getByTestId('login-submit').click()
      await page.getByTestId('history-page').waitFor()
      expect(pageErrors).toEqual([])
    }
  })

  it('the background cropper refuses an undecodable image, then crops 9:16 to 1080x1920 and stores its result', async () => {
    const { page, pageErrors } = await journey.newPhonePage({ clock: true })
    await journey.signIn(page)
    await page.goto(service.origin + '/pages/cropper/backgroundCropper')
    await page.getByTestId('background-empty').waitFor()
    expect(await page.getByTestId('background-crop').isDisabled()).toBe(true)
    await page.screenshot({ path: shot('background-cropper-empty.png'), animations: 'disabled' })
    // an image that cannot be decoded: the Part's text, and the page stays for another pick
    const broken = page.waitForEvent('filechooser')
    await page.getByTestId('background-pick').click()
    // Name and type claim a JPEG, so the file gets past any check of these and fails only when it
    // is decoded.
    await (await broken).setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
    await page.getByTestId('background-crop').click()
    await toast(page, '裁切失败，请重试')
    expect(journey.calls('/common/upload')).toHaveLength(0)
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('background-pick').click()
    // The source is 3:4, so the picture has to be cut and not just scaled. The largest 9:16 area
    // in 1200x1600 is 900x1600, which has to grow by 1.2 to reach 1080x1920.
    await (await chooser).setFiles({ name: 'bg.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 1200, 1600) })
    await page.locator('.cropper-crop-box').waitFor()
    await page.screenshot({ path: shot('background-cropper.png'), animations: 'disabled' })
    await page.getByTestId('background-crop').click()
    await toast(page, '裁切成功')
    // Unlike the avatar's, this result is meant to stay in localStorage, and it is read after the
    // success toast, when it has been written.
    const result = await page.evaluate(() => JSON.parse(localStorage.getItem('backgroundCropperResult')!))
    expect(result).toMatchObject({ type: 'background', url: expect.stringMatching(/\/api\/media\/files\//) })
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob())
      return [bitmap.width, bitmap.height]
    }, result.url)
    expect(size).toEqual([1080, 1920])
    expect(pageErrors).toEqual([])
  })
})
