/*
 * Mounts the group-chat detail page in the test app and checks it from outside: the rendered
 * elements, the toasts and modals, the recorded navigations and the requests made. Most tests sign
 * in, script the service's answers, open the page and then tap its buttons. Scripting comes before
 * opening because the page asks for its record as it loads. The owner view and the community view
 * are covered apart, since they offer different buttons and treat a signed-out user differently.
 * Timed steps such as the redirect to sign-in run on a fake clock that the tests advance
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, answerModal, cachedUser, calls, control, drain, loadingText, modalText, routesWithoutPages, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

// Seeded group chats: 1 the demo user's (members delivered at roleOrder 2, 1, 3), 3 the member's,
// approved, which the demo user favourited.
const OWN = 1
const COMMUNITY = 3

type App = Awaited<ReturnType<typeof mountApp>>

/**
 * A missing element still gives a wrapper, whose exists() is false but whose text() throws, so
 * absence has to be checked through exists().
 */
const find = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
/**
 * Null means the element is absent, an empty string that it is there without text; assertions can
 * tell the two apart.
 */
const text = (app: App, id: string) => (find(app, id).exists() ? find(app, id).text() : null)
/**
 * Texts come in document order, so comparing the whole array also checks the order of the rows.
 */
const texts = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`).map((w) => w.text())
/** Waits until the page asked for this navigation. */
const navigated = (app: App, op: string, url: string) => until(() => app.navigations.some((n) => n.op === op && n.url === url), `${op} ${url}`)

/** A record as the service might answer it, for the states the seed does not hold. */
const record = (fields: Record<string, unknown> = {}) => ({
  groupChatId: OWN,
  id: OWN,
  name: '读书会',
  category: '女性',
  description: '',
  creatorId: 1,
  creatorNickname: '演示用户',
  updatedAt: '2024-03-05T09:07:05',
  isAsk: 0,
  members: [
    { roleId: 2, roleOrder: 3, roleName: '丙', roleAvatar: '', roleCategory: '工具' },
    { roleId: 1, roleOrder: 1, roleName: '甲', roleAvatar: '', roleCategory: '女性向' },
    { roleId: 3, roleOrder: 2, roleName: '乙', roleAvatar: '', roleCategory: '' },
  ],
  ...fields,
})
/**
 * The third argument picks only the path that is answered; the ids inside the body still come from
 * the fields. To answer for another group chat, pass its id in both places.
 */
const scriptDetail = (fields: Record<string, unknown> = {}, id = OWN) => control().script(`/api/groupchat/detail/${id}`, { body: record(fields) })

/**
 * Waits for the action buttons, which need a loaded record, then lets follow-up work finish. Tests
 * in which no record arrives mount the app directly instead.
 */
async function open(query: string): Promise<App> {
  const app = await mountApp(`/pages/roles/groupChatDetail?${query}`)
  await until(() => find(app, 'group-actions').exists(), 'the group chat')
  await drain()
  return app
}

// Months count from 0, so this is 15 June 2025, 04:00 UTC. The real timers come back after each
// test, which keeps the fake clock from reaching the next one.
beforeEach(() => useFakeClock(Date.UTC(2025, 5, 15, 4)))
afterEach(() => vi.useRealTimers())

describe('what the detail page shows', () => {
  // The scripted members arrive with roleOrder 3, 1, 2 and must be drawn as 1, 2, 3. A row's text
  // runs together its number, name, category label and order label: "1甲其他首发" is 1, 甲, 其他, 首发. Both
  // the category 女性向 and an empty one are labelled 其他, while 工具 keeps its own name.
  it('members in reply order with their labels, the time in local form, the owner’s buttons, no books and no heart', async () => {
    await signIn()
    scriptDetail()
    const app = await open(`id=${OWN}`)
    expect(texts(app, 'group-member')).toEqual(['1甲其他首发', '2乙其他第2回复', '3丙工具第3回复'])
    expect(text(app, 'group-updated')).toBe('更新时间：2024/3/5 09:07:05')
    expect(text(app, 'group-category')).toBe('女性')
    expect(['group-start', 'group-edit', 'group-share', 'group-delete'].map((id) => text(app, id))).toEqual(['开始', '编辑', '分享', '删除'])
    expect(find(app, 'group-favorite').exists()).toBe(false)
    expect(text(app, 'group-no-books')).toContain('群聊暂未绑定世界书')
    // The record names no bound books, so asking for them would be a wasted request; the favourite
    // state is likewise not asked for in the owner view.
    expect(calls('/worldbook/listByIds')).toHaveLength(0)
    expect(calls(`/groupchat-favorite/info/${OWN}`)).toHaveLength(0)
  })

  // The rows follow reviewOffer: 0 can be shared, 3 was rejected and can be resubmitted, and
  // anything else, an absent or unknown state included, offers nothing.
  it.each([
    [0, '分享', false],
    [1, null, false],
    [2, null, false],
    [3, '重新提交', true],
    [undefined, null, false],
    [7, null, false],
  ])('isAsk %s: share button %s, rejection card %s', async (isAsk, share, card) => {
    await signIn()
    // The reason is sent in every row, so the rows without a card show that the state decides
    // about it and not the presence of a reason.
    scriptDetail({ isAsk, rejectReason: '内容太短' })
    const app = await open(`id=${OWN}`)
    expect(find(app, 'group-share').exists() ? text(app, 'group-share') : null).toBe(share)
    expect(find(app, 'group-review').exists()).toBe(card)
    if (card) expect(text(app, 'group-reject-reason')).toBe('拒绝原因：内容太短')
  })

  it('a rejection without a reason has no reason line; no members shows "暂无角色成员" and starts nothing', async () => {
    await signIn()
    scriptDetail({ isAsk: 3, rejectReason: '', members: [], updatedAt: undefined })
    const app = await open(`id=${OWN}`)
    routesWithoutPages()
    expect(find(app, 'group-review').exists()).toBe(true)
    expect(find(app, 'group-reject-reason').exists()).toBe(false)
    expect(text(app, 'group-no-members')).toBe('暂无角色成员')
    expect(text(app, 'group-updated')).toBe('更新时间：')
    // Counted just before the tap, so navigations recorded while the page was opened do not
    // matter.
    const before = app.navigations.length
    await find(app, 'group-start').trigger('click')
    expect(currentToastText()).toBe('群聊暂无角色成员')
    expect(app.navigations.length).toBe(before)
  })

  // The id list splits at its commas into " ", "7", " " and "9". Number(" ") is 0, so blank
  // entries have to be dropped before conversion or 0 would be sent as an id; what remains is [7,
  // 9]. The answer is scripted as 9, 7 so that keeping its order can be told from sorting by the
  // request.
  it('bound books: one listByIds call with the ids that are numbers, the rows in the order answered', async () => {
    await signIn()
    scriptDetail({ boundWorldBookIds: ' ,7, ,9' })
    control().script('/api/worldbook/listByIds', { body: [{ id: 9, name: '海图', description: '', background: '' }, { id: 7, name: '星图', description: '群星', background: '' }] })
    const app = await open(`id=${OWN}`)
    await until(() => texts(app, 'group-book').length === 2, 'books')
    expect(calls('/worldbook/listByIds').map((c) => c.body)).toEqual([{ worldBookIds: [7, 9] }])
    expect(texts(app, 'group-book')[1]).toBe('星图来自: 群聊绑定群星')
  })

  it.each([
    ['id=abc', 0],
    ['id=0', 0],
    ['fromCommunity=true', 0],
  ])('"%s": "群聊ID不存在" and no request', async (query) => {
    await signIn()
    const app = await mountApp(`/pages/roles/groupChatDetail?${query}`)
    await drain()
    expect(currentToastText()).toBe('群聊ID不存在')
    expect(calls('/groupchat/detail/0')).toHaveLength(0)
    // Looks at every group-chat path, because a badly parsed id could end up in a request other
    // than the one for 0.
    expect(control().log().filter((e) => e.kind === 'http' && e.path.startsWith('/api/groupchat'))).toHaveLength(0)
    expect(text(app, 'group-detail-loading')).toBe('加载中...')
  })

  // An answer that arrives without a record and an answer that never arrives are separate failures
  // with separate texts. In both the page has nothing to draw and stays on its loading line.
  it.each([
    ['a 200 without a body', { status: 200, body: '' }, '获取群聊详情失败'],
    ['a dropped answer', { drop: true }, '加载失败，请重试'],
  ])('%s keeps "加载中..." with its own text', async (_, answer, shown) => {
    await signIn()
    control().script(`/api/groupchat/detail/${OWN}`, answer)
    const app = await mountApp(`/pages/roles/groupChatDetail?id=${OWN}`)
    await until(() => currentToastText() === shown, shown)
    await drain()
    expect(text(app, 'group-detail-loading')).toBe('加载中...')
  })

  it('the owner view signed out: "请先登录", the sign-in page in its place, nothing loaded', async () => {
    const app = await mountApp(`/pages/roles/groupChatDetail?id=${OWN}`)
    expect(currentToastText()).toBe('请先登录')
    // The toast is there before the clock moves; the sign-in page is looked for once 1500 ms have
    // passed.
    await advance(1500)
    await navigated(app, 'replace', '/pages/login/login')
    expect(calls(`/groupchat/detail/${OWN}`)).toHaveLength(0)
  })

  it('is not loaded again when shown again', async () => {
    await signIn()
    const app = await open(`id=${OWN}`)
    // The page on top shows another group chat, so its own detail request does not add to the
    // count for the first one.
    await push(`/pages/roles/groupChatDetail?id=${COMMUNITY}&fromCommunity=true`)
    await drain()
    await app.wrapper.vm.$nextTick()
    const { back } = await import('@/platform')
    await back(1)
    await drain()
    expect(calls(`/groupchat/detail/${OWN}`)).toHaveLength(1)
  })
})

describe('the owner’s actions', () => {
  it('"开始" keeps the cached record’s fields, adds the group keys and pushes the chat page in group mode', async () => {
    await signIn({ nickname: '旧昵称' })
    const app = await open(`id=${OWN}`)
    routesWithoutPages()
    await find(app, 'group-start').trigger('click')
    await navigated(app, 'push', `/pages/chat/chat?groupChatMode=true&groupChatId=${OWN}&isNew=1`)
    // The nickname and the balance were in the cache before the tap. They would be gone if the
    // group keys replaced the cached record instead of being merged into it.
    expect(cachedUser()).toMatchObject({ nickname: '旧昵称', groupChatMode: true, currentGroupChatId: OWN, tokenBalance: 5000 })
  })

  it('"分享": the modal, "提交审核中...", "审核提交成功", and the record again without the share button', async () => {
    await signIn()
    const app = await open(`id=${OWN}`)
    await find(app, 'group-share').trigger('click')
    expect(modalText()).toEqual({ title: '分享群聊', content: '确认要将此群聊分享到社区吗？分享后需要等待审核通过。' })
    await answerModal(true)
    await until(() => currentToastText() === '审核提交成功', 'submitted')
    // The first request came from opening the page, the second from submitGroupChatForReview,
    // which reads the record again after a successful submission.
    await until(() => calls(`/groupchat/detail/${OWN}`).length === 2, 'reload')
    await drain()
    expect(calls(`/groupchat/askVerify/${OWN}`)).toHaveLength(1)
    expect(find(app, 'group-share').exists()).toBe(false)
    expect(find(app, 'group-review').exists()).toBe(false)
    expect(loadingText()).toBe(null)
  })

  it('a dropped submission shows "提交审核失败，请重试"; a refused one the service’s message alone', async () => {
    await signIn()
    const app = await open(`id=${OWN}`)
    control().script(`/api/groupchat/askVerify/${OWN}`, { drop: true })
    await find(app, 'group-share').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '提交审核失败，请重试', 'dropped')
    control().script(`/api/groupchat/askVerify/${OWN}`, { status: 403, body: { message: '今日提交次数已用完' } })
    await find(app, 'group-share').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '今日提交次数已用完', 'refused')
    // Everything pending is finished before the toast is read again, so a fallback text that
    // followed the service's message would be caught.
    await drain()
    expect(currentToastText()).toBe('今日提交次数已用完')
    // A failed share changed nothing at the service, so the record is not read again. A failed
    // resubmission differs, as its reset may already have gone through.
    expect(calls(`/groupchat/detail/${OWN}`)).toHaveLength(1)
  })

  it('"重新提交" (button or card): reset, then the review, in that order; a failed reset submits nothing', async () => {
    await signIn()
    scriptDetail({ isAsk: 3, rejectReason: '内容太短' })
    const app = await open(`id=${OWN}`)
    control().script(`/api/groupchat/resetAskStatus/${OWN}`, { drop: true })
    await find(app, 'group-review-resubmit').trigger('click')
    expect(modalText()).toEqual({ title: '重新提交审核', content: '确认要重新提交此群聊的审核吗？' })
    await answerModal(true)
    await until(() => currentToastText() === '重置状态失败，请重试', 'reset failed')
    // The flow returns when the reset fails, so the review request is never reached.
    expect(calls(`/groupchat/askVerify/${OWN}`)).toHaveLength(0)

    control().script(`/api/groupchat/resetAskStatus/${OWN}`, { body: {} })
    // In the rejected state this button reads 重新提交 and starts the same flow as the one on the
    // card. It reacts again because flow clears its busy flag even after a failure.
    await find(app, 'group-share').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '审核提交成功', 'resubmitted')
    // The action is the fourth piece of the path: "/api/groupchat/askVerify/1" splits into "",
    // "api", "groupchat", "askVerify", "1". Dropped requests are logged too, which is why the
    // reset appears twice.
    const order = control()
      .log()
      .filter((e) => e.kind === 'http' && /\/groupchat\/(resetAskStatus|askVerify)\//.test(e.path))
      .map((e) => e.path.split('/')[3])
    expect(order).toEqual(['resetAskStatus', 'resetAskStatus', 'askVerify'])
  })

  it('a reset whose submission fails shows the failure and reloads the record', async () => {
    await signIn()
    scriptDetail({ isAsk: 3 })
    const app = await open(`id=${OWN}`)
    control().script(`/api/groupchat/resetAskStatus/${OWN}`, { body: {} })
    control().script(`/api/groupchat/askVerify/${OWN}`, { drop: true })
    await find(app, 'group-share').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '提交审核失败，请重试', 'submit failed')
    // submitGroupChatForReview does not reload when it fails, so this second read comes from the
    // resubmit flow itself.
    await until(() => calls(`/groupchat/detail/${OWN}`).length === 2, 'reload')
    await drain()
    // the service holds the reset record now
    expect(text(app, 'group-share')).toBe('分享')
  })

  it('"删除": one confirmation for a double tap, "删除中...", "删除成功", back 1500 ms later', async () => {
    await signIn()
    const app = await open(`id=${OWN}`)
    routesWithoutPages()
    await find(app, 'group-delete').trigger('click')
    // The busy flag is set before the modal opens, so this second tap is ignored while the first
    // waits for its answer.
    await find(app, 'group-delete').trigger('click')
    expect(modalText()).toEqual({ title: '确认删除', content: '删除后将无法恢复，是否确认删除此群聊？' })
    await answerModal(true)
    await until(() => currentToastText() === '删除成功', 'deleted')
    // The busy flag is already cleared here; the closing flag is what stops a second delete during
    // the 1500 ms before the page goes back.
    await find(app, 'group-delete').trigger('click')
    expect(calls(`/groupchat/delete/${OWN}`)).toHaveLength(1)
    expect(modalText()).toBe(null)
    await advance(1500)
    await until(() => app.navigations.some((n) => n.op === 'back'), 'back')
  })

  it('a dropped delete shows "删除失败，请重试" and the page stays usable', async () => {
    await signIn()
    const app = await open(`id=${OWN}`)
    control().script(`/api/groupchat/delete/${OWN}`, { drop: true })
    await find(app, 'group-delete').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '删除失败，请重试', 'dropped')
    // The loading text has to go after a failure as well, and since the closing flag is set only
    // on success, the next tap asks for confirmation again.
    expect(loadingText()).toBe(null)
    await find(app, 'group-delete').trigger('click')
    expect(modalText()?.title).toBe('确认删除')
  })

  it('"编辑" opens the editor with the page id, the creator the profile; a record without ids starts with the page id', async () => {
    await signIn()
    // Editing uses the page's id, starting a chat uses the record's. With both ids absent from the
    // answer, the two must still lead to group chat 1.
    scriptDetail({ id: undefined, groupChatId: undefined })
    const app = await open(`id=${OWN}`)
    routesWithoutPages()
    await find(app, 'group-edit').trigger('click')
    await navigated(app, 'push', `/pages/roles/editGroupChat?id=${OWN}`)
    await find(app, 'group-creator').trigger('click')
    await navigated(app, 'push', '/pages/roles/creatorProfile?creatorId=1')
    await find(app, 'group-start').trigger('click')
    await navigated(app, 'push', `/pages/chat/chat?groupChatMode=true&groupChatId=${OWN}&isNew=1`)
  })

  it('a double tap on "编辑", the creator or a bound book opens one page each', async () => {
    await signIn()
    scriptDetail({ boundWorldBookIds: '2' })
    control().script('/api/worldbook/listByIds', { body: [{ id: 2, name: '星图', description: '', background: '' }] })
    const app = await open(`id=${OWN}`)
    await until(() => find(app, 'group-book').exists(), 'book')
    const { back } = await import('@/platform')
    for (const [testId, page] of [
      ['group-edit', '/pages/roles/editGroupChat'],
      ['group-creator', '/pages/roles/creatorProfile'],
      ['group-book', '/pages/roles/worldBookDetail'],
    ] as const) {
      // Two direct clicks with no await between them, so the second lands before the first
      // navigation can finish.
      const tap = find(app, testId).element as HTMLElement
      tap.click()
      tap.click()
      await until(() => app.navigations.some((n) => n.url.startsWith(page)), page)
      await drain()
      // Another 400 ms pass before counting, so that a late second push would be counted too.
      await advance(400)
      expect(app.navigations.filter((n) => n.op === 'push' && n.url.startsWith(page))).toHaveLength(1)
      // Returns to the detail page, where the next round finds its own element.
      await back(1)
      await drain()
    }
  })

  // openCreator checks the id before building the route, so the tap ends in a toast.
  it('a creator without an id: "创建者信息不完整"', async () => {
    await signIn()
    scriptDetail({ creatorId: undefined })
    const app = await open(`id=${OWN}`)
    await find(app, 'group-creator').trigger('click')
    expect(currentToastText()).toBe('创建者信息不完整')
  })
})

describe('the community view', () => {
  it('shows the favourite state, toggles it once per double tap, and "直接使用" opens the chat with fromCommunity', async () => {
    await signIn()
    const app = await open(`id=${COMMUNITY}&fromCommunity=true`)
    routesWithoutPages()
    // The favourite state has a request of its own and may arrive after the record, hence the
    // wait.
    await until(() => text(app, 'group-favorite') === '❤️1', 'favourite state')
    expect(['group-edit', 'group-share', 'group-delete', 'group-review'].map((id) => find(app, id).exists())).toEqual([false, false, false, false])
    expect(text(app, 'group-start')).toBe('直接使用')
    await find(app, 'group-favorite').trigger('click')
    // A second toggle would undo the first, so the double tap must lead to one request and leave
    // the heart empty.
    await find(app, 'group-favorite').trigger('click')
    await until(() => currentToastText() === '取消收藏', 'toggled')
    expect(text(app, 'group-favorite')).toBe('🤍')
    expect(calls(`/groupchat-favorite/toggle/${COMMUNITY}`)).toHaveLength(1)
    await find(app, 'group-start').trigger('click')
    await navigated(app, 'push', `/pages/chat/chat?groupChatMode=true&groupChatId=${COMMUNITY}&isNew=1&fromCommunity=true`)
    expect(cachedUser()).toMatchObject({ groupChatMode: true, currentGroupChatId: COMMUNITY })
  })

  it('signed out: the record without a sign-in check, no favourite request; the heart pushes sign-in, "直接使用" replaces the page', async () => {
    // The default record has members, which matters further down: startGroupChat checks for
    // members before it checks the sign-in.
    scriptDetail({ id: COMMUNITY, groupChatId: COMMUNITY, isAsk: 2 }, COMMUNITY)
    const app = await open(`id=${COMMUNITY}&fromCommunity=true`)
    expect(text(app, 'group-favorite')).toBe('🤍')
    expect(calls(`/groupchat-favorite/info/${COMMUNITY}`)).toHaveLength(0)
    await find(app, 'group-favorite').trigger('click')
    expect(currentToastText()).toBe('请先登录')
    await advance(1500)
    await navigated(app, 'push', '/pages/login/login')
    expect(calls(`/groupchat-favorite/toggle/${COMMUNITY}`)).toHaveLength(0)

    // Sign-in was pushed for the heart but takes this page's place here, because startGroupChat
    // goes through requireLogin. It returns before the cached user record is touched.
    await find(app, 'group-start').trigger('click')
    expect(currentToastText()).toBe('请先登录')
    await advance(1500)
    await navigated(app, 'replace', '/pages/login/login')
  })
})
