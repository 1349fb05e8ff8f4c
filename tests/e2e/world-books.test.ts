/*
 * Drives the world book pages of the app in a real browser against a local service, checking both
 * what the page shows and what the service has stored. Steps go through the page by test id, while
 * `ownBooks` asks the service directly, so a stale screen and a failed save can be told apart. The
 * tests share one journey and its service, and the first deletes the book it creates, so the list
 * is back at four books. Pages open with a controlled clock, so whatever waits on a page timer
 * needs `page.clock.runFor`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shot, serviceToken, calls } = journey

async function api(token: string, method: string, path: string, body?: unknown): Promise<any> {
  // The body goes out as JSON only when one is given. The reply is read as text first because an
  // empty one would make `res.json()` throw; here it gives undefined.
  const res = await fetch(`${service.origin}/api${path}`, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return text ? JSON.parse(text) : undefined
}

/**
 * Read from the service on every call, never from the page. The cast names only `id` and `name`,
 * though the records carry more, such as the `content2` checked below.
 */
const ownBooks = async () => ((await api(await serviceToken(), 'GET', '/worldbook/list')).content as { id: number; name: string }[])

/**
 * Waits for the history page, so a test starts only once sign-in has landed. The caller closes the
 * context.
 */
async function signedInPage(theme?: string) {
  const opened = await journey.newPhonePage({ theme, clock: true })
  await journey.signIn(opened.page)
  await opened.page.getByTestId('history-page').waitFor()
  return opened
}

const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
/**
 * Leaves out the query, so a check on it says nothing about which book is open.
 */
const path = (page: Page) => new URL(page.url()).pathname
const bookCards = (page: Page) => page.getByTestId('worldbook-card').getByTestId('card-title')

/** Opens the editor on book 1 and waits for its four extra entries: a loaded book's entries are drawn a frame apart, and the clock only moves when told. */
async function openEditorOnFullBook(page: Page) {
  await page.goto(`${service.origin}/pages/roles/editWorldBook?id=1`)
  // Each try moves the page clock 50 ms before counting, since polling alone would leave the clock
  // still and the entries undrawn.
  await expect
    .poll(async () => {
      await page.clock.runFor(50)
      return page.getByTestId('extra-entry').count()
    })
    .toBe(4)
}

