/*
 * Drives a group chat in a real browser, once per theme, from one typed message through the
 * members' answers to read-aloud and the settings popups. The model's replies are scripted on the
 * service before the page asks for them, and the service's log is then read to see what the page
 * sent. Timers in the page move when the test runs the page clock, so waits either advance that
 * clock or poll. Screenshots carry the theme in their names, so the two runs keep separate
 * pictures.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shots } = journey

const log = () => service.control.log()
const calls = journey.calls

/**
 * The welcome text and the typing indicator are list items too; leaving them out makes last() land
 * on a real answer.
 */
const answers = (page: Page) => page.locator('.chat-item:not(.welcome):not(.typing) .row--answer')

describe('chat features journey', () => {
  it.each(['light', 'dark'])('a group chat turn of every member, then a read-aloud (%s)', async (theme) => {
    const { page, pageErrors } = await journey.signedInPage(theme)
    // Replies are handed out in the order they are scripted, which has to match the order in which
    // the members speak: roles 3, 1 and 2 in the frames checked below.
    for (const a of ['书房管家的回答', '小雅的回答', '代码助手的回答']) service.control.socket({ frames: [a], frameDelayMs: 0 })
    await page.goto(service.origin + '/pages/chat/chat?groupChatMode=true&groupChatId=1')
    await page.getByTestId('chat-page').waitFor()
    await page.clock.runFor(1500)
    await page.getByTestId('chat-input').fill('大家好')
    await page.getByTestId('send-button').click()
    for (const text of ['书房管家的回答', '小雅的回答', '代码助手的回答']) {
      // Each try moves the page clock on by 200 ms, since the next member's turn may hang on a
      // page timer. A count of exactly one also catches an answer shown twice.
      await expect.poll(async () => {
        await page.clock.runFor(200)
        return page.getByText(text).count()
      }).toBe(1)
    }
    await page.clock.runFor(2000)
    const frames = log().filter((e) => e.kind === 'socket-frame').map((e) => e.body as Record<string, unknown>)
    expect(frames.map((f) => [f.roleId, f.isFirstRole])).toEqual([
      [3, true],
      [1, false],
      [2, false],
    ])
    await page.screenshot({ path: `${shots}chat-group-${theme}.png` })

    // read-aloud of the last answer: the service makes the audio once, the page plays it
    const last = answers(page).last()
    await last.locator('.tts-play-button').click()
    // Both theme runs expect exactly one conversion, so the test relies on the call log starting
    // empty for each.
    await expect.poll(() => calls('/tts/convert').length).toBe(1)
    await expect.poll(() => last.locator('.van-icon-pause-circle-o').count()).toBe(1)
    // a tap while it plays stops it; the next tap plays the kept audio without a new conversion
    await last.locator('.tts-play-button').click()
    await expect.poll(() => last.locator('.van-icon-play-circle-o').count()).toBe(1)
    await last.locator('.tts-play-button').click()
    await expect.poll(() => last.locator('.van-icon-pause-circle-o').count()).toBe(1)
    expect(calls('/tts/convert')).toHaveLength(1)
    // This fourth tap stops the second playback before the popups open.
    await last.locator('.tts-play-button').click()

    // the popups of the features, for the look
    await last.getByTestId('answer-gear').click()
    await last.getByTestId('answer-actions').getByText('调色').click()
    await page.getByTestId('bubble-settings').waitFor()
    await page.clock.runFor(500)
    await page.screenshot({ path: `${shots}chat-bubbles-${theme}.png` })
    await page.getByTestId('bubble-settings').getByText('自定义').first().click()
    await page.getByTestId('color-picker').waitFor()
    await page.clock.runFor(500)
    await page.screenshot({ path: `${shots}chat-picker-${theme}.png` })
    // The picker was opened from the bubble settings, so it is cancelled first and the settings
    // after it.
    await page.getByTestId('color-picker').getByText('取消').click()
    await page.getByTestId('bubble-settings').getByText('取消').click()
    await page.clock.runFor(500)

    await page.getByTestId('chat-more').click()
    await page.getByTestId('more-menu').getByText('切换模型').click()
    await page.clock.runFor(200)
    await page.getByTestId('model-panel').waitFor()
    await page.screenshot({ path: `${shots}chat-models-${theme}.png` })
    await page.getByTestId('model-panel').getByText('×').click()
    await page.getByTestId('chat-more').click()
    await page.getByTestId('more-menu').getByText('切换情感').click()
    await page.clock.runFor(600)
    await page.getByText('选择TTS情感').waitFor()
    // the sheet slides up by a CSS transition, which the page clock does not drive
    await expect.poll(() => page.locator('.emotion-popup').evaluate((e) => Math.round(e.getBoundingClientRect().bottom))).toBeLessThanOrEqual(844)
    await page.screenshot({ path: `${shots}chat-emotion-${theme}.png` })
    expect(pageErrors).toEqual([])
    await page.close()
  })
})
