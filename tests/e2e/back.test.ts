import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

// The browser's back must bring the user where the page's own back would, on every road.
const journey = startJourney()
const { service, newPhonePage, signIn } = journey

const path = (page: Page) => new URL(page.url()).pathname

/** Signed in, on the history tab; the tab was reached from another page of the site, as a user comes. */
async function onHistoryTab(): Promise<Page> {
  const { page } = await newPhonePage({ clock: true })
  await page.goto(service.origin + '/static/1.svg')
  await signIn(page)
  await page.getByTestId('history-page').waitFor()
  return page
}

async function openEntry(page: Page): Promise<void> {
  await page.getByTestId('history-entry').first().click()
  await page.getByTestId('chat-page').waitFor()
  await page.clock.runFor(1000)
  await page.getByTestId('chat-input').fill('还没发出去的话')
}

const groupEntry = {
  type: 'group',
  id: 1,
  groupChatId: 1,
  groupChatName: '读书会',
  memberCount: 3,
  question: '大家好',
  answer: '你好',
  lastMessageTime: Date.now(),
}

describe("the browser's back", () => {
  it.each([
    ['a single conversation (opened by relaunch)', null],
    ['a group conversation (opened by push)', groupEntry],
  ])('on %s comes back to the history tab, as the page\'s own back does', async (_, scripted) => {
    if (scripted) service.control.script('/api/chat/listUnifiedChatHistory', { body: { content: [scripted], totalPages: 1 } })
    const page = await onHistoryTab()
    await openEntry(page)
    expect(path(page)).toBe('/pages/chat/chat')

    await page.goBack()
    await page.getByTestId('history-page').waitFor()
    await expect.poll(() => path(page)).toBe('/pages/chat/chat_history')
    expect(await page.getByTestId('chat-page').count()).toBe(0)

    // the history tab is a Quit route at the bottom: from it the browser leaves the app
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/static/1.svg')
    await page.context().close()
  })

  it('on a page pushed over the chat comes back to the chat, its typed text kept', async () => {
    const page = await onHistoryTab()
    await openEntry(page)
    await page.getByTestId('summary-list-button').click()
    await page.clock.runFor(500)
    await page.locator('.page-frame[data-route="pages/chat/memory-summary-list"]').waitFor()
    expect(path(page)).toBe('/pages/chat/memory-summary-list')

    await page.goBack()
    await expect.poll(() => path(page)).toBe('/pages/chat/chat')
    await page.getByTestId('chat-page').waitFor()
    expect(await page.getByTestId('chat-input').inputValue()).toBe('还没发出去的话')

    // and the chat's own way back from there still reaches the tab
    await page.goBack()
    await page.getByTestId('history-page').waitFor()
    await expect.poll(() => path(page)).toBe('/pages/chat/chat_history')
    await page.context().close()
  })

  it('on the sign-in page at the bottom (not a Quit route) keeps the user in the app', async () => {
    const { page } = await newPhonePage()
    await page.goto(service.origin + '/static/1.svg')
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-page').waitFor()
    await page.getByTestId('login-username').fill('13800138000')
    await page.goBack()
    await page.getByTestId('login-page').waitFor()
    expect(path(page)).toBe('/pages/login/login')
    expect(await page.getByTestId('login-username').inputValue()).toBe('13800138000')
    await page.context().close()
  })
})
