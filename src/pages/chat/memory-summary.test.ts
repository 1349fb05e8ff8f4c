/*
 * Checks the memory-summary list, its switches and the detail page by mounting the app at a page
 * path and acting on it as a user would. Data comes either from summaries created through the
 * service or from answers scripted for a path, and the recorded calls show what was sent. Tests
 * sign in before mounting, because the pages read the cached user record. The clock is faked, so
 * delays pass only when a test advances them, and most checks first wait until the screen shows
 * the expected state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { currentToastText, getClipboardData, push, relaunch } from '@/platform'
import { currentTop, reachBottom, startPullDownRefresh } from '@/platform/stack/stack.ts'
import type { MemorySummary } from '@/api/memory-summary.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, answerModal, calls, control, drain, modalText, serviceCall, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

// The Markdown view (and its sanitiser) is checked in the browser; here it shows its source.
vi.mock('@/components/quorl-markdown/quorl-markdown.vue', () => ({
  __esModule: true,
  default: defineComponent({ props: { source: String }, setup: (props) => () => h('div', { 'data-testid': 'markdown' }, props.source) }),
}))

type App = Awaited<ReturnType<typeof mountApp>>

/**
 * Date.UTC counts months from 0, so 5 is June; the clock stands about a day after the createdAt
 * that the summary builder fills in.
 */
const NOW = Date.UTC(2025, 5, 15, 4, 0, 0)
/**
 * Looks the element up afresh on each call, so a check after a re-render or a page change does not
 * hold on to an old element.
 */
