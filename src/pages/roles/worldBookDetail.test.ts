/*
 * Drives the detail page inside the mounted app, with scripted service answers and a fake clock,
 * and judges it by the text shown, the page on top and the requests made. Each test signs in, then
 * opens book 9 over the create page, so that going back has somewhere to land. Answers have to be
 * scripted before the action that requests them. The first group covers display, failed reads and
 * the way into the editor; the second covers deletion, where time is moved to just before and then
 * past each retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import type { WorldBook } from '@/api/world-books.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, advanceUntil, answerModal, calls, control, drain, loadingText, modalText, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

type App = Awaited<ReturnType<typeof mountApp>>

const testid = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`)
/**
 * Label, value and hint are joined without a separator in an item's text, which is why the
 * expected strings run together.
 */
const settingsText = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}] > li`).map((w) => w.text())
const deletes = () => calls('/worldbook/delete/9')
const top = () => currentTop()?.route.path

/**
 * Suffixes 2 and 4 have no text, so the numbering shows gaps. The texts count 3 + 3 + 2 = 8 code
 * units, and the description is not part of that sum.
 */
const full: WorldBook = {
  id: 9,
  name: '星海',
  description: '星际背景',
  content: '主条目',
  triggerType: 'progressive',
  triggerDepth: 8,
  triggerThreshold: 0.7,
  insertPosition: 'ending',
  cooldownTime: 3,
  content2: '',
  content3: '𝒜b',
  triggerType3: 'similarity_match',
  triggerThreshold3: 0,
  insertPosition3: 'middle',
  cooldownTime3: 0,
  content5: '第五',
  triggerType5: 'periodic',
  insertPosition5: '',
  cooldownTime5: 30,
}

/** The detail page of book 9 over the create page, which it goes back to. */
async function openDetail(answer: Parameters<ReturnType<typeof control>['script']>[1] | null = { body: full }, query = '?id=9'): Promise<App> {
  // Null leaves the detail path unscripted, for a query that is refused before any request is
  // made.
  if (answer) control().script('/api/worldbook/detail/9', answer)
  const app = await mountApp('/pages/roles/createWorldBook')
  const { push } = await import('@/platform')
  await push(`/pages/roles/worldBookDetail${query}`)
  // The push alone is not enough: the page must be on top, and pending work drained, before a test
  // reads it.
  await until(() => top() === 'pages/roles/worldBookDetail', 'detail')
  await drain()
  return app
}

// Retry waits and the delayed return run on this clock, so tests step through seconds without
// waiting for them.
beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('what the detail page shows', () => {
  it('a full book: its tags, sections by their own suffix, and each entry\'s settings', async () => {
    await signIn()
    const app = await openDetail()
    expect(testid(app, 'book-name').text()).toBe('星海')
    expect(testid(app, 'book-trigger').text()).toBe('渐进式激活')
    // UTF-16 code units: the astral letter counts two
    expect(testid(app, 'book-count').text()).toBe('字符数：8')
    expect(testid(app, 'book-description').text()).toBe('星际背景')
    // A progressive trigger lists its depth but no threshold, although the record holds 0.7.
    expect(settingsText(app, 'main-settings')).toEqual([
      '触发类型:渐进式激活当对话轮数达到8轮时触发',
      '触发深度:8 条消息',
      '插入位置:问题后',
      '冷却时间:3 分钟',
    ])
    expect(all(app, 'extra-title').map((w) => w.text())).toEqual(['第三条目', '第五条目'])
    // A stored threshold of 0 is shown as 0%, because only null fields are replaced on this page;
    // the editor would load the same entry with 0.7. The position `middle` has no label and
    // appears as stored.
    expect(settingsText(app, 'entry3-settings')).toEqual([
      '触发类型:相似度匹配当用户输入与世界书介绍的相似度超过0%时触发',
      '触发阈值:0%',
      '插入位置:middle',
      '冷却时间:0 分钟',
    ])
    // For a periodic trigger the cooldown value of 30 is the period, so the caption changes and
    // the hint repeats the number.
    expect(settingsText(app, 'entry5-settings')).toEqual(['触发类型:周期性触发每隔30分钟自动触发一次', '插入位置:默认', '触发周期:30 分钟'])
    expect(testid(app, 'book-restricted').exists()).toBe(false)
    expect(testid(app, 'book-edit').exists()).toBe(true)
  })

  // Only the ASCII parentheses mark a restricted book, wherever they stand in the name; the
  // full-width pair in the last row does not.
  it.each([
    ['星海(来自社区)', true],
    ['(来自社区)星海', true],
    ['星海（来自社区）', false],
  ])('%s is restricted: %s', async (name, restricted) => {
    await signIn()
    const app = await openDetail({ body: { ...full, name, triggerType: 'keyword' } })
    expect(testid(app, 'book-restricted').exists()).toBe(restricted)
    expect(testid(app, 'book-edit').exists()).toBe(!restricted)
    // Restriction hides the texts and the edit button, yet the count still includes the hidden
    // texts and deleting stays possible.
    expect(all(app, 'extra-section')).toHaveLength(restricted ? 0 : 2)
    expect(testid(app, 'book-content').exists()).toBe(!restricted)
    expect(testid(app, 'book-trigger').text()).toBe('keyword')
    expect(testid(app, 'book-count').text()).toBe('字符数：8')
    expect(testid(app, 'book-delete').exists()).toBe(true)
  })

  it('before the answer: the empty record, an "编辑" that does nothing and a delete that has no id', async () => {
    await signIn()
    // The delay holds the answer back, so every check below sees the record the page starts with.
    const app = await openDetail({ body: full, delayMs: 5000 })
    expect(testid(app, 'book-count').text()).toBe('字符数：0')
    expect(testid(app, 'book-trigger').text()).toBe('未设置')
    expect(testid(app, 'book-description').text()).toBe('暂无介绍')
    expect(testid(app, 'book-content').text()).toBe('暂无内容')
    // With no trigger type neither depth nor threshold is listed; the 5 minutes come from the
    // empty record.
    expect(settingsText(app, 'main-settings')).toEqual(['触发类型:未设置', '插入位置:默认', '冷却时间:5 分钟'])
    await testid(app, 'book-edit').trigger('click')
    await drain()
    expect(top()).toBe('pages/roles/worldBookDetail')
    // The question is asked even without an id. The id is checked after confirming, so the refusal
    // is a toast and no request goes out.
    await testid(app, 'book-delete').trigger('click')
    expect(modalText()).toEqual({ title: '确认删除', content: '确定要删除世界书 "" 吗？此操作不可撤销。' })
    await answerModal(true)
    await drain()
    expect(currentToastText()).toBe('无效的世界书ID')
    expect(calls('/worldbook/delete/9')).toHaveLength(0)
  })

  // The last column counts detail requests: `9x` is refused before one is made, while the other
  // two fail after theirs.
  it.each([
    ['a query id that is no positive integer', null, '?id=9x', '无法加载世界书', 0],
    ['a detail answered without a body', { status: 200 }, '?id=9', '获取世界书详情失败', 1],
    ['a dropped detail', { drop: true }, '?id=9', '网络请求失败', 1],
  ] as const)('%s says so and keeps the empty record', async (_, answer, query, text, detailCalls) => {
    await signIn()
    const app = await openDetail(answer, query)
    expect(currentToastText()).toBe(text)
    expect(calls('/worldbook/detail/9')).toHaveLength(detailCalls)
    expect(testid(app, 'book-count').text()).toBe('字符数：0')
    expect(loadingText()).toBeNull()
  })

  it('a double tap on "编辑" opens one editor', async () => {
    await signIn()
    const app = await openDetail()
    // Two answers are queued, enough for two editors to load, and the check counts pushes instead
    // of reads.
    control().script('/api/worldbook/detail/9', { body: full, times: 2 })
    const edit = testid(app, 'book-edit').element as HTMLElement
    // Native clicks follow each other without an await, so the second lands before the page can
    // render or the first push can settle.
    edit.click()
    edit.click()
    await until(() => top() === 'pages/roles/editWorldBook', 'editor')
    await drain()
    // Gives a late second push time to show up before counting.
    await advance(400)
    expect(app.navigations.filter((n) => n.op === 'push' && n.url.startsWith('/pages/roles/editWorldBook'))).toHaveLength(1)
  })

  it('"编辑" opens the editor on the book; going back shows what the page read, without reading again', async () => {
    await signIn()
    const app = await openDetail()
    // The editor receives a changed name, so the old name after going back proves that the page
    // kept its own record.
    control().script('/api/worldbook/detail/9', { body: { ...full, name: '改过' } })
    await testid(app, 'book-edit').trigger('click')
    await until(() => top() === 'pages/roles/editWorldBook', 'editor')
    expect(app.navigations.at(-1)).toMatchObject({ op: 'push', url: '/pages/roles/editWorldBook?id=9', ok: true })
    const { back } = await import('@/platform')
    await drain()
    await back(1)
    await until(() => top() === 'pages/roles/worldBookDetail', 'back')
    expect(testid(app, 'book-name').text()).toBe('星海')
    // One read by the detail page and one by the editor; returning adds none.
    expect(calls('/worldbook/detail/9')).toHaveLength(2)
  })
})

describe('deleting', () => {
  async function confirmDelete(app: App) {
    await testid(app, 'book-delete').trigger('click')
    await until(() => modalText() !== null, 'modal')
    await answerModal(true)
  }

  it('asks first; two dropped attempts are tried again after 1000 and 2000 ms, then "删除成功" and back', async () => {
    await signIn()
    const app = await openDetail()
    await testid(app, 'book-delete').trigger('click')
    expect(modalText()).toEqual({ title: '确认删除', content: '确定要删除世界书 "星海" 吗？此操作不可撤销。' })
    expect(document.body.querySelector<HTMLElement>('.platform-modal .van-dialog__confirm')?.textContent).toBe('删除')
    await answerModal(false)
    await drain()
    expect(deletes()).toHaveLength(0)

    // Scripted answers are used in order: two drops, then a success for the third attempt.
    control().script('/api/worldbook/delete/9', { drop: true, times: 2 })
    control().script('/api/worldbook/delete/9', { body: {} })
    await confirmDelete(app)
    // A second tap while the deletion is under way must start nothing: the attempt count stays at
    // one and no dialog is left at the end.
    await testid(app, 'book-delete').trigger('click')
    await until(() => deletes().length === 1, 'first attempt')
    expect(loadingText()).toBe('删除中...')
    expect(deletes()[0].headers['content-type']).toBe('application/json')
    // Stops 10 ms short of the 1000 ms wait, where a second request would be too early.
    await advance(990)
    expect(deletes()).toHaveLength(1)
    await advanceUntil(() => deletes().length === 2, 'second attempt', 100)
    // The second wait is twice as long, so 1990 ms must still leave two requests.
    await advance(1990)
    expect(deletes()).toHaveLength(2)
    await advanceUntil(() => currentToastText() === '删除成功', 'third attempt', 100)
    expect(deletes()).toHaveLength(3)
    expect(loadingText()).toBeNull()
    // The page stays for a while after the success toast, and only then goes back.
    await advance(1400)
    expect(top()).toBe('pages/roles/worldBookDetail')
    await advanceUntil(() => top() === 'pages/roles/createWorldBook', 'back', 200)
    expect(modalText()).toBeNull()
  })

  it('a first attempt that times out is tried again 1000 ms after its 10000 ms', async () => {
    await signIn()
    const app = await openDetail()
    control().script('/api/worldbook/delete/9', { hang: true })
    control().script('/api/worldbook/delete/9', { body: {} })
    await confirmDelete(app)
    await until(() => deletes().length === 1, 'first attempt')
    // The timeout of 10000 ms plus the wait of 1000 ms puts the retry at 11000 ms, so nothing may
    // be sent by 10990.
    await advance(10990, 10)
    expect(deletes()).toHaveLength(1)
    await advanceUntil(() => currentToastText() === '删除成功', 'second attempt', 100)
    expect(deletes()).toHaveLength(2)
  })

  it('three dropped attempts say "网络请求失败，请检查网络连接" and leave the page usable', async () => {
    await signIn()
    const app = await openDetail()
    control().script('/api/worldbook/delete/9', { drop: true, times: 3 })
    await confirmDelete(app)
    await advanceUntil(() => currentToastText() === '网络请求失败，请检查网络连接', 'give up', 4000)
    expect(deletes()).toHaveLength(3)
    expect(loadingText()).toBeNull()
    // Longer than either wait, so a fourth attempt would have shown by now.
    await advance(5000)
    expect(deletes()).toHaveLength(3)
    expect(top()).toBe('pages/roles/worldBookDetail')
    expect(testid(app, 'book-delete').attributes('disabled')).toBeUndefined()
  })

  it('a refusal shows only the service\'s message and is not tried again', async () => {
    await signIn()
    const app = await openDetail()
    control().script('/api/worldbook/delete/9', { status: 403, body: { message: '无权删除该世界书' } })
    await confirmDelete(app)
    await until(() => currentToastText() === '无权删除该世界书', 'refusal')
    // An answer with an error status ends the deletion at once; 5000 ms would have been enough for
    // a retry to appear.
    await advance(5000)
    expect(deletes()).toHaveLength(1)
    expect(loadingText()).toBeNull()
    expect(top()).toBe('pages/roles/worldBookDetail')
  })

  it('leaving while a retry waits ends it with its indicator', async () => {
    await signIn()
    const app = await openDetail()
    control().script('/api/worldbook/delete/9', { drop: true })
    await confirmDelete(app)
    await until(() => deletes().length === 1, 'first attempt')
    await drain()
    const { back } = await import('@/platform')
    await back(1)
    expect(loadingText()).toBeNull()
    // Passes the 1000 ms at which the retry was due; the indicator was already gone before the
    // clock moved.
    await advance(3000)
    expect(deletes()).toHaveLength(1)
  })
})
