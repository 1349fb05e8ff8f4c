/*
 * Drives the role editors in a phone-sized page against the journey's service. One long test
 * follows a role from creation through editing and chatting to a storyline role beneath it,
 * another decodes the built-in voice samples, and a third runs once per theme to take screenshots.
 * Each test opens its own page, ends by requiring that no page error was collected, and closes its
 * context. Pages from openCatalogue() have a controlled clock, so steps that hang on the page's
 * timers need page.clock.runFor() before their result can be awaited.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { builtInVoiceIds } from '../../service/voice/role-voice.ts'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shot } = journey
const calls = journey.calls

/** A photo of four coloured quarters, drawn by the page itself. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // Only serialisable values come back from the page, so the JPEG travels as base64, with the data
  // URL's prefix up to the comma cut off.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      ;['#d94c4c', '#4c6fd9', '#4cd97a', '#d9c84c'].forEach((c, i) => {
        g.fillStyle = c
        // The index gives column i % 2 and row floor(i / 2). In a photo of 1200 by 900, the last
        // colour has i = 3 and fills 600 by 450 starting at (600, 450).
        g.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2)
      })
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
    },
    [width, height],
  )
  return Buffer.from(base64, 'base64')
}

/**
 * The text is matched as a substring, and the wait throws if no such toast becomes visible in
 * time.
 */
async function toast(page: Page, text: string) {
  await page.locator('.platform-toast', { hasText: text }).waitFor()
}

/** Signs in through the sign-in page, then opens the catalogue tab from the tab bar. */
async function openCatalogue(theme: string) {
  const { page, pageErrors } = await journey.newPhonePage({ theme, clock: true })
  await journey.signIn(page)
  await page.getByTestId('history-page').waitFor()
  // the sign-in toast is gone before the first screenshot
  await page.clock.runFor(3000)
  await toCatalogue(page)
  return { page, pageErrors }
}

async function toCatalogue(page: Page) {
  await page.getByTestId('tab-bar').getByText('AI 仓库').click()
  await page.getByTestId('catalogue').waitFor()
}

/** From the chat page, which has no tab bar, the catalogue tab by its address. */
async function catalogueFromChat(page: Page) {
  // This is a full page load, so state held only in the page's memory is gone and the catalogue is
  // built anew.
  await page.goto(`${service.origin}/pages/roles/roles`)
  await page.getByTestId('catalogue').waitFor()
}

/** The user's own role of this name, opened from the catalogue tab. */
async function openOwnRole(page: Page, name: string) {
  await page.getByTestId('filter-mine').click()
  // hasText also accepts longer names that contain this one, and the first match is taken. The
  // comparison of the whole name below catches a wrong card.
  await page.getByTestId('role-card').filter({ hasText: name }).first().click()
  await page.getByTestId('detail-actions').waitFor()
  // Polled, because the name may be filled in after the action buttons are already there.
  await expect.poll(() => page.getByTestId('detail-name').textContent()).toBe(name)
}

async function picturesShown(page: Page) {
  // Lazy images are passed over, since those off screen may never start loading. An image that
  // failed also counts as complete, so this waits for loading to end, not for it to succeed.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img')].every((img) => img.loading === 'lazy' || img.complete))
}

