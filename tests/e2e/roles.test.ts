/*
 * Drives the catalogue tab and role detail through a browser and checks what the screen shows,
 * which calls the service logged and what the page stored. The tests enter through
 * `openCatalogue`, which hands over a signed-in page and the live list of its uncaught errors;
 * that list must still be empty at the end. The page's clock is installed, so app timers are
 * pushed on with `clock.runFor`, while content that loads over the network is polled or waited
 * for. `detailShot` reaches role detail by address and so relies on the session that signing in
 * left in the page's storage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shot } = journey
/**
 * Reads the service's log anew at each use, so a check sees the calls made so far in the running
 * test.
 */
const calls = journey.calls

/** Signs in through the sign-in page, then opens the catalogue tab from the tab bar. */
async function openCatalogue(theme = 'light') {
  const { page, pageErrors } = await journey.newPhonePage({ theme, clock: true })
  await journey.signIn(page)
  // `signIn` returns as soon as the session is stored, which can be before the app has left the
  // sign-in page, so the tab bar is touched only once the history page is there.
  await page.getByTestId('history-page').waitFor()
  // the sign-in toast goes
  await page.clock.runFor(2000)
  await page.getByTestId('tab-bar').getByText('AI 仓库').click()
  await page.getByTestId('catalogue').waitFor()
  return { page, pageErrors }
}

/**
 * `kind` is a card's test id, such as 'role-card'. A locator looks at the page afresh on each
 * read, which is what lets `expect.poll` watch a list change.
 */
const cards = (page: Page, kind: string) => page.getByTestId(kind).getByTestId('card-title')

/** Waits for the lazy pictures on screen, so that a screenshot shows them. */
async function picturesShown(page: Page) {
  // Lazy images are passed over here, since one far below the screen may not load at all and would
  // hold this up until the timeout. The fixed wait that follows gives those on screen their time.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img')].every((img) => img.loading === 'lazy' || img.complete))
  await page.waitForTimeout(300)
}

/**
 * Takes two pictures of one role: the name 'detail-own-light' gives detail-own-light.png and,
 * after scrolling down, detail-own-light-lower.png. `after` brings the page into a further state,
 * such as another tab, before both.
 */
async function detailShot(page: Page, query: string, name: string, after?: (page: Page) => Promise<void>) {
  await page.goto(`${service.origin}/pages/roles/roleDetail?${query}`)
  await page.getByTestId('detail-actions').waitFor()
  await page.clock.runFor(500)
  await page.getByTestId('detail-favorite').waitFor()
  if (after) await after(page)
  await picturesShown(page)
  await page.screenshot({ path: shot(`${name}.png`) })
  // The route's own frame scrolls, not the window. The browser cuts an offset past the end to the
  // largest possible one; if the frame is not found, `?.` skips the scroll and the second picture
  // repeats the first.
  await page.evaluate(() => document.querySelector('.page-frame[data-route="pages/roles/roleDetail"]')?.scrollTo(0, 10000))
  await page.waitForTimeout(100)
  await page.screenshot({ path: shot(`${name}-lower.png`) })
}

