/*
 * Drives the chat history tab inside a mounted app and checks what it shows, which requests it
 * sends and where it navigates. A test scripts the service's answers, mounts the tab, acts on its
 * elements by test id, then reads the request log, toast, modal, loading text and navigations.
 * Answers must be scripted before the action that asks for them. The clock is fake and starts at
 * NOW, so entry times, delays and long presses are exact and pass when a helper advances them.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { back, currentToastText, getStorage, on, push, setStorage } from '@/platform'
import { currentTop, reachBottom, startPullDownRefresh } from '@/platform/stack/stack.ts'
import { tabBarStyle } from '@/platform/stack/tabbar.ts'
import type { UnifiedChatHistoryItem } from '@/api/chat-history.ts'
import { sessionStore } from '@/store/session.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, answerModal, calls, control, drain, httpLog, loadingText, modalText, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

type App = Awaited<ReturnType<typeof mountApp>>

const NOW = Date.UTC(2025, 5, 15, 4, 0, 0) // 12:00 in the pinned time zone
const MIN = 60_000
/**
 * Scripts and httpLog use the full path with /api, while calls() is given the path without it.
 */
const LIST = '/api/chat/listUnifiedChatHistory'

/**
 * A higher serial number means an older entry: single(3) was last active three minutes before NOW,
 * so a list built in serial order is already newest first. The overrides are spread last, so
 * passing undefined removes a default such as serialNumber.
 */
const single = (serialNumber: number, fields: Partial<UnifiedChatHistoryItem> = {}): UnifiedChatHistoryItem => ({
  type: 'single',
  id: serialNumber * 100,
  serialNumber,
  question: `问题${serialNumber}`,
  answer: `回答${serialNumber}`,
  lastMessageTime: NOW - serialNumber * MIN,
  roleId: 1,
  ...fields,
})
/**
 * Three different numbers are in play: for group(4, 1) the id is 9001, the group chat is 4 and the
 * serial number is 1. The delete and switch paths are built from the last two, so a mix-up with id
 * shows in the request path.
 */
const group = (groupChatId: number, serialNumber: number, fields: Partial<UnifiedChatHistoryItem> = {}): UnifiedChatHistoryItem => ({
  type: 'group',
  id: 9000 + serialNumber,
  serialNumber,
  groupChatId,
  groupChatName: '读书会',
  memberCount: 3,
  answer: '群聊回答',
  lastMessageTime: NOW - serialNumber * MIN,
  ...fields,
})

/**
 * The loose types let a test send values the service type would not allow. extra is merged into
 * the scripted reply, for example delayMs to hold a page back.
 */
function answerList(content: unknown, totalPages: unknown = 1, extra: Record<string, unknown> = {}) {
  control().script(LIST, { body: { content, totalPages }, ...extra })
}

/**
 * These helpers query the wrapper again at each call, so they see the rows as last rendered; a row
 * kept in a variable may be outdated after a reload.
 */
const entries = (app: App) => app.wrapper.findAll('[data-testid=history-entry]')
const titles = (app: App) => app.wrapper.findAll('[data-testid=history-title]').map((w) => w.text())
const footer = (app: App) => app.wrapper.find('[data-testid=load-more]')
const testid = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
const lastNav = (app: App) => app.navigations.at(-1)

/**
 * Waits for the first list request, so it suits signed-in tests; the signed-out test mounts the
 * app itself because no list is asked for there. The drain afterwards lets the answer reach the
 * page.
 */
async function openTab(): Promise<App> {
  const app = await mountApp('/pages/chat/chat_history')
  await until(() => calls('/chat/listUnifiedChatHistory').length > 0 && !!currentTop(), 'first page asked')
  await drain()
  return app
}

/**
 * Opens the bubble through the contextmenu event, which needs no waiting. The timed touch path has
 * a test of its own. The index counts the rows shown now, so it shifts when a search filters the
 * list.
 */
async function longPress(app: App, index: number, x = 200, y = 400) {
  await entries(app)[index].trigger('contextmenu', { clientX: x, clientY: y })
}

/**
 * The label must match exactly. An unknown label leaves item undefined, and the trigger then
 * throws, which fails the test.
 */