/**
 * Leaves out matches that are in the document but not displayed, which getByTestId() alone would
 * return too.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)

describe('the role editors in the browser', () => {
  it('creates a role with a cropped avatar and a bound world book, finds it, edits its voice, chats with it, and adds a storyline role to use', async () => {
    const { page, pageErrors } = await openCatalogue('light')
    await page.getByTestId('create-role').click()
    await page.getByTestId('create-role-page').waitFor()
    await page.getByTestId('role-name').fill('星野')
    await page.getByTestId('role-category').filter({ hasText: '世界' }).click()
    await page.getByTestId('role-setting').fill('你是星野，一位在星海里引路的向导。')
    await page.getByTestId('role-welcome').fill('你好呀，旅人。')
    await page.getByTestId('role-introduction').fill('星海的向导。')

    // one of the user's world books
    await page.getByTestId('world-book-add').click()
    await page.getByTestId('world-book-choice').first().waitFor()
    // Kept from the list before the choice is made, because the form, the detail page and the edit
    // page are later compared with it.
    const bookName = (await page.getByTestId('world-book-choice').first().locator('b').textContent())!
    await page.getByTestId('world-book-choice').first().click()
    await toast(page, '绑定成功')
    await expect.poll(() => page.getByTestId('world-book-bound').textContent()).toContain(bookName)

    // the voice list: a built-in sample plays, and a voice is chosen
    await page.getByTestId('voice-display').click()
    await page.getByTestId('voice-list').waitFor()
    // Waiting starts before the click and is awaited after it; started later, it could miss a
    // quick response.
    const sample = page.waitForResponse((r) => r.url().includes('/static/audio/'))
    const entry = page.locator('[data-voice="Chinese (Mandarin)_Warm_Girl"]')
    await entry.getByTestId('voice-play').click()
    const answer = await sample
    // Media elements usually ask for byte ranges, which a server answers with 206, while a plain
    // answer is 200.
    expect([200, 206]).toContain(answer.status())
    // The space in the voice id is percent-encoded and the parentheses stay as they are, which is
    // just what encodeURIComponent produces.
    expect(new URL(answer.url()).pathname).toBe('/static/audio/Chinese%20(Mandarin)_Warm_Girl.mp3')
    await expect.poll(() => entry.getByTestId('voice-play').textContent()).toContain('■')
    // A different voice from the one just played, so the saved id must come from choosing and not
    // from listening.
    await page.locator('[data-voice="female-shaonv"]').click()
    await toast(page, '音色已选择')
    expect(await page.getByTestId('voice-display-label').textContent()).toBe('少女音色')

    // the avatar, cropped square and handed back to the form that stayed open
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('role-avatar-upload').click()
    // The photo is deliberately not square, at 1200 by 900, so the square crop has something to
    // cut away.
    await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 1200, 900) })
    await page.getByTestId('avatar-cropper').waitFor()
    await page.locator('.cropper-crop-box').waitFor()
    await page.getByTestId('cropper-crop').click()
    await page.getByTestId('role-avatar').waitFor()
    // A stored .png although a .jpg was picked, so the form holds the cropper's result and not the
    // file as chosen.
    expect(await page.getByTestId('role-avatar').getAttribute('src')).toMatch(/\/api\/media\/files\/[0-9a-f]+\.png$/)
    // The name typed earlier is still there, so the trip through the cropper did not rebuild the
    // form.
    expect(await page.getByTestId('role-name').inputValue()).toBe('星野')

    await page.getByTestId('role-save').click()
    await page.getByTestId('chat-page').waitFor()
    await page.getByTestId('welcome-item').getByText('你好呀，旅人。').waitFor()
    // The log must hold exactly one creation, so a save that was sent twice would fail here.
    const created = calls('/role/create_role')
    expect(created).toHaveLength(1)
    // The bound books travel as a string, and with one book bound it is digits only: "12" would
    // match, "12,13" or an array would not.
    expect(created[0].body).toMatchObject({ name: '星野', category: '世界', ttsVoiceId: 'female-shaonv', boundWorldBookIds: expect.stringMatching(/^\d+$/) })

    // on the tab and in detail
    await catalogueFromChat(page)
    await openOwnRole(page, '星野')
    await expect.poll(() => page.getByTestId('detail-voice').textContent()).toContain('少女音色')
    await expect.poll(() => page.getByTestId('detail-book').textContent()).toContain(bookName)
    await expect.poll(() => page.getByTestId('detail-avatar').getAttribute('src')).toMatch(/\/api\/media\/files\//)

    // its voice edited
    await page.getByTestId('detail-edit').click()
    await page.getByTestId('edit-role-page').waitFor()
    // The name and the bound book are awaited before anything is changed, so the save does not
    // start from a half-filled form.
    await expect.poll(() => page.getByTestId('role-name').inputValue()).toBe('星野')
    await expect.poll(() => page.getByTestId('world-book-bound').textContent()).toContain(bookName)
    await page.getByTestId('voice-display').click()
    await page.locator('[data-voice="female-yujie"]').click()
    await page.getByTestId('role-save').click()
    await page.getByTestId('catalogue').waitFor()
    // Finding the role by its name again also shows that saving a new voice left the name alone.
    await openOwnRole(page, '星野')
    await expect.poll(() => page.getByTestId('detail-voice').textContent()).toContain('御姐音色')

    // a conversation with it
    await page.getByTestId('detail-use').click()
    await page.getByTestId('chat-page').waitFor()
    await page.getByTestId('welcome-item').getByText('你好呀，旅人。').waitFor()
    // The reply is scripted before the message is sent. Its two frames have to end up joined as
    // one answer, which is the text awaited below.
    service.control.socket({ frames: ['星海很大，', '我带你走。'], frameDelayMs: 0 })
    await page.getByTestId('chat-input').fill('带我去看星星')
    await page.getByTestId('send-button').click()
    await page.locator('.chat-item .row--answer').getByText('星海很大，我带你走。').waitFor()

    // a storyline role under it, then used
    await catalogueFromChat(page)
    await openOwnRole(page, '星野')
    await page.getByTestId('tab-storyline').click()
    await page.getByTestId('storyline-add').click()
    await page.getByTestId('create-storyline-page').waitFor()
    await page.getByTestId('storyline-form-name').fill('星野·归途')
    await page.getByTestId('storyline-form-setting').fill('归途中的星野。')
    await page.getByTestId('storyline-form-welcome').fill('我们回家吧。')
    await page.getByTestId('storyline-form-create').click()
    await toast(page, '创建成功')
    // Moves the page's timers on after the success toast, before the return to role detail is
    // awaited.
    await page.clock.runFor(1000)
    await page.getByTestId('role-detail').waitFor()
    // coming back reloads nothing: the list shows the new role once "故事线" is tapped again
    await page.getByTestId('tab-storyline').click()
    const newStoryline = visible(page, 'storyline-card').filter({ hasText: '星野·归途' })
    // Each attempt also advances the page's clock by 200 ms. Polling alone would pass real time
    // without firing timers that wait on the controlled clock.
    await expect.poll(async () => {
      await page.clock.runFor(200)
      return newStoryline.count()
    }).toBeGreaterThan(0)
    await newStoryline.click()
    await page.getByTestId('storyline-detail-page').waitFor()
    await expect.poll(() => page.getByTestId('storyline-detail-notice').textContent()).toContain('这是您在原创角色卡中创建的故事线角色')
    await page.getByTestId('storyline-detail-use').click()
    await page.getByTestId('chat-page').waitFor()
    await page.getByTestId('welcome-item').getByText('我们回家吧。').waitFor()
    expect(calls('/role/createStorylineRole')).toHaveLength(1)
    // Checked last, so that it covers errors from every step of the journey.
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('every built-in voice\'s sample is served under the address the picker asks for and decodes to a few seconds of sound', async () => {
    const { page, pageErrors } = await journey.newPhonePage()
    // A page of the service has to be open first, because the relative fetch addresses below are
    // resolved against it.
    await page.goto(`${service.origin}/pages/splash/splash`)
    // the same ids as the editors' catalogue (a unit test holds the two lists equal)
    const ids = [...builtInVoiceIds]
    const durations = await page.evaluate(async (voiceIds) => {
      // The context serves only for decoding, so one channel and one frame are enough. Nothing is
      // played, and no user gesture is needed.
      const context = new OfflineAudioContext(1, 1, 16000)
      const out: number[] = []
      for (const id of voiceIds) {
        const res = await fetch(`/static/audio/${encodeURIComponent(id)}.mp3`)
        // A sample that is not served is recorded as -1, which keeps the count intact and fails
        // the lower bound below. One that cannot be decoded rejects and fails the whole
        // evaluation.
        out.push(res.ok ? (await context.decodeAudioData(await res.arrayBuffer())).duration : -1)
      }
      return out
    }, ids)
    // Without the exact count, an empty list of ids would pass both loops below without checking
    // anything.
    expect(durations).toHaveLength(40)
    for (const d of durations) expect(d).toBeGreaterThan(1.5)
    for (const d of durations) expect(d).toBeLessThan(12)
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  for (const theme of ['light', 'dark']) {
    it(`every editor page and the picker, in the ${theme} theme`, async () => {
      const { page, pageErrors } = await openCatalogue(theme)
      await page.getByTestId('create-role').click()
      await page.getByTestId('create-role-page').waitFor()
      await page.screenshot({ path: shot(`create-role-${theme}.png`) })
      await page.getByTestId('world-book-add').click()
      await page.getByTestId('world-book-choice').first().waitFor()
      // This passes real time, which CSS transitions follow; clock.runFor() moves only the page's
      // timers and dates.
      await page.waitForTimeout(400)
      await picturesShown(page)
      await page.screenshot({ path: shot(`world-book-selector-${theme}.png`) })
      await page.getByTestId('world-book-close').click()
      // The clock is moved on before the popup is expected to be hidden, so a closing step that
      // waits on a timer can finish.
      await page.clock.runFor(400)
      await page.getByTestId('world-book-popup').waitFor({ state: 'hidden' })
      await page.getByTestId('voice-display').click()
      await page.getByTestId('voice-list').waitFor()
      // The screenshot covers only the viewport, so the section has to be scrolled into it first.
      await page.getByTestId('voice-section').scrollIntoViewIfNeeded()
      await page.screenshot({ path: shot(`voice-picker-${theme}.png`) })
      await page.getByTestId('emotion-display').click()
      await page.getByTestId('emotion-list').waitFor()
      await page.getByTestId('emotion-section').scrollIntoViewIfNeeded()
      await page.screenshot({ path: shot(`emotion-picker-${theme}.png`) })
      await page.getByTestId('role-save').scrollIntoViewIfNeeded()
      await page.screenshot({ path: shot(`create-role-lower-${theme}.png`) })

      // the edit page, opened from role detail as a user opens it
      await page.goto(`${service.origin}/pages/roles/roleDetail?roleId=1`)
      await page.getByTestId('detail-actions').waitFor()
      await page.getByTestId('detail-edit').click()
      await page.getByTestId('edit-role-page').waitFor()
      // The form can be on screen before its data, so the role's name is awaited to keep an empty
      // form out of the picture.
      await expect.poll(() => page.getByTestId('role-name').inputValue()).toBe('小雅')
      await page.getByTestId('world-book-section').waitFor()
      await picturesShown(page)
      await page.screenshot({ path: shot(`edit-role-${theme}.png`) })

      // storyline creation, from the storyline tab of role detail
      await page.goto(`${service.origin}/pages/roles/roleDetail?roleId=1`)
      await page.getByTestId('detail-actions').waitFor()
      await page.getByTestId('tab-storyline').click()
      await page.getByTestId('storyline-add').click()
      await page.getByTestId('create-storyline-page').waitFor()
      await page.screenshot({ path: shot(`create-storyline-${theme}.png`) })

      // Opened directly by its address, so this picture does not depend on the storyline form
      // above, which was left without saving.
      await page.goto(`${service.origin}/pages/roles/storylineRoleDetail?roleId=9`)
      await expect.poll(() => page.getByTestId('storyline-detail-name').textContent()).toBe('小雅·初遇')
      await page.clock.runFor(400)
      // Called after the name has arrived, because images that the page has not yet added cannot
      // be waited for.
      await picturesShown(page)
      await page.screenshot({ path: shot(`storyline-detail-${theme}.png`) })

      await page.goto(`${service.origin}/pages/roles/creatorProfile?creatorId=2`)
      await page.clock.runFor(300)
      await page.getByTestId('creator-card').waitFor()
      await picturesShown(page)
      await page.screenshot({ path: shot(`creator-profile-${theme}.png`) })
      expect(pageErrors).toEqual([])
      await page.context().close()
    })
  }
})