const testid = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`)
const lastNav = (app: App) => app.navigations.at(-1)

/**
 * Builds a summary for scripted answers. The given fields are spread last and so win over the
 * defaults: summary(2, { enabled: true }) differs from the default only in its id, its text and
 * its switch.
 */
const summary = (id: number, fields: Partial<MemorySummary> = {}): MemorySummary => ({
  id,
  roleId: 1,
  roleName: '小雅',
  createdAt: '2025-06-14T02:30:00.000Z',
  summaryContent: `总结${id}`,
  enabled: false,
  selectedChatIds: [1, 2],
  ...fields,
})

/** Two real summaries of the demo user's stored messages with role 1. */
async function createSummaries(token: string): Promise<MemorySummary[]> {
  const history = (await serviceCall(token, 'GET', '/chat/getChatHistory')) as { chatId: number }[]
  const made: MemorySummary[] = []
  // The first summary covers one message and the second two, so their record counts tell them
  // apart. They are created one after the other, which makes the returned array run from oldest to
  // newest. The stored history must hold at least two messages.
  for (const ids of [[history[0].chatId], [history[0].chatId, history[1].chatId]]) {
    made.push(await serviceCall(token, 'POST', '/memory-summary/create', { userId: 1, roleId: 1, selectedChatIds: ids, modelName: 'qwen2.5:7b', serialNumber: 1, isGroupChat: false }))
  }
  return made
}

async function openList(query = '?roleId=1&userId=1'): Promise<App> {
  const app = await mountApp(`/pages/chat/memory-summary-list${query}`)
  await drain()
  return app
}

async function toggle(app: App, index: number) {
  await all(app, 'summary-switch')[index].trigger('click')
}

beforeEach(() => useFakeClock(NOW))
// Gives the real timers back, so that a faked clock does not leak out of a test.
afterEach(() => vi.useRealTimers())

describe('the memory-summary list', () => {
  it('lists the summaries of the role as the service sends them, with preview, count and the sponsor hint', async () => {
    const token = await signIn()
    const made = await createSummaries(token)
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 2, 'summaries')
    expect(calls('/memory-summary/user/1/role/1')).toHaveLength(1)
    expect(all(app, 'summary-name').map((w) => w.text())).toEqual(['小雅', '小雅'])
    // The newest summary comes first: row 0 is made[1] with 2 records and row 1 is made[0] with 1.
    // The preview and click checks below rely on this reversed order.
    expect(all(app, 'summary-count').map((w) => w.text())).toEqual(['总结 2 条记录', '总结 1 条记录'])
    expect(all(app, 'summary-preview')[0].text()).toBe(made[1].summaryContent!.slice(0, 100) + (Array.from(made[1].summaryContent!).length > 100 ? '...' : ''))
    expect(all(app, 'summary-sponsor-hint')).toHaveLength(2)
    // Two summaries are fewer than the page size of 20, so the list counts as ended after the
    // first answer.
    expect(testid(app, 'summary-more').exists()).toBe(false)
    await all(app, 'summary-item')[1].trigger('click')
    await until(() => lastNav(app)?.url === `/pages/chat/memory-summary?id=${made[0].id}`, 'detail')
    expect(lastNav(app)).toMatchObject({ op: 'push', ok: true })
  })

  // The two lengths sit on either side of the cut: 100 characters fit and stay as they are, while
  // 101 lose the last one and gain "...".
  it.each([
    [100, 'x'.repeat(100)],
    [101, 'x'.repeat(100) + '...'],
  ])('a text of %i characters previews as its first 100', async (length, preview) => {
    await signIn()
    control().script('/api/memory-summary/user/1/role/1', { body: [summary(1, { summaryContent: 'x'.repeat(length) })] })
    const app = await openList()
    await until(() => all(app, 'summary-preview').length === 1)
    expect(all(app, 'summary-preview')[0].text()).toBe(preview)
  })

  it('20 summaries show "加载更多..." until the end of the list is reached; 19 never do', async () => {
    await signIn()
    control().script('/api/memory-summary/user/1/role/1', { body: Array.from({ length: 19 }, (_, i) => summary(i + 1)) })
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 19)
    expect(testid(app, 'summary-more').exists()).toBe(false)

    // Scripted for the second request, which the refresh button sends. With 20 entries the answer
    // is no longer a short page, so the list cannot yet tell that it has ended.
    control().script('/api/memory-summary/user/1/role/1', { body: Array.from({ length: 20 }, (_, i) => summary(i + 1)) })
    await testid(app, 'summary-refresh').trigger('click')
    await until(() => all(app, 'summary-item').length === 20)
    expect(testid(app, 'summary-more').text()).toBe('加载更多...')
    reachBottom(currentTop()!)
    await drain()
    expect(testid(app, 'summary-more').exists()).toBe(false)
    // The two calls are the first load and the refresh. Reaching the bottom removed the "more"
    // line without a third request, because one answer holds the whole list.
    expect(calls('/memory-summary/user/1/role/1')).toHaveLength(2)
  })

  it('takes the user id from the cached record when the query has none; without a role id it loads nothing', async () => {
    await signIn()
    const app = await openList('?roleId=1')
    await until(() => testid(app, 'summary-empty').text().includes('暂无记忆总结'), 'empty')
    // The query gave no user id, so the 1 in this path was taken from the cached record.
    expect(calls('/memory-summary/user/1/role/1')).toHaveLength(1)
    expect(testid(app, 'summary-empty').text()).toContain('在多选模式下选择聊天记录后点击"总结"按钮创建')

    await relaunch('/pages/chat/memory-summary-list?userId=1')
    await drain()
    expect(currentToastText()).toBe('参数错误，请重新进入')
    // No load was started, so the page stays on its loading text instead of claiming that the list
    // is empty.
    expect(testid(app, 'summary-empty').text()).toBe('加载中...')
    expect(calls('/memory-summary/user/1/role/1')).toHaveLength(1)
  })

  it('a pull-down reloads, keeping the summaries on screen, and stops the indicator once answered; without ids it stops at once', async () => {
    await signIn()
    control().script('/api/memory-summary/user/1/role/1', { body: [summary(1)] })
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 1)
    // The answer takes 500 ms: after 400 the indicator still turns above the one old row, and 200
    // later, at 600, the reload has arrived.
    control().script('/api/memory-summary/user/1/role/1', { body: [summary(1), summary(2)], delayMs: 500 })
    const page = currentTop()!
    startPullDownRefresh(page)
    await advance(400)
    expect(page.refreshing).toBe(true)
    expect(all(app, 'summary-item')).toHaveLength(1)
    await advance(200)
    await until(() => all(app, 'summary-item').length === 2, 'reloaded')
    expect(page.refreshing).toBe(false)

    await relaunch('/pages/chat/memory-summary-list?userId=1')
    await drain()
    const bare = currentTop()!
    startPullDownRefresh(bare)
    // Checked with no wait after the pull: without a role id nothing is requested, and the
    // indicator is stopped within the same call.
    expect(bare.refreshing).toBe(false)
    expect(calls('/memory-summary/user/1/role/1')).toHaveLength(2)
  })

  it('a refresh without answer says "网络错误" and keeps the summaries', async () => {
    await signIn()
    control().script('/api/memory-summary/user/1/role/1', { body: [summary(1)] })
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 1)
    control().script('/api/memory-summary/user/1/role/1', { drop: true })
    await testid(app, 'summary-refresh').trigger('click')
    await until(() => currentToastText() === '网络错误', 'failure')
    // The list is set to keep its entries while reloading, so a failed refresh leaves the old row
    // in place.
    expect(all(app, 'summary-item')).toHaveLength(1)
  })
})

describe('switching a summary', () => {
  // Reads the state from the class Vant puts on a switch that is on, so the tests check what the
  // user sees rather than the data behind it.
  const switchState = (app: App, index: number) => all(app, 'summary-switch')[index].classes().includes('van-switch--on')

  it('a member who is not a sponsor gets the members-only notice and nothing is sent; switching off needs no membership', async () => {
    await signIn()
    control().script('/api/memory-summary/user/1/role/1', { body: [summary(1), summary(2, { enabled: true })] })
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 2)
    // Row 0 is off, so this tap asks for on, which is the direction that needs a sponsor. The page
    // puts the value back to off before it shows the notice.
    await toggle(app, 0)
    await until(() => modalText() !== null, 'modal')
    expect(modalText()).toEqual({ title: '会员专享功能', content: '记忆总结功能仅限赞助会员使用，请升级为赞助会员后使用此功能。' })
    expect(document.body.querySelector('.platform-modal .van-dialog__cancel')).toBeNull()
    expect(document.body.querySelector('.platform-modal .van-dialog__confirm')!.textContent).toBe('了解')
    await answerModal(true)
    expect(switchState(app, 0)).toBe(false)
    expect(calls('/memory-summary/1/enabled')).toHaveLength(0)
    // the tap did not open the summary
    expect(app.navigations).toHaveLength(1)

    // Row 1 starts on, so the tap asks for off, which skips the sponsor check and sends the
    // request straight away.
    control().script('/api/memory-summary/2/enabled', { body: {} })
    await toggle(app, 1)
    await until(() => currentToastText() === '总结已禁用', 'off')
    expect(calls('/memory-summary/2/enabled')[0]).toMatchObject({ method: 'PUT', body: { userId: 1, enabled: false } })
    expect(switchState(app, 1)).toBe(false)
  })

  it('a sponsor member switches on; a failure puts the switch back, and the service keeps the rule itself', async () => {
    // the cached record says sponsor; the service knows better
    const token = await signIn({ membershipId: 2 })
    // Creation order is oldest first while the list shows the newest first, so newer is row 0 and
    // older is row 1.
    const [older, newer] = await createSummaries(token)
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 2)
    expect(all(app, 'summary-sponsor-hint')).toHaveLength(0)
    control().script(`/api/memory-summary/${newer.id}/enabled`, { body: {} })
    await toggle(app, 0)
    await until(() => currentToastText() === '总结已启用', 'on')
    expect(switchState(app, 0)).toBe(true)
    expect(calls(`/memory-summary/${newer.id}/enabled`)[0].body).toEqual({ userId: 1, enabled: true })

    // The switch is on by now, so this tap asks for off. The call gets no answer, and the page
    // restores the opposite of the requested value, which is on.
    control().script(`/api/memory-summary/${newer.id}/enabled`, { drop: true })
    await toggle(app, 0)
    await until(() => currentToastText() === '网络错误', 'failure')
    expect(switchState(app, 0)).toBe(true)

    // No answer is scripted for this summary, so the refusal comes from the service. The one
    // recorded call shows that the page let the request through on the strength of the cached
    // record.
    await toggle(app, 1)
    await until(() => currentToastText() === '记忆总结功能仅限赞助会员使用', 'refusal')
    expect(switchState(app, 1)).toBe(false)
    expect(calls(`/memory-summary/${older.id}/enabled`)).toHaveLength(1)
  })

  it('without a cached user record: "请先登录", nothing sent', async () => {
    await signIn()
    control().script('/api/memory-summary/user/1/role/1', { body: [summary(1)] })
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 1)
    // Removed only after the list has loaded, because the user id is read again from the cache at
    // the moment of the tap.
    localStorage.removeItem('userInfo')
    await toggle(app, 0)
    expect(currentToastText()).toBe('请先登录')
    expect(calls('/memory-summary/1/enabled')).toHaveLength(0)
  })
})

describe('the memory-summary detail', () => {
  async function openDetail(id: number | string): Promise<App> {
    const app = await mountApp(`/pages/chat/memory-summary?id=${id}`)
    // Waits for either outcome, the name after a successful load or the retry button after a
    // failed one, so the same helper serves the failure test.
    await until(() => testid(app, 'summary-name').exists() || testid(app, 'summary-retry').exists(), 'loaded')
    return app
  }

  it('shows the summary as Markdown with its owner, time and record count', async () => {
    const token = await signIn()
    const [made] = await createSummaries(token)
    const app = await openDetail(made.id)
    expect(testid(app, 'summary-name').text()).toBe('小雅')
    await until(() => testid(app, 'markdown').exists(), 'markdown view')
    // The mocked Markdown view prints its source, so the text can be compared with the stored
    // summary character by character.
    expect(testid(app, 'markdown').text()).toBe(made.summaryContent)
    expect(testid(app, 'summary-records').text()).toBe('总结历史记录数 1 条')
    // The expected time is formatted with the same locale call, so the check does not depend on
    // the time zone of the machine.
    expect(testid(app, 'summary-page').text()).toContain(new Date(made.createdAt!).toLocaleString('zh-CN'))
  })

  it('edits: "完成" without a change sends nothing; a change is saved and shown; a failed save stays in editing', async () => {
    await signIn()
    control().script('/api/memory-summary/5', { body: summary(5, { summaryContent: '原文' }) })
    const app = await openDetail(5)
    await testid(app, 'summary-edit').trigger('click')
    const editor = testid(app, 'summary-editor')
    expect((editor.element as HTMLTextAreaElement).value).toBe('原文')
    expect(editor.attributes('placeholder')).toBe('请输入记忆总结内容')
    expect(testid(app, 'summary-edit').text()).toBe('完成')
    // The same button opens the editor and, as "完成", closes it. Nothing was typed in between, so
    // no save may be sent.
    await testid(app, 'summary-edit').trigger('click')
    expect(testid(app, 'summary-editor').exists()).toBe(false)
    expect(calls('/memory-summary/5/content')).toHaveLength(0)

    await testid(app, 'summary-edit').trigger('click')
    await testid(app, 'summary-editor').setValue('新的总结')
    control().script('/api/memory-summary/5/content', { drop: true })
    await testid(app, 'summary-edit').trigger('click')
    await until(() => currentToastText() === '网络错误', 'failure')
    // The editor has to stay open after the failed save, since the later steps save the typed text
    // without entering it again.
    expect(testid(app, 'summary-editor').exists()).toBe(true)

    // Without the cached record the page has no user id to send, so it refuses the save with a
    // message and stays in editing. Signing in again below brings the record back for the final
    // save.
    localStorage.removeItem('userInfo')
    await testid(app, 'summary-edit').trigger('click')
    expect(currentToastText()).toBe('用户信息获取失败，请重新登录')
    expect(testid(app, 'summary-editor').exists()).toBe(true)
    await signIn()

    control().script('/api/memory-summary/5/content', { body: {} })
    await testid(app, 'summary-edit').trigger('click')
    await until(() => currentToastText() === '保存成功', 'saved')
    expect(calls('/memory-summary/5/content').at(-1)).toMatchObject({ method: 'PUT', body: { userId: 1, content: '新的总结' } })
    await until(() => testid(app, 'markdown').exists())
    expect(testid(app, 'markdown').text()).toBe('新的总结')
    // One request for the summary in the whole test: the saved text is shown from what was typed,
    // not from a second load.
    expect(calls('/memory-summary/5')).toHaveLength(1)
  })

  it('copies the text; an empty text has nothing to copy', async () => {
    await signIn()
    control().script('/api/memory-summary/5', { body: summary(5, { summaryContent: '要复制的总结' }) })
    const app = await openDetail(5)
    await testid(app, 'summary-copy').trigger('click')
    await until(() => currentToastText() === '复制成功', 'copied')
    expect(await getClipboardData()).toBe('要复制的总结')

    control().script('/api/memory-summary/6', { body: summary(6, { summaryContent: '' }) })
    await relaunch('/pages/chat/memory-summary?id=6')
    // A copy button alone might still belong to the first summary, so the request for the second
    // one is awaited as well.
    await until(() => testid(app, 'summary-copy').exists() && calls('/memory-summary/6').length === 1, 'second summary')
    await drain()
    await testid(app, 'summary-copy').trigger('click')
    expect(currentToastText()).toBe('没有内容可复制')
  })

  it('deletes after the question and goes back 1500 ms later to a list that still shows it', async () => {
    const token = await signIn()
    const made = await createSummaries(token)
    const app = await openList()
    await until(() => all(app, 'summary-item').length === 2, 'list')
    // Pushed on top of the list rather than relaunched, so that the list page is still there to go
    // back to.
    await push(`/pages/chat/memory-summary?id=${made[0].id}`)
    await until(() => testid(app, 'summary-delete').exists(), 'detail')
    await testid(app, 'summary-delete').trigger('click')
    await until(() => modalText() !== null, 'modal')
    expect(modalText()).toEqual({ title: '确认删除', content: '确定要删除这个记忆总结吗？' })
    await answerModal(true)
    await until(() => currentToastText() === '删除成功', 'deleted')
    // The path was also used to load the summary, so the last call is the one to look at. Query
    // values arrive as text, hence '1' where the request bodies carry the number 1.
    expect(calls(`/memory-summary/${made[0].id}`).at(-1)).toMatchObject({ method: 'DELETE', query: { userId: '1' } })
    // 1400 ms is just short of the 1500 ms delay, so the detail page must still be on top; the
    // next 100 complete it.
    await advance(1400)
    expect(currentTop()?.route.path).toBe('pages/chat/memory-summary')
    await advance(100)
    await until(() => currentTop()?.route.path === 'pages/chat/memory-summary-list', 'back')
    expect(all(app, 'summary-item')).toHaveLength(2)
    // Coming back does not load the list again: it still counts one request and shows both rows,
    // the deleted one included.
    expect(calls('/memory-summary/user/1/role/1')).toHaveLength(1)
  })

  it('a load without answer says "网络错误" and offers "重试"', async () => {
    await signIn()
    // The two scripts for this path are used in order: the first load gets no answer, and the
    // retry gets the summary.
    control().script('/api/memory-summary/5', { drop: true })
    control().script('/api/memory-summary/5', { body: summary(5) })
    const app = await openDetail(5)
    expect(currentToastText()).toBe('网络错误')
    expect(testid(app, 'summary-state').text()).toContain('加载失败，请重试')
    expect(testid(app, 'summary-delete').exists()).toBe(false)
    await testid(app, 'summary-retry').trigger('click')
    await until(() => testid(app, 'summary-name').exists(), 'retry')
  })
})