async function bubbleItem(app: App, text: string) {
  const item = testid(app, 'history-bubble')
    .findAll('button')
    .find((b) => b.text() === text)!
  await item.trigger('click')
}

// The clock is set before the nested signIn hooks run, since outer beforeEach hooks go first, and
// real timers come back after each test.
beforeEach(() => useFakeClock(NOW))
afterEach(() => vi.useRealTimers())

describe('the history tab: loading and paging', () => {
  beforeEach(() => signIn())

  it('loads page 1, shows the merged list newest first with times, previews and avatars', async () => {
    // The entries differ in one respect each that matters below: markup and a high unread count,
    // no time at all, a time sent as a string, a role without its own picture and no answer text,
    // and a type that is neither single nor group.
    answerList(
      [
        single(1, { lastMessageTime: NOW - 30 * 1000, answer: '<b>你好</b>\n**朋友**', unreadCount: 100 }),
        group(1, 1, { lastMessageTime: undefined, serialNumber: 2, firstRoleAvatar: '' }),
        single(3, { lastMessageTime: String(NOW - 3 * 60 * MIN), roleId: 2, chatName: '我的命名' }),
        single(4, { lastMessageTime: NOW - 3 * 24 * 60 * MIN, roleId: 99, answer: undefined }),
        single(5, { roleId: 1, lastMessageTime: NOW - 8 * 24 * 60 * MIN, type: 'other' }),
      ],
      1,
    )
    const app = await openTab()
    expect(calls('/chat/listUnifiedChatHistory')[0].query).toEqual({ pageNumber: '1', pageSize: '10' })
    // the group entry has no time: its serial number (2 ms after the epoch) sorts it last
    expect(titles(app)).toEqual(['问题1', '我的命名', '问题4', '问题5', '读书会(3人)'])
    // Counted back from NOW: 30 seconds is "just now", 180 minutes is three hours, three days
    // gives month and day, eight days gives the full date. The missing time falls back to the
    // serial number 2, hence 1970.
    expect(app.wrapper.findAll('[data-testid=history-time]').map((w) => w.text())).toEqual(['刚刚', '3小时前', '6月12日', '2025-06-07', '1970-01-01'])
    // Tags and asterisks are removed and the line break becomes a space, so the first answer reads
    // as two plain words. An entry without an answer shows the invitation to start a conversation.
    expect(app.wrapper.findAll('[data-testid=history-preview]').map((w) => w.text())).toEqual(['你好 朋友', '回答3', '开始新的对话...', '回答5', '群聊回答'])
    // 100 unread is capped at 99+. The other entries carry no unreadCount and so show no badge.
    expect(app.wrapper.findAll('[data-testid=history-badge]').map((w) => w.text())).toEqual(['99+'])
    // one fetch per distinct role of entries typed exactly "single"
    await until(() => calls('/role/get/2').length === 1 && calls('/role/get/99').length === 1, 'avatars')
    // Role 1 is on two entries, but the fifth is typed "other" and must not add a second request.
    expect(calls('/role/get/1')).toHaveLength(1)
    await drain()
    const avatars = app.wrapper.findAll('[data-testid=history-avatar]').map((w) => w.attributes('src'))
    expect(avatars).toEqual(['/static/logo/logo.png', '/static/member/aislogo1.png', '/static/images/default-avatar.png', '/static/logo/logo.png', '/static/member/qunliao.png'])
    expect(footer(app).text()).toBe('没有更多数据了')
  })

  it('asks for the next page at the bottom, appends it, and ends at the last page', async () => {
    answerList([single(1), single(2)], 2)
    const app = await openTab()
    // With one of two pages loaded, the footer already shows the loading text before the next page
    // is asked for; the end text takes its place once page 2 is in.
    expect(footer(app).text()).toBe('正在加载...')
    answerList([single(3)], 2)
    reachBottom(currentTop()!)
    await until(() => entries(app).length === 3, 'page 2')
    expect(calls('/chat/listUnifiedChatHistory').map((c) => c.query.pageNumber)).toEqual(['1', '2'])
    expect(footer(app).text()).toBe('没有更多数据了')
    // Page 2 of 2 is loaded, so another arrival at the bottom must leave the request count at two.
    reachBottom(currentTop()!)
    await drain()
    expect(calls('/chat/listUnifiedChatHistory')).toHaveLength(2)
  })

  it('drops a late page of an older load, and asks for no page while one is on its way', async () => {
    answerList([single(1), single(2)], 3)
    const app = await openTab()
    answerList([single(3)], 3, { delayMs: 2000 })
    // Both calls happen while page 2 is held back for 2000 ms. The second must be ignored, so the
    // log holds page 1 and a single page 2.
    reachBottom(currentTop()!)
    reachBottom(currentTop()!)
    await drain()
    expect(calls('/chat/listUnifiedChatHistory')).toHaveLength(2)
    // a pull-down while page 2 is still coming
    answerList([single(7), single(8)], 3)
    startPullDownRefresh(currentTop()!)
    await until(() => titles(app).includes('问题7'), 'fresh page 1')
    // 2100 ms takes the clock past the 2000 ms delay, so the old page 2 has arrived by now. Entry
    // 3 must not appear among the rows of the fresh load.
    await advance(2100)
    expect(titles(app)).toEqual(['问题7', '问题8'])
    // the next page is page 2 of the new load
    answerList([single(9)], 3)
    reachBottom(currentTop()!)
    await until(() => titles(app).length === 3, 'new page 2')
    // The reload sets paging back: the fourth request is for page 2 again, not for page 3.
    expect(calls('/chat/listUnifiedChatHistory').map((c) => c.query.pageNumber)).toEqual(['1', '2', '1', '2'])
  })

  it.each([
    ['totalPages 0', () => answerList([], 0), null],
    ['an answer without content', () => control().script(LIST, { body: { totalPages: 3 } }), null],
    ['a refusal', () => control().script(LIST, { status: 500, body: { message: '服务器错误' } }), '服务器错误'],
    ['no answer', () => control().script(LIST, { drop: true }), '获取聊天历史失败'],
  ])('%s: the list ends, empty, with the start button', async (_, arrange, toast) => {
    // Each row of the table brings a function, run here so that its script is in place before the
    // tab mounts. The last column is the toast expected: none for an empty list, the service's own
    // message for a refusal, and a fixed text when no answer comes.
    arrange()
    const app = await openTab()
    expect(testid(app, 'history-empty').text()).toContain('暂无聊天记录')
    expect(footer(app).exists()).toBe(false)
    expect(currentToastText()).toBe(toast)
    await testid(app, 'history-new-chat').trigger('click')
    await until(() => lastNav(app)?.url === '/pages/chat/chat')
    expect(lastNav(app)).toMatchObject({ op: 'push' })
    reachBottom(currentTop()!)
    await drain()
    expect(calls('/chat/listUnifiedChatHistory')).toHaveLength(1)
  })

  it('pull-down: closes search, selection and menus, reloads, toasts and stops the indicator 1000 ms later', async () => {
    answerList([single(1), single(2)], 1)
    const app = await openTab()
    await testid(app, 'history-search-icon').trigger('click')
    // The search leaves one of the two entries visible, which is why selecting all gives a count
    // of 1.
    await testid(app, 'history-search-input').setValue('问题1')
    await longPress(app, 0)
    await bubbleItem(app, '全选')
    expect(testid(app, 'history-batch-delete').text()).toBe('删除(1)')
    answerList([single(1), single(2), single(3)], 1)
    // The page object is kept so that its refreshing flag can be read on the same page before and
    // after the delay.
    const page = currentTop()!
    startPullDownRefresh(page)
    await until(() => entries(app).length === 3, 'reload')
    expect(currentToastText()).toBe('刷新了')
    expect(testid(app, 'history-search').exists()).toBe(false)
    expect(testid(app, 'history-batch-delete').exists()).toBe(false)
    expect(page.refreshing).toBe(true)
    // The rows and the toast are there before the indicator stops; it ends 1000 ms later, not with
    // the answer.
    await advance(1000)
    expect(page.refreshing).toBe(false)
  })
})