describe('world books in the browser', () => {
  it('creates a book with one extra entry from the catalogue, opens it, renames it, deletes it and finds it gone', async () => {
    const { page, pageErrors } = await signedInPage()
    // the sign-in toast goes
    await page.clock.runFor(2000)
    await page.getByTestId('tab-bar').getByText('AI 仓库').click()
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('view-worldbook').click()
    await expect.poll(() => bookCards(page).count()).toBe(4)

    await page.getByTestId('create-worldbook').click()
    await page.getByTestId('world-book-form').waitFor()
    expect(path(page)).toBe('/pages/roles/createWorldBook')
    await page.getByTestId('name-input').fill('旅途手记')
    await page.getByTestId('description-input').fill('一路上的见闻')
    await page.getByTestId('main-content').fill('列车穿过雪原，车窗外是连绵的白桦林。')
    await page.getByTestId('add-entry').click()
    await page.getByTestId('entry2-content').fill('乘务员：总在深夜送来热茶的老人。')
    await page.getByTestId('book-submit').click()
    await toast(page, '创建成功')
    expect(calls('/worldbook/save')).toHaveLength(1)
    // A body without an id marks this save as a new book, not a change to an existing one.
    expect(calls('/worldbook/save')[0].body).not.toHaveProperty('id')
    const created = (await ownBooks()).find((b) => b.name === '旅途手记')!
    expect(created).toMatchObject({ content2: '乘务员：总在深夜送来热茶的老人。', content3: '' })
    // The form returns to the catalogue on the page's clock, so the wait below needs this step
    // first.
    await page.clock.runFor(1500)
    await page.getByTestId('catalogue').waitFor()
    expect(path(page)).toBe('/pages/roles/roles')

    // the tab is not told: the new book shows once the view is chosen again
    await page.getByTestId('view-worldbook').click()
    await expect.poll(() => bookCards(page).allTextContents()).toContain('旅途手记')
    await bookCards(page).filter({ hasText: '旅途手记' }).click()
    await page.getByTestId('world-book-detail').waitFor()
    expect(page.url()).toContain(`/pages/roles/worldBookDetail?id=${created.id}`)
    await expect.poll(() => page.getByTestId('book-name').textContent()).toBe('旅途手记')
    // 18 characters of main content plus 16 of the second entry, punctuation included, make 34;
    // the name and description are not counted.
    expect(await page.getByTestId('book-count').textContent()).toBe('字符数：34')
    // The third entry was saved empty, so it gets no title here.
    expect(await page.getByTestId('extra-title').allTextContents()).toEqual(['第二条目'])

    await page.getByTestId('book-edit').click()
    await page.getByTestId('world-book-form').waitFor()
    expect(path(page)).toBe('/pages/roles/editWorldBook')
    // The form opens before its book has loaded. Filling the name sooner could let the loaded
    // value overwrite it.
    await expect.poll(() => page.getByTestId('name-input').inputValue()).toBe('旅途手记')
    await page.getByTestId('name-input').fill('旅途手记（修订）')
    await page.getByTestId('book-submit').click()
    await toast(page, '修改成功')
    await page.clock.runFor(1500)
    await page.getByTestId('world-book-detail').waitFor()
    expect(path(page)).toBe('/pages/roles/worldBookDetail')
    // the detail page shows what it read when it opened
    expect(await page.getByTestId('book-name').textContent()).toBe('旅途手记')
    // Looked up by id, as the name has just changed: the service has the new name while the page
    // behind still shows the old one.
    expect((await ownBooks()).find((b) => b.id === created.id)?.name).toBe('旅途手记（修订）')

    await page.getByTestId('book-delete').click()
    await page.locator('.platform-modal .van-dialog__confirm', { hasText: '删除' }).click()
    await toast(page, '删除成功')
    expect(calls(`/worldbook/delete/${created.id}`)).toHaveLength(1)
    await page.clock.runFor(1500)
    await page.getByTestId('catalogue').waitFor()
    await page.getByTestId('view-worldbook').click()
    await expect.poll(() => calls('/worldbook/list').length).toBeGreaterThanOrEqual(3)
    await expect.poll(() => bookCards(page).count()).toBe(4)
    // The count alone would not tell which book went.
    expect(await bookCards(page).allTextContents()).not.toContain('旅途手记（修订）')
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('the page colour runs under the whole of a long editor and detail page, not only the first screen', async () => {
    const { page, pageErrors } = await signedInPage('dark')
    // the frame scrolls the page; its root has to be as tall as what it holds
    const covered = (testId: string) =>
      page.getByTestId(testId).evaluate((root) => [root.scrollHeight > window.innerHeight, (root as HTMLElement).offsetHeight >= root.parentElement!.scrollHeight])
    await openEditorOnFullBook(page)
    // The first value proves the content is taller than the window, without which the second would
    // mean little. A root 800 px high holding 2000 px in an 800 px window would give [true,
    // false]: the colour would stop after the first screen.
    expect(await covered('world-book-form')).toEqual([true, true])
    await page.goto(`${service.origin}/pages/roles/worldBookDetail?id=1`)
    await expect.poll(() => page.getByTestId('extra-section').count()).toBe(4)
    expect(await covered('world-book-detail')).toEqual([true, true])
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  // Each theme gets its own test and page, and its name in the file names keeps one run's pictures
  // from replacing the other's.
  for (const theme of ['light', 'dark']) {
    it(`looks right in the ${theme} theme: a full book, a restricted copy, the editor`, async () => {
      const { page, pageErrors } = await signedInPage(theme)
      await page.goto(`${service.origin}/pages/roles/worldBookDetail?id=1`)
      await expect.poll(() => page.getByTestId('extra-section').count()).toBe(4)
      await page.screenshot({ path: shot(`world-book-detail-${theme}.png`) })
      await page.screenshot({ path: shot(`world-book-detail-full-${theme}.png`), fullPage: true })

      await page.goto(`${service.origin}/pages/roles/worldBookDetail?id=6`)
      await page.getByTestId('book-restricted').waitFor()
      // `count()` does not wait, so zero means something only after the restricted notice has
      // appeared.
      expect(await page.getByTestId('book-edit').count()).toBe(0)
      await page.screenshot({ path: shot(`world-book-restricted-${theme}.png`) })

      await openEditorOnFullBook(page)
      await page.screenshot({ path: shot(`world-book-editor-${theme}.png`) })
      await page.getByTestId('entry5-cooldown-caption').scrollIntoViewIfNeeded()
      await page.screenshot({ path: shot(`world-book-editor-entry-${theme}.png`) })
      await page.getByTestId('main-position').click()
      await page.locator('.van-action-sheet__item').first().waitFor()
      // Lets the timers and frames of the opening sheet run before the picture is taken.
      await page.clock.runFor(400)
      await page.screenshot({ path: shot(`world-book-editor-picker-${theme}.png`) })
      expect(pageErrors).toEqual([])
      await page.context().close()
    })
  }
})