describe('the catalogue tab and role detail in the browser', () => {
  it('browses the tab, opens a role and "使用角色" lands on the chat page on that role, in a new conversation', async () => {
    const { page, pageErrors } = await openCatalogue()
    await expect.poll(() => cards(page, 'role-card').allTextContents()).toEqual(['山海旅人'])
    await picturesShown(page)
    await page.screenshot({ path: shot('roles-favorites-light.png') })
    await page.getByTestId('filter-mine').click()
    // The favourites list had a single card, so more than three can only be the new list. The
    // plain read of the first title below relies on this wait.
    await expect.poll(() => cards(page, 'role-card').count()).toBeGreaterThan(3)
    expect((await cards(page, 'role-card').allTextContents())[0]).toBe('小雅')
    await picturesShown(page)
    await page.screenshot({ path: shot('roles-mine-light.png') })
    await page.getByTestId('filter-all').click()
    await expect.poll(() => cards(page, 'role-card').allTextContents()).toContain('月下诗人')
    await page.getByTestId('view-worldbook').click()
    await expect.poll(() => cards(page, 'worldbook-card').count()).toBeGreaterThan(0)
    await picturesShown(page)
    await page.screenshot({ path: shot('roles-worldbooks-light.png') })
    await page.getByTestId('view-groupchat').click()
    await expect.poll(() => cards(page, 'groupchat-card').count()).toBeGreaterThan(0)
    await page.screenshot({ path: shot('roles-groupchat-favorites-light.png') })
    await page.getByTestId('filter-mine').click()
    await expect.poll(() => cards(page, 'groupchat-card').allTextContents()).toContain('读书会')

    // 代码助手 is not among the favourites, so its card is looked for under the "mine" filter.
    await page.getByTestId('view-role').click()
    await page.getByTestId('filter-mine').click()
    await page.getByTestId('role-card').filter({ hasText: '代码助手' }).click()
    await page.getByTestId('detail-actions').waitFor()
    expect(await page.getByTestId('detail-name').textContent()).toBe('代码助手')
    await page.getByTestId('detail-use').click()
    await page.getByTestId('chat-page').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/chat/chat')
    await page.getByTestId('welcome-item').waitFor()
    await page.getByTestId('welcome-item').getByText('我是代码助手', { exact: false }).waitFor()
    expect(calls('/role/select/2')).toHaveLength(1)
    expect(calls('/chat/generate')).toHaveLength(1)
    // With the welcome left out no message remains, which shows that the conversation is a new
    // one.
    expect(await page.locator('.chat-item:not(.welcome)').count()).toBe(0)
    // The '{}' turns a missing entry into undefined, a plain mismatch with 2; parsing null would
    // give null and throw inside the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').aiRoleId)).toBe(2)
    // The listener has been adding to this array since the page was opened, so checking it last
    // covers the whole test.
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('submits a role for review and shows it under review', async () => {
    const { page, pageErrors } = await openCatalogue()
    await page.getByTestId('filter-mine').click()
    await page.getByTestId('role-card').filter({ hasText: '代码助手' }).click()
    await page.getByTestId('detail-share').click()
    await page.getByTestId('share-picker').waitFor()
    // the sheet has slid in
    await page.waitForTimeout(400)
    await page.screenshot({ path: shot('role-detail-share-picker-light.png') })
    await page.getByTestId('share-type').click()
    await page.locator('.platform-modal .van-dialog__confirm').click()
    await expect.poll(() => page.getByTestId('detail-badge').textContent()).toBe('审核中')
    // The log check complements the badge: the request went out once, and for role 2.
    expect(calls('/role/askVerify/2')).toHaveLength(1)
    // the service keeps it: coming back shows it under review still
    await page.goto(`${service.origin}/pages/roles/roles`)
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('filter-mine').click()
    await page.getByTestId('role-card').filter({ hasText: '代码助手' }).click()
    await expect.poll(() => page.getByTestId('detail-badge').textContent()).toBe('审核中')
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('favourites another user’s approved role and finds it under "我的收藏"', async () => {
    const { page, pageErrors } = await openCatalogue()
    await expect.poll(() => cards(page, 'role-card').allTextContents()).toEqual(['山海旅人'])
    await page.goto(`${service.origin}/pages/roles/roleDetail?roleId=12&fromCommunity=true`)
    await page.getByTestId('detail-actions').waitFor()
    await expect.poll(() => page.getByTestId('detail-favorite').textContent()).toBe('🤍1')
    await page.getByTestId('detail-favorite').click()
    // One favourite counted before the click, two after it: the user's own is added to the
    // existing one.
    await expect.poll(() => page.getByTestId('detail-favorite').textContent()).toBe('❤️2')
    await page.goto(`${service.origin}/pages/roles/roles`)
    // The new favourite stands first, ahead of the older one, and the note read next through
    // `first()` depends on that order.
    await expect.poll(() => cards(page, 'role-card').allTextContents()).toEqual(['月下诗人', '山海旅人'])
    expect(await page.getByTestId('card-note').first().textContent()).toBe('收藏于 刚刚')
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it.each(['light', 'dark'])('looks right in the %s theme: the tab’s views and role detail in its states', async (theme) => {
    const { page, pageErrors } = await openCatalogue(theme)
    // This holds only if the favourite added by the test before is gone again, as that one ended
    // with two cards.
    await expect.poll(() => cards(page, 'role-card').count()).toBe(1)
    await page.screenshot({ path: shot(`roles-favorites-${theme}.png`) })
    await page.getByTestId('filter-all').click()
    await expect.poll(() => cards(page, 'role-card').count()).toBeGreaterThan(3)
    await picturesShown(page)
    await page.screenshot({ path: shot(`roles-all-${theme}.png`) })
    await detailShot(page, 'roleId=1', `detail-own-${theme}`)
    // The same role a second time, now with its storyline tab open; waiting for a card keeps the
    // pictures from showing a list still loading.
    await detailShot(page, 'roleId=1', `detail-own-storylines-${theme}`, async (p) => {
      await p.getByTestId('tab-storyline').click()
      await p.getByTestId('storyline-card').first().waitFor()
    })
    await detailShot(page, 'roleId=4', `detail-approved-${theme}`)
    await detailShot(page, 'roleId=6', `detail-rejected-${theme}`, async (p) => {
      await p.getByTestId('detail-reason-toggle').click()
    })
    await detailShot(page, 'roleId=7', `detail-restricted-copy-${theme}`)
    await detailShot(page, 'roleId=8', `detail-public-copy-${theme}`)
    await detailShot(page, 'roleId=13&fromCommunity=true', `detail-community-${theme}`)
    await page.goto(`${service.origin}/pages/roles/roles`)
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('view-groupchat').click()
    await page.getByTestId('filter-mine').click()
    await expect.poll(() => cards(page, 'groupchat-card').count()).toBeGreaterThan(0)
    await picturesShown(page)
    await page.screenshot({ path: shot(`roles-groupchats-${theme}.png`) })
    await page.getByTestId('view-worldbook').click()
    await expect.poll(() => cards(page, 'worldbook-card').count()).toBeGreaterThan(0)
    await picturesShown(page)
    await page.screenshot({ path: shot(`roles-worldbooks-${theme}.png`) })

    expect(pageErrors).toEqual([])
    await page.context().close()
  })
})