describe('the history tab: guard and show', () => {
  it('without a session: "请先登录", the sign-in page 1500 ms later, and no list asked for', async () => {
    const app = await mountApp('/pages/chat/chat_history')
    await drain()
    expect(currentToastText()).toBe('请先登录')
    await advance(1500)
    await until(() => lastNav(app)?.url === '/pages/login/login')
    // The sign-in page replaces the tab instead of being pushed over it, so going back does not
    // lead to the guarded page.
    expect(lastNav(app)).toMatchObject({ op: 'replace' })
    expect(calls('/chat/listUnifiedChatHistory')).toHaveLength(0)
  })

  it('restyles the tab bar to the theme and clears the selection each time it shows', async () => {
    await signIn()
    setStorage('theme', 'dark')
    answerList([single(1)], 1)
    const app = await openTab()
    expect(tabBarStyle.backgroundColor).toBe('#363636')
    expect(testid(app, 'history-page').classes()).toContain('dark')
    await longPress(app, 0)
    await bubbleItem(app, '全选')
    expect(testid(app, 'history-batch-delete').exists()).toBe(true)
    // The theme changes while another page lies on top, and a selection is still open underneath.
    // Coming back must bring both up to date: the light bar colour and no delete button.
    await push('/pages/chat/memory-summary')
    sessionStore().setTheme('light')
    await back(1)
    await drain()
    expect(tabBarStyle.backgroundColor).toBe('#ffffff')
    expect(testid(app, 'history-batch-delete').exists()).toBe(false)
  })
})

