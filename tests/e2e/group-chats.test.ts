/*
 * Plays group chats end to end against the local service: a group is made, shared, approved and
 * used by a second account, the editor's dark colours are measured, and a rejected group is
 * pictured in both themes. Steps that are not under test, such as the reviewer's verdict, go
 * straight to the service over HTTP through the helpers, while the rest goes through the page. The
 * group's id ties the two sides together, and the service's call log shows what the page really
 * sent. Screenshots are taken once images and transitions have come to rest.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { memberAccount } from '../../service/state.ts'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shot } = journey
const calls = journey.calls

/**
 * The text is matched as a substring and the locator must find a single element, so two toasts
 * holding the same text at once would fail the wait.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
const confirmModal = (page: Page) => page.locator('.platform-modal .van-dialog__confirm').click()

/** The tests' reviewer of the local service. */
async function review(groupChatId: number, verdict: { approve: boolean; rejectReason?: string }) {
  const res = await fetch(`${service.origin}/__control/groupchat/review/${groupChatId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(verdict),
  })
  // A refused verdict stops the test here, instead of as an unexplained timeout when the page
  // later lacks the expected state.
  expect(res.status).toBe(200)
}

/** A call on the service as the demo user, outside the app. */
async function asDemo(method: string, path: string, body?: unknown) {
  // A call without a body must leave it undefined, because fetch throws when a GET carries one.
  // The parsed answer is returned whatever the status, so a caller that needs a field of it finds
  // out by using it.
  const res = await fetch(`${service.origin}/api${path}`, {
    method,
    headers: { Authorization: await journey.serviceToken(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** A page opened by its address still has its buttons painted (the colours load with the page, not with the catalogue). */
const painted = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)' && getComputedStyle(el).backgroundColor !== 'transparent')

async function settled(page: Page) {
  // Lazy images are let through because those outside the view may never start to load, and
  // waiting for them could hang. A broken image also counts as complete, so it cannot hold the
  // wait either.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img')].every((img) => img.loading === 'lazy' || img.complete))
  // This pause is real time, not the page's installed clock, so CSS transitions have 300 ms to
  // finish before a screenshot.
  await page.waitForTimeout(300)
}

describe('group chats in the browser', () => {
  it('a group of three made from the catalogue, shared and approved; another user favourites it and takes it into use in group mode', async () => {
    const { page, pageErrors } = await journey.newPhonePage({ clock: true })
    await journey.signIn(page)
    await page.getByTestId('history-page').waitFor()
    await page.getByTestId('tab-bar').getByText('AI 仓库').click()
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('view-groupchat').click()
    await page.getByTestId('create-groupchat').click()

    await page.getByTestId('group-chat-form').waitFor()
    // The rows arrive after the form does. Waiting for at least four leaves enough for the three
    // picks that follow.
    await expect.poll(() => page.getByTestId('group-available-row').count()).toBeGreaterThan(3)
    await page.getByTestId('group-name').fill('三人茶话会')
    await page.getByTestId('group-description').fill('三位角色轮流聊天。')
    // Each click takes whichever row is first at that moment. The third selected row used next
    // exists only if the three clicks picked three different roles.
    for (let i = 0; i < 3; i++) await page.getByTestId('group-available-row').first().click()
    await page.getByTestId('group-selected-row').nth(2).getByTestId('role-up').click()
    expect(await page.getByTestId('group-submit').textContent()).toContain('创建群聊')
    // the catalogue's "正在跳转..." has had its time
    await page.clock.runFor(1000)
    await settled(page)
    await page.screenshot({ path: shot('group-create-light.png') })
    // Read after the reorder and before submitting, while the form is still there. The detail page
    // is later held to this exact order, whichever roles the catalogue offered.
    const members = await page.getByTestId('group-selected-row').locator('.row__name').allTextContents()
    await page.getByTestId('group-submit').click()
    await toast(page, '群聊创建成功')
    // Moves the page's clock on by 1.5 s, so that the timer leading back to the catalogue fires
    // without a real wait.
    await page.clock.runFor(1500)
    await page.getByTestId('catalogue').waitFor()

    // the new group among the user's own
    await page.getByTestId('filter-mine').click()
    await page.getByTestId('groupchat-card').filter({ hasText: '三人茶话会' }).click()
    await page.getByTestId('group-actions').waitFor()
    // The id exists only once the service has made the group, so it is taken from the detail
    // page's address. Every later step on this group uses it, including the second user's.
    const id = Number(new URL(page.url()).searchParams.get('id'))
    expect(await page.getByTestId('group-member').locator('.member__name').allTextContents()).toEqual(members)
    // The labels follow the position: the first member opens the chat, and the others are numbered
    // from 2, so three members end at 第3回复.
    expect(await page.getByTestId('group-member-order').allTextContents()).toEqual(['首发', '第2回复', '第3回复'])
    await settled(page)
    await page.screenshot({ path: shot('group-detail-owner-light.png') })
    await page.getByTestId('group-share').click()
    await confirmModal(page)
    await toast(page, '审核提交成功')
    // The button goes once the page has taken in the new state, which may be after the toast,
    // hence the poll. The log must then hold exactly one request, so a confirmation that sent two
    // would fail.
    await expect.poll(() => page.getByTestId('group-share').count()).toBe(0)
    expect(calls(`/groupchat/askVerify/${id}`)).toHaveLength(1)
    await review(id, { approve: true })
    expect(pageErrors).toEqual([])
    await page.context().close()

    // the member finds it in the community: favourite, then use it
    const other = await journey.newPhonePage({ theme: 'dark', clock: true })
    await journey.signIn(other.page, { username: memberAccount.phone, password: memberAccount.password })
    await other.page.goto(`${service.origin}/pages/roles/groupChatDetail?id=${id}&fromCommunity=true`)
    await other.page.getByTestId('group-actions').waitFor()
    await expect.poll(() => other.page.getByTestId('group-favorite').textContent()).toBe('🤍')
    await other.page.getByTestId('group-favorite').click()
    await toast(other.page, '收藏成功')
    // The count stands right behind the heart and is absent at zero: 🤍 before the click, ❤️1 after
    // it.
    await expect.poll(() => other.page.getByTestId('group-favorite').textContent()).toBe('❤️1')
    await settled(other.page)
    await other.page.screenshot({ path: shot('group-detail-community-dark.png') })

    await other.page.goto(`${service.origin}/pages/roles/roles`)
    await other.page.getByTestId('catalogue').waitFor()
    await other.page.getByTestId('view-groupchat').click()
    await other.page.getByTestId('filter-favorite').click()
    await other.page.getByTestId('groupchat-card').filter({ hasText: '三人茶话会' }).click()
    await other.page.getByTestId('group-actions').waitFor()
    // The card was opened from the favourites, yet the address must still carry fromCommunity.
    expect(new URL(other.page.url()).search).toBe(`?id=${id}&fromCommunity=true`)
    await other.page.getByTestId('group-start').click()
    await other.page.getByTestId('chat-page').waitFor()
    await toast(other.page, '成功新建群聊轮次')
    const address = new URL(other.page.url())
    expect(address.searchParams.get('groupChatMode')).toBe('true')
    expect(address.searchParams.get('groupChatId')).toBe(String(id))
    expect(calls(`/groupchat/generate/${id}`)).toHaveLength(1)
    const cached = await other.page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    // The nickname is checked along with the two group fields to show that they were merged into
    // the stored user and did not replace it.
    expect(cached).toMatchObject({ groupChatMode: true, currentGroupChatId: id, nickname: '赞助会员' })
    expect(other.pageErrors).toEqual([])
    await other.page.context().close()
  })

  it('the dark theme covers the whole editor: the page colour under a long form, the category wheel', async () => {
    const { page, pageErrors } = await journey.newPhonePage({ theme: 'dark', clock: true })
    await journey.signIn(page)
    await page.goto(`${service.origin}/pages/roles/createGroupChat`)
    await page.getByTestId('group-available-row').first().waitFor()
    // The first value makes sure the form is taller than the window, as otherwise the second would
    // prove little. With a 1500 px form in an 800 px window, a root of 1500 px gives [true, true];
    // a root that stopped at 800 px would give [true, false] and leave its parent's colour showing
    // below.
    const covered = await page
      .getByTestId('group-chat-form')
      .evaluate((root) => [root.scrollHeight > window.innerHeight, (root as HTMLElement).offsetHeight >= root.parentElement!.scrollHeight])
    expect(covered).toEqual([true, true])
    // the category wheel is drawn in the dark popup colour too
    await page.getByTestId('group-category').click()
    const wheel = page.getByTestId('group-category-sheet')
    await wheel.waitFor()
    // Computed colours come back in rgb() form, so a hex value such as #2f2f2f would never match
    // here.
    expect(await wheel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(47, 47, 47)')
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('looks right in both themes: the editor, both views and a rejection', async () => {
    // The bound book is needed further down: the detail page has to show it, and the editor has to
    // have one to remove.
    const created = await asDemo('POST', '/groupchat/create', {
      name: '被拒的群聊',
      description: '一段简短的介绍。',
      category: '世界',
      openingRemark: '',
      boundWorldBookIds: 1,
      members: [
        { roleId: 1, roleOrder: 1 },
        { roleId: 2, roleOrder: 2 },
      ],
    })
    const id = created.groupChatId as number
    await asDemo('GET', `/groupchat/askVerify/${id}`)
    await review(id, { approve: false, rejectReason: '群聊描述过于简单，请补充后重新提交。' })

    for (const theme of ['light', 'dark']) {
      const { page, pageErrors } = await journey.newPhonePage({ theme, clock: true })
      await journey.signIn(page)
      await page.goto(`${service.origin}/pages/roles/groupChatDetail?id=${id}`)
      await page.getByTestId('group-review').waitFor()
      await page.getByTestId('group-book').waitFor()
      expect(await page.getByTestId('group-reject-reason').textContent()).toBe('拒绝原因：群聊描述过于简单，请补充后重新提交。')
      expect(await page.getByTestId('group-share').textContent()).toContain('重新提交')
      expect([await painted(page, 'group-start'), await painted(page, 'group-edit')]).toEqual([true, true])
      await settled(page)
      await page.screenshot({ path: shot(`group-detail-rejected-${theme}.png`), fullPage: true })

      await page.getByTestId('group-edit').click()
      await page.getByTestId('group-submit').waitFor()
      await page.getByTestId('world-book-bound').waitFor()
      expect(await page.getByTestId('group-submit').textContent()).toContain('保存修改')
      expect(await painted(page, 'group-submit')).toBe(true)
      await settled(page)
      await page.screenshot({ path: shot(`group-edit-${theme}.png`) })
      // The removal is never submitted, so the group keeps its book and the second theme's round
      // finds the same starting point.
      await page.getByTestId('world-book-remove').click()
      await page.getByTestId('world-book-add').click()
      await page.getByTestId('world-book-popup').waitFor()
      await page.waitForTimeout(400)
      await page.screenshot({ path: shot(`group-edit-books-${theme}.png`) })
      expect(pageErrors).toEqual([])
      await page.context().close()
    }

    const { page } = await journey.newPhonePage({ theme: 'light', clock: true })
    await journey.signIn(page)
    await page.goto(`${service.origin}/pages/roles/groupChatDetail?id=3&fromCommunity=true`)
    // No step of this test favourites group 3, so the filled heart and its count rely on what the
    // service already holds for the demo user.
    await expect.poll(() => page.getByTestId('group-favorite').textContent()).toBe('❤️1')
    await settled(page)
    await page.screenshot({ path: shot('group-detail-community-light.png') })
    await page.goto(`${service.origin}/pages/roles/createGroupChat`)
    await page.getByTestId('group-available-row').first().waitFor()
    await page.screenshot({ path: shot('group-create-empty-light.png') })
    await page.context().close()
  })
})