describe('the history tab: search and selection', () => {
  beforeEach(() => signIn())

  it('filters as the text changes; "全选" takes only what the search shows; taps toggle', async () => {
    answerList([single(1, { question: 'Apple 派' }), single(2, { question: 'apple 汁' }), single(3, { question: '香蕉' })], 1)
    const app = await openTab()
    await testid(app, 'history-search-icon').trigger('click')
    expect(testid(app, 'history-search-input').attributes('placeholder')).toBe('搜索聊天记录')
    // The upper-case text finds both "Apple" and "apple", so the match ignores case.
    await testid(app, 'history-search-input').setValue('APPLE')
    expect(titles(app)).toEqual(['Apple 派', 'apple 汁'])
    // Index 1 is the second row of the filtered list. Selecting all then takes the two visible
    // entries and leaves the third out.
    await longPress(app, 1)
    await bubbleItem(app, '全选')
    expect(currentToastText()).toBe('已选择2项')
    // Closing the search brings back all three rows but must not touch the selection, which stays
    // at two.
    await testid(app, 'history-search-cancel').trigger('click')
    expect(titles(app)).toHaveLength(3)
    expect(testid(app, 'history-batch-delete').text()).toBe('删除(2)')
    // In select mode a tap toggles the entry instead of opening it: the third entry raises the
    // count from 2 to 3. The taps that follow take the three out again one by one.
    await entries(app)[2].trigger('click')
    expect(currentToastText()).toBe('已选择')
    expect(testid(app, 'history-batch-delete').text()).toBe('删除(3)')
    await entries(app)[0].trigger('click')
    expect(currentToastText()).toBe('已取消选择')
    await entries(app)[1].trigger('click')
    await entries(app)[2].trigger('click')
    // the last deselection ends select mode; a tap then opens the entry again
    expect(testid(app, 'history-batch-delete').exists()).toBe(false)
    expect(testid(app, 'history-search-icon').exists()).toBe(true)
  })

  it('a long touch opens the bubble where the finger went down; a short one or a moved one does not', async () => {
    answerList([single(1)], 1)
    const app = await openTab()
    const row = entries(app)[0]
    await row.trigger('touchstart', { touches: [{ clientX: 150, clientY: 500 }] })
    // 300 ms is too short for a long press and 400 ms, used below, is enough, so the threshold
    // lies between the two.
    await advance(300)
    await row.trigger('touchend')
    expect(testid(app, 'history-bubble').exists()).toBe(false)
    await row.trigger('touchstart', { touches: [{ clientX: 150, clientY: 500 }] })
    // The finger moves 30 px down, from 500 to 530, which cancels the press; the 400 ms after it
    // must then open nothing.
    await row.trigger('touchmove', { touches: [{ clientX: 150, clientY: 530 }] })
    await advance(400)
    expect(testid(app, 'history-bubble').exists()).toBe(false)
    await row.trigger('touchstart', { touches: [{ clientX: 150, clientY: 500 }] })
    await advance(400)
    const style = testid(app, 'history-bubble').attributes('style')!
    // happy-dom's window is 1024 x 768: the bubble is 409.6 x 382.3, above the finger it would leave the top
    expect(style).toContain('left: 20px')
    // A substring check, so further decimals do not matter. The value agrees with (768 - 382.3) /
    // 2 = 192.85.
    expect(style).toContain('top: 192.8')
    // a tap on the layer outside closes it; one inside does not
    await testid(app, 'history-bubble').trigger('click')
    expect(testid(app, 'history-bubble').exists()).toBe(true)
    await testid(app, 'history-bubble-layer').trigger('click')
    expect(testid(app, 'history-bubble').exists()).toBe(false)
  })

  it('batch delete: each entry by its own kind, together; entries without serial number are counted only in the question', async () => {
    // The single and the group entry share serial number 1, so the requests can be told apart just
    // by their kind. The third entry has an id but no serial number, and no delete request can be
    // built for it.
    answerList([single(1), group(4, 1), single(0, { serialNumber: undefined, id: 55, lastMessageTime: NOW - 5 * MIN })], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '全选')
    // The reload follows the batch without another user action, so its answer has to be scripted
    // before the deletion starts.
    answerList([single(9)], 1)
    await testid(app, 'history-batch-delete').trigger('click')
    await until(() => modalText() !== null, 'modal')
    // The question counts the three selected entries, while the toast at the end counts the two
    // that could be sent.
    expect(modalText()).toEqual({ title: '批量删除', content: '确定要删除选中的3条聊天记录吗？' })
    control().script('/api/chat/deleteChatHistory/1', { status: 200, body: {} })
    control().script('/api/groupchat/deleteHistory/4/1', { status: 200, body: {} })
    await answerModal(true)
    await until(() => loadingText() === '删除中...', 'loading')
    await until(() => currentToastText() === '成功删除2项', 'done')
    // The two kinds differ in method as well as path: a single entry is deleted with GET, a group
    // entry with DELETE.
    expect(calls('/chat/deleteChatHistory/1')[0].method).toBe('GET')
    expect(calls('/groupchat/deleteHistory/4/1')[0].method).toBe('DELETE')
    await until(() => titles(app).length === 1, 'reload')
    expect(testid(app, 'history-batch-delete').exists()).toBe(false)
  })

  it('a batch that fails in part keeps the selection and the list; no answer says "删除失败"', async () => {
    answerList([single(1), single(2)], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '全选')
    // One deletion succeeds and the other gets no answer. The batch counts as failed as a whole,
    // so the toast names no partial count.
    control().script('/api/chat/deleteChatHistory/1', { status: 200, body: {} })
    control().script('/api/chat/deleteChatHistory/2', { drop: true })
    await testid(app, 'history-batch-delete').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '删除失败', 'failure')
    expect(loadingText()).toBeNull()
    // Both entries stay selected, including the one whose deletion went through, and the single
    // list request shows that no reload took place.
    expect(testid(app, 'history-batch-delete').text()).toBe('删除(2)')
    expect(calls('/chat/listUnifiedChatHistory')).toHaveLength(1)
  })

  it('a batch without any serial number says "没有可删除的项目" and sends nothing', async () => {
    answerList([single(0, { serialNumber: undefined, id: 5 })], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '全选')
    await testid(app, 'history-batch-delete').trigger('click')
    await answerModal(true)
    expect(currentToastText()).toBe('没有可删除的项目')
    // Id 5 must not stand in for the missing serial number.
    expect(calls('/chat/deleteChatHistory/5')).toHaveLength(0)
  })
})

describe('the history tab: bubble actions', () => {
  beforeEach(() => signIn())

  it('renames a single entry in place, with the title filled in', async () => {
    answerList([single(1, { question: '原来的问题' }), group(2, 1)], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '重命名')
    const input = testid(app, 'history-rename-input')
    // The entry has no chatName, so the field starts with the question, the same text the row
    // shows as its title.
    expect((input.element as HTMLInputElement).value).toBe('原来的问题')
    expect(input.attributes('placeholder')).toBe('请输入聊天名称')
    expect(document.body.querySelector('.history-rename .van-dialog__header')!.textContent).toBe('设置聊天名称')
    await input.setValue('周末读书')
    // The confirm button belongs to the Vant dialog and carries no test id, so it is found by
    // class in the document.
    document.body.querySelector<HTMLElement>('.history-rename .van-dialog__confirm')!.click()
    await until(() => currentToastText() === '设置成功', 'saved')
    expect(calls('/chat/setChatName')[0].body).toEqual({ serialNumber: 1, chatName: '周末读书' })
    expect(titles(app)).toEqual(['周末读书', '读书会(3人)'])
    // Still one list request: the new title was written into the row already loaded.
    expect(calls('/chat/listUnifiedChatHistory')).toHaveLength(1)
  })

  it('an empty name changes nothing; a rename without answer says "设置失败"', async () => {
    answerList([single(1)], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '重命名')
    await testid(app, 'history-rename-input').setValue('')
    document.body.querySelector<HTMLElement>('.history-rename .van-dialog__confirm')!.click()
    await drain()
    // Confirming an empty name sends nothing. The bubble and dialog must open again afterwards for
    // the second half of the test.
    expect(calls('/chat/setChatName')).toHaveLength(0)
    await longPress(app, 0)
    await bubbleItem(app, '重命名')
    await testid(app, 'history-rename-input').setValue('新名字')
    control().script('/api/chat/setChatName', { drop: true })
    document.body.querySelector<HTMLElement>('.history-rename .van-dialog__confirm')!.click()
    await until(() => currentToastText() === '设置失败', 'failure')
    // The rename got no answer, so the row keeps its old title; a title changed before the reply
    // would fail here.
    expect(titles(app)).toEqual(['问题1'])
  })

  it('renaming a group entry sends the user to the group chat detail 1500 ms later', async () => {
    answerList([group(7, 3)], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '重命名')
    expect(currentToastText()).toBe('群聊重命名请前往群聊详情页')
    // 1400 ms must not navigate yet; the further 100 ms complete the 1500 ms, and the detail page
    // opens with the group chat's number 7, not the entry's id 9003.
    await advance(1400)
    expect(app.navigations.some((n) => n.url.startsWith('/pages/roles/groupChatDetail'))).toBe(false)
    await advance(100)
    await until(() => lastNav(app)?.url === '/pages/roles/groupChatDetail?id=7')
    expect(lastNav(app)).toMatchObject({ op: 'push' })
  })

  it('clones a single entry under its title and reloads; a group entry cannot be cloned', async () => {
    answerList([single(1, { chatName: '读书' }), group(2, 1)], 1)
    const app = await openTab()
    // Both entries were last active one minute before NOW, so their order rests on the order of
    // the answer, which puts the group at index 1.
    await longPress(app, 1)
    await bubbleItem(app, '克隆对话')
    expect(currentToastText()).toBe('群聊暂不支持克隆功能')
    control().script('/api/chat/cloneChat', { status: 200, body: {} })
    // The copy has serial number 2, which by default would make it two minutes old and place it
    // below the original. The override gives both the same time, so the copy stays first as
    // answered.
    answerList([single(2, { chatName: '读书（副本）', lastMessageTime: NOW - MIN }), single(1, { chatName: '读书' })], 1)
    await longPress(app, 0)
    await bubbleItem(app, '克隆对话')
    await until(() => loadingText() === '克隆中...', 'loading')
    await until(() => currentToastText() === '克隆成功', 'cloned')
    // originalName is the title shown, here the chatName and not the question.
    expect(calls('/chat/cloneChat')[0].body).toEqual({ serialNumber: 1, originalName: '读书' })
    await until(() => titles(app)[0] === '读书（副本）', 'reload')
  })

  it('deletes one entry after the question, by its kind, and reloads; cancel sends nothing', async () => {
    // The time NOW puts the group above the single entry, so index 0 is the group in both rounds
    // below.
    answerList([group(3, 2, { lastMessageTime: NOW }), single(1)], 1)
    const app = await openTab()
    await longPress(app, 0)
    await bubbleItem(app, '删除对话')
    expect(modalText()).toEqual({ title: '提示', content: '确定要删除这条聊天记录吗？' })
    await answerModal(false)
    await longPress(app, 0)
    await bubbleItem(app, '删除对话')
    control().script('/api/groupchat/deleteHistory/3/2', { status: 200, body: {} })
    answerList([single(1)], 1)
    await answerModal(true)
    await until(() => currentToastText() === '删除成功', 'deleted')
    // One call in total covers both rounds: the cancelled question sent nothing and the confirmed
    // one sent a single request.
    expect(calls('/groupchat/deleteHistory/3/2')).toHaveLength(1)
    await until(() => titles(app).length === 1, 'reload')
  })

  it('the add menu opens role creation, the community tab and the invitations page', async () => {
    answerList([], 0)
    const app = await openTab()
    // The menu closes with each choice, so it is opened anew every time. The tab's elements must
    // still be found although earlier choices have put other pages on top.
    const choose = async (text: string) => {
      await testid(app, 'history-add-icon').trigger('click')
      const item = testid(app, 'history-add-menu')
        .findAll('button')
        .find((b) => b.text() === text)!
      await item.trigger('click')
      expect(testid(app, 'history-add-menu').exists()).toBe(false)
      await drain()
    }
    await choose('创建角色卡')
    await choose('添加角色卡')
    await choose('邀请好友')
    // role creation is a page now: its first load takes wall time
    await until(() => app.navigations.length === 4, 'three navigations')
    // The first navigation is the mount itself and is cut off. The community page is a tab and is
    // reached with showTab, while the other two are pushed.
    expect(app.navigations.slice(1).map(({ op, url }) => [op, url])).toEqual([
      ['push', '/pages/roles/createRole'],
      ['showTab', '/pages/ask/ask'],
      ['push', '/pages/ucenter/invitations'],
    ])
  })
})

// these open the chat page, whose first import takes a while
describe('the history tab: reopening a conversation', { timeout: 30000 }, () => {
  it('a single entry: switch, "update_chat", select its role, refresh the record keeping the chosen model, relaunch', async () => {
    await signIn()
    setStorage('userSelectedModel', { model: 'miravo-chat-pro', alias: '高级模型' })
    const heard: unknown[] = []
    const stop = on('update_chat', (payload: unknown) => heard.push(payload))
    // Registered right away, so the listener is removed even when a later expectation fails.
    onTestFinished(stop)
    const app = await openTab()
    expect(titles(app)).toEqual(['推荐一本适合周末读的书吧'])
    await entries(app)[0].trigger('click')
    await until(() => app.navigations.some((n) => n.op === 'relaunch' && n.url === '/pages/chat/chat'), 'relaunch')
    expect(heard).toEqual([{ msg: '页面更新' }])
    const asked = httpLog().map((e) => e.path)
    // The log also holds the requests of mounting and listing, so the comparison starts at the
    // switch. Avatar requests are filtered out because they belong to no step of reopening; what
    // remains must match in content and order.
    const from = asked.indexOf('/api/chat/switchChatHistory/1')
    expect(asked.slice(from).filter((p) => !p.startsWith('/api/role/get/'))).toEqual(['/api/chat/switchChatHistory/1', '/api/role/select/1', '/api/user/info'])
    // The refreshed record is stored with the model and alias the user had chosen, next to the
    // serial number of the reopened conversation.
    expect(getStorage('userInfo')).toMatchObject({ currentModel: 'miravo-chat-pro', currentAlias: '高级模型', currentChatSerialNumber: 1 })
  })

  it.each([
    ['no role id: no selection', { roleId: undefined }, { model: 'm', alias: 'a' }, 0, { currentModel: 'm', currentAlias: 'a' }],
    ['a model without alias keeps the service values', {}, { model: 'm' }, 1, { currentModel: 'miravo-chat-standard', currentAlias: '标准模型' }],
  ])('a single entry: %s', async (_, fields, chosen, selects, kept) => {
    await signIn()
    setStorage('userSelectedModel', chosen)
    answerList([single(1, fields)], 1)
    control().script('/api/chat/switchChatHistory/1', { status: 200, body: {} })
    const app = await openTab()
    await entries(app)[0].trigger('click')
    await until(() => lastNav(app)?.url === '/pages/chat/chat', 'relaunch')
    // Without a role id no selection is sent, and with one exactly one is. In the second case the
    // chosen model lacks an alias and is ignored entirely, so neither half of it reaches the
    // stored record.
    expect(calls('/role/select/1')).toHaveLength(selects)
    expect(getStorage('userInfo')).toMatchObject(kept)
  })

  it('a failed role selection still reopens the conversation', async () => {
    await signIn()
    answerList([single(1)], 1)
    control().script('/api/chat/switchChatHistory/1', { status: 200, body: {} })
    // The selection gets no answer, yet the relaunch must follow; a failed switch, by contrast,
    // ends the whole sequence.
    control().script('/api/role/select/1', { drop: true })
    const app = await openTab()
    await entries(app)[0].trigger('click')
    await until(() => lastNav(app)?.url === '/pages/chat/chat', 'relaunch')
    expect(lastNav(app)?.url).toBe('/pages/chat/chat')
  })

  it('a switch without answer says "切换失败" and does nothing more', async () => {
    await signIn()
    answerList([single(1)], 1)
    control().script('/api/chat/switchChatHistory/1', { drop: true })
    const app = await openTab()
    // Mounting may already have asked for the user record, so the count is taken before the tap
    // and compared afterwards.
    const asked = calls('/user/info').length
    await entries(app)[0].trigger('click')
    await until(() => currentToastText() === '切换失败', 'failure')
    await drain()
    // The one navigation is the mount, so the user is still on the tab.
    expect(app.navigations).toHaveLength(1)
    expect(calls('/role/select/1')).toHaveLength(0)
    expect(calls('/user/info')).toHaveLength(asked)
  })

  it('a user record without answer says "获取用户信息失败" and keeps the tab', async () => {
    await signIn()
    answerList([single(1)], 1)
    control().script('/api/chat/switchChatHistory/1', { status: 200, body: {}, times: 2 })
    control().script('/api/user/info', { drop: true })
    const app = await openTab()
    await entries(app)[0].trigger('click')
    await until(() => currentToastText() === '获取用户信息失败', 'failure')
    expect(app.navigations.some((n) => n.op === 'relaunch' && n.url === '/pages/chat/chat')).toBe(false)
  })

  it('a group entry: "切换中...", switch, "成功切换", the chat page in group mode; no record refresh', async () => {
    await signIn()
    answerList([group(1, 2)], 1)
    // The 100 ms delay keeps the switch pending long enough for the loading text to be seen before
    // the clock moves on.
    control().script('/api/groupchat/switch/1/2', { status: 200, body: {}, delayMs: 100 })
    const app = await openTab()
    const asked = calls('/user/info').length
    await entries(app)[0].trigger('click')
    await until(() => loadingText() === '切换中...', 'loading')
    await advance(300)
    await until(() => lastNav(app)?.url === '/pages/chat/chat?groupChatMode=true&groupChatId=1', 'push')
    expect(currentToastText()).toBe('成功切换')
    expect(loadingText()).toBeNull()
    expect(calls('/groupchat/switch/1/2')[0].method).toBe('POST')
    // Unlike a single entry, a group switch adds no request for the user record.
    expect(calls('/user/info')).toHaveLength(asked)
  })

  it('a group entry that fails to switch says "切换失败"; entries without serial number open at once', async () => {
    await signIn()
    // Last active 2, 10 and 20 minutes before NOW, the entries keep this order on screen, and the
    // taps below rely on it.
    answerList([group(1, 2), group(5, 0, { serialNumber: undefined, lastMessageTime: NOW - 10 * MIN }), single(0, { serialNumber: undefined, id: 42, name: 'A&B', lastMessageTime: NOW - 20 * MIN })], 1)
    control().script('/api/groupchat/switch/1/2', { drop: true })
    const app = await openTab()
    await entries(app)[0].trigger('click')
    await until(() => currentToastText() === '切换失败', 'failure')
    expect(loadingText()).toBeNull()
    expect(app.navigations).toHaveLength(1)
    // Without a serial number there is nothing to switch to, so the group opens directly with its
    // groupChatId.
    await entries(app)[1].trigger('click')
    await until(() => lastNav(app)?.url === '/pages/chat/chat?groupChatMode=true&groupChatId=5')
    // This entry opens by its id and name instead. The ampersand has to be encoded as %26, or it
    // would end the chatName parameter after "A".
    await entries(app)[2].trigger('click')
    await until(() => lastNav(app)?.url === '/pages/chat/chat?chatId=42&chatName=A%26B')
  })
})
