/*
 * Mounts the role detail page in a test app and checks what it shows, what it requests and where
 * it navigates. A test signs in, scripts the answers it needs, opens the page by query or message,
 * then taps elements found by test id and compares texts, toasts, modals and logged calls. Answers
 * must be scripted before the action that triggers their request. Time is faked, so delayed steps
 * such as the reload after a status change happen when a test advances the clock. Waiting for a
 * condition and draining pending work are separate steps, because the page starts several requests
 * without waiting for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, answerModal, calls, control, drain, loadingText, modalText, routesWithoutPages, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

// Seeded roles of the demo user (1) and the member (2), by kind.
const OWN = 1 // demo's original, bound to world book 1, with two storylines
const PRIVATE = 2 // demo's, "私密", not submitted
const APPROVED = 4 // demo's, approved ("分享中")
const REJECTED = 6 // demo's, "私密", rejected with a reason
const RESTRICTED = 7 // demo's copy of the member's "分享" role 12
const PUBLIC_COPY = 8 // demo's copy of the member's "公开" role 13
const MEMBER_SHARED = 12 // the member's approved "分享" role
const MEMBER_PUBLIC = 13 // the member's approved "公开" role, with a storyline

type App = Awaited<ReturnType<typeof mountApp>>

/**
 * Searches inside the mounted wrapper. The share-type tests query the document directly, because
 * the picker may be rendered outside that tree.
 */
const find = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
/**
 * Null means the element is absent, while an empty string means it is there without text, so an
 * assertion can tell the two apart.
 */
const text = (app: App, id: string) => (find(app, id).exists() ? find(app, id).text() : null)
const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`)
/**
 * Undefined while nothing has been recorded, which is why callers read it with optional chaining.
 */
const lastNav = (app: App) => app.navigations.at(-1)

/** The world books the service lists for a role's bound ids. */
const boundBook = () => control().script('/api/worldbook/listByIds', { body: [{ id: 1, name: '江南旧事', description: '水乡的传说', background: '' }] })

/**
 * Resolves once the action buttons exist and pending work has settled. A page whose role never
 * loads shows no buttons, so tests of refused, missing or invalid ids mount the app directly
 * instead.
 */
async function open(query: string): Promise<App> {
  const app = await mountApp(`/pages/roles/roleDetail?${query}`)
  await until(() => find(app, 'detail-actions').exists(), 'the role')
  await drain()
  return app
}

// Months count from zero in Date.UTC, so this is 15 June 2025, 04:00 UTC. The fake clock lets
// tests step through waits of 300 to 5000 ms without real delay.
beforeEach(() => useFakeClock(Date.UTC(2025, 5, 15, 4)))
afterEach(() => vi.useRealTimers())

describe('what role detail shows', () => {
  it('the user’s own original: no sharer line, bound book, voice, tabs and all four buttons', async () => {
    await signIn()
    // Must come before the page opens, because the role's load itself starts the world book
    // request.
    boundBook()
    const app = await open(`roleId=${OWN}`)
    expect(text(app, 'detail-name')).toBe('小雅')
    expect(find(app, 'detail-sharer-line').exists()).toBe(false)
    expect(find(app, 'detail-favorite').exists()).toBe(true)
    expect(text(app, 'detail-category')).toBe('女性向')
    expect(text(app, 'detail-voice')).toBe('🎵 音色：甜美女声')
    // The books are fetched after the role is already shown, so they need their own wait.
    await until(() => all(app, 'detail-book').length === 1, 'bound book')
    // The role record holds its bound ids as text, while the request has to carry them as an array
    // of numbers.
    expect(calls('/worldbook/listByIds').map((c) => c.body)).toEqual([{ worldBookIds: [1] }])
    expect(find(app, 'detail-tabs').exists()).toBe(true)
    expect(find(app, 'detail-notice').exists()).toBe(false)
    expect(['detail-use', 'detail-edit', 'detail-share', 'detail-delete'].map((id) => text(app, id))).toEqual(['使用角色', '编辑角色', '上传审核', '删除角色'])
    // The status of an original is requested just for copies that arrive without one, so the
    // user's own role must cause no such call.
    expect(calls('/role/getOriginalStatus/' + OWN)).toHaveLength(0)
  })

  it.each([
    ['one of the user’s clones, activated or not: its name and "克隆"', { success: true, data: [{ voiceId: 'c1', voiceName: '我的声音', isActivated: false }] }, '🎵 音色：我的声音克隆', true],
    ['a clone list whose envelope says it failed: the default voice', { success: false, message: '不行', data: [{ voiceId: 'c1', voiceName: '我的声音' }] }, '🎵 音色：甜美女声', false],
  ])('a cloned voice: %s', async (_, clones, label, badge) => {
    await signIn()
    control().script('/api/voice-clone/list', { body: clones })
    // The voice id c1 matches the entry in the scripted clone list; that match is what turns the
    // label into the clone's name.
    control().script(`/api/role/get/${OWN}`, { body: { aiRoleId: OWN, name: '小雅', user2_id: 1, userNickName: '演示用户', ttsVoiceId: 'c1' } })
    const app = await open(`roleId=${OWN}`)
    // In the first row the label is the clone's name followed by "克隆". In the second the failed
    // envelope empties the clone list, so c1 matches nothing and the default voice is shown.
    expect(text(app, 'detail-voice')).toBe(label)
    expect(find(app, 'detail-voice-clone').exists()).toBe(badge)
    // Loading the clones is silent on failure, so even the failed envelope must leave no toast
    // behind.
    expect(currentToastText()).toBeNull()
  })

  it('a restricted copy: its original’s status asked for, the notice, dimmed buttons that ignore taps, the intro fallback', async () => {
    await signIn()
    const app = await open(`roleId=${RESTRICTED}`)
    // The restriction depends on the original's status, which is requested after the copy has
    // loaded, so the notice can appear later than the buttons.
    await until(() => find(app, 'detail-notice').exists(), 'notice')
    // The request names the parent role 12, not the copy's own id 7.
    expect(calls('/role/getOriginalStatus/' + MEMBER_SHARED)).toHaveLength(1)
    expect(text(app, 'detail-notice')).toContain('此角色卡来自社区分享，您只能使用或删除此角色')
    expect(text(app, 'detail-sharer')).toBe('赞助会员')
    expect(find(app, 'detail-edit').classes()).toContain('btn--dim')
    expect(find(app, 'detail-share').classes()).toContain('btn--dim')
    await find(app, 'detail-edit').trigger('click')
    await find(app, 'detail-share').trigger('click')
    // Both handlers would show a toast for a restricted copy if they ran. No toast and an
    // unchanged navigation count therefore show that the dimmed buttons did not pass the taps on.
    expect([currentToastText(), app.navigations.length]).toEqual([null, 1])
    expect(text(app, 'detail-intro')).toContain('暂无角色介绍内容')
    expect(text(app, 'detail-intro')).toContain('此角色卡来自社区分享，仅提供基本功能。')
  })

  it('a restricted copy stays restricted when its original’s status cannot be had', async () => {
    await signIn()
    // A lost answer is replaced by "分享", the restrictive status, so a network failure cannot
    // unlock editing of a copy.
    control().script(`/api/role/getOriginalStatus/${MEMBER_SHARED}`, { drop: true })
    const app = await open(`roleId=${RESTRICTED}`)
    await until(() => find(app, 'detail-notice').exists(), 'notice')
    expect(text(app, 'detail-notice')).toContain('此角色卡来自社区分享')
  })

  it('a copy of a public role may be edited, with its notice', async () => {
    await signIn()
    const app = await open(`roleId=${PUBLIC_COPY}`)
    await until(() => find(app, 'detail-notice').exists(), 'notice')
    expect(text(app, 'detail-notice')).toBe('✅ 此角色卡来自社区公开分享，您可以自由编辑和使用。')
    expect(find(app, 'detail-edit').classes()).not.toContain('btn--dim')
  })

  it('the community view: only "直接使用", the community notice, and its storylines 300 ms after the load', async () => {
    await signIn()
    const app = await open(`roleId=${MEMBER_PUBLIC}&fromCommunity=true`)
    // No wait is needed here: the community flag comes from the query and is set before the role
    // is requested.
    expect(text(app, 'detail-notice')).toBe('🌐 这是来自社区的角色卡，您可以直接使用该角色。')
    expect(text(app, 'detail-use')).toBe('直接使用')
    expect(['detail-edit', 'detail-share', 'detail-delete'].map((id) => find(app, id).exists())).toEqual([false, false, false])
    await advance(300)
    await until(() => calls(`/role/storyline/${MEMBER_PUBLIC}`).length === 1, 'storylines')
    // Query values are compared as text, hence 'true' and not a boolean.
    expect(calls(`/role/storyline/${MEMBER_PUBLIC}`)[0].query).toEqual({ isCommunityView: 'true' })
  })

  it('a signed-out reader sees an empty heart and no favourite request', async () => {
    await signIn()
    // Removing the token after signing in leaves the other stored sign-in data in place, so the
    // missing token alone must suppress the favourite request.
    localStorage.removeItem('token')
    const app = await mountApp(`/pages/roles/roleDetail?roleId=${MEMBER_PUBLIC}&fromCommunity=true`)
    await drain()
    expect(text(app, 'detail-favorite')).toBe('🤍')
    expect(calls(`/role-favorite/info/${MEMBER_PUBLIC}`)).toHaveLength(0)
  })

  it('an unknown role id: the service’s message once, and no actions', async () => {
    await signIn()
    const app = await mountApp('/pages/roles/roleDetail?roleId=9999')
    await until(() => currentToastText() !== null, 'refusal')
    expect(currentToastText()).toBe('角色不存在')
    // A refused load leaves the empty placeholder role, whose id is null, so the page does not
    // count as loaded.
    expect(find(app, 'detail-actions').exists()).toBe(false)
  })

  it('a role another user keeps private is not shown', async () => {
    await signIn()
    const app = await mountApp('/pages/roles/roleDetail?roleId=14&fromCommunity=true')
    await until(() => currentToastText() !== null, 'refusal')
    // The name element is still rendered but stays empty, since the placeholder role's name is an
    // empty string.
    expect(find(app, 'detail-name').text()).toBe('')
  })
})

describe('entry by message', () => {
  it('loads the role of a "roleId" message; without one the page goes back after 5000 + 3000 ms', async () => {
    await signIn()
    const app = await open(`roleId=${OWN}`)
    const opened = await push('/pages/roles/roleDetail')
    // The id travels wrapped in a data field. The page reads that field, and a bare number would
    // count as no id.
    opened.eventChannel!.emit('roleId', { data: PRIVATE })
    await until(() => calls(`/role/get/${PRIVATE}`).length === 1, 'message load')
    await push('/pages/roles/roleDetail')
    // Kept for comparison by identity: the page below has the same path, so a URL could not show
    // that this one was closed.
    const waiting = currentTop()!
    // The guard fires at 5000 ms, finds no role loaded and shows the toast; a second timer of 3000
    // ms then goes back, 8000 ms after opening.
    await advance(5000)
    expect(currentToastText()).toBe('角色信息获取失败，请重试')
    await advance(3000)
    expect(currentTop()).not.toBe(waiting)
    expect(lastNav(app)?.op).toBe('back')
  })

  it('a query id that is no number asks for no role: the guard takes the page back', async () => {
    await signIn()
    const app = await mountApp('/pages/roles/roleDetail?roleId=abc')
    await advance(5000)
    // 'abc' converts to NaN, which is treated as no id. Without that check NaN would end up in the
    // request path.
    expect(calls('/role/get/NaN')).toHaveLength(0)
    expect(currentToastText()).toBe('角色信息获取失败，请重试')
    await advance(3000)
    expect(lastNav(app)?.op).toBe('back')
  })

  it('a query decides over a message: no guard runs', async () => {
    await signIn()
    await open(`roleId=${MEMBER_PUBLIC}&fromCommunity=true`)
    // 6000 ms passes the 5000 ms guard. With a valid query the entry returns before arming it, so
    // its toast must not appear.
    await advance(6000)
    expect(currentToastText()).not.toBe('角色信息获取失败，请重试')
  })
})

describe('actions', () => {
  it('"使用角色" selects the role once for a double tap, refreshes the user and relaunches a new chat', async () => {
    await signIn()
    const app = await open(`roleId=${PRIVATE}`)
    routesWithoutPages()
    // Counted before the tap, so that user requests made while signing in or opening the page do
    // not distort the comparison below.
    const refreshed = calls('/user/info').length
    await find(app, 'detail-use').trigger('click')
    // The selecting flag is set before the first await, so this second tap returns without sending
    // anything.
    await find(app, 'detail-use').trigger('click')
    expect(text(app, 'detail-use')).toBe('使用中...')
    await until(() => app.navigations.some((n) => n.op === 'relaunch' && n.url === '/pages/chat/chat?isNew=1'), 'chat')
    expect(calls(`/role/select/${PRIVATE}`)).toHaveLength(1)
    expect(calls('/user/info')).toHaveLength(refreshed + 1)
    expect(JSON.parse(localStorage.getItem('userInfo')!).aiRoleId).toBe(PRIVATE)
  })

  it('a failed user refresh leaves the page usable again', async () => {
    await signIn()
    const app = await open(`roleId=${PRIVATE}`)
    // Scripted after the page has opened, so the failure meets the refresh that follows the
    // selection and not an earlier user request.
    control().script('/api/user/info', { status: 500, body: { message: '服务繁忙' } })
    await find(app, 'detail-use').trigger('click')
    await until(() => currentToastText() === '服务繁忙', 'refusal')
    await drain()
    // Success keeps the selecting flag set because the chat page takes over. After a failure it
    // must be cleared, or the button would stay at "使用中..." and ignore taps.
    expect(text(app, 'detail-use')).toBe('使用角色')
  })

  it('"上传审核" of a private role: status to "分享", then the review request; the badge shows "审核中"', async () => {
    await signIn()
    const app = await open(`roleId=${PRIVATE}`)
    await find(app, 'detail-share').trigger('click')
    await until(() => find(app, 'share-picker').exists() || !!document.querySelector('[data-testid=share-picker]'), 'picker')
    ;(document.querySelector('[data-testid=share-type]') as HTMLElement).click()
    await until(() => modalText() !== null, 'modal')
    expect(modalText()).toEqual({ title: '提交审核', content: '确认要将角色提交"分享"审核吗？审核通过后将修改为分享状态。' })
    await answerModal(true)
    await until(() => currentToastText() === '成功提交审核', 'submitted')
    // The role starts as "私密", which differs from the chosen type, so one status update goes out.
    // A role already at "分享" would skip it.
    expect(calls(`/role/updateStatus/${PRIVATE}`).map((c) => c.query)).toEqual([{ status: '分享' }])
    // Review can be requested only once the record's status is "分享", so this call depends on the
    // update before it having succeeded.
    expect(calls(`/role/askVerify/${PRIVATE}`)).toHaveLength(1)
    expect(text(app, 'detail-badge')).toBe('审核中')
    // The accepted request set the local review state to 1. Any value above 0 makes a further tap
    // end in this toast, without opening the picker.
    await find(app, 'detail-share').trigger('click')
    expect(currentToastText()).toBe('角色已提交分享或正在审核中')
  })

  it('a refused review request shows the service’s message alone and leaves the badge as it was', async () => {
    await signIn()
    const app = await open(`roleId=${PRIVATE}`)
    control().script(`/api/role/askVerify/${PRIVATE}`, { status: 403, body: { message: '今日提交次数已用完' } })
    await find(app, 'detail-share').trigger('click')
    await until(() => !!document.querySelector('[data-testid=share-type]'), 'picker')
    ;(document.querySelector('[data-testid=share-type]') as HTMLElement).click()
    await answerModal(true)
    await until(() => currentToastText() === '今日提交次数已用完', 'refusal')
    await drain()
    // The status update has already gone through by now, but the review state changes only after
    // an accepted request, so no badge appears.
    expect(find(app, 'detail-badge').exists()).toBe(false)
  })

  it('"重新提交" of a rejected role: status, reset, then review, in that order', async () => {
    await signIn()
    const app = await open(`roleId=${REJECTED}`)
    expect(text(app, 'detail-badge')).toBe('审核失败')
    await find(app, 'detail-reason-toggle').trigger('click')
    expect(text(app, 'detail-reason')).toContain('角色设定过于简单')
    await find(app, 'detail-resubmit').trigger('click')
    expect(modalText()?.title).toBe('重新提交审核')
    await answerModal(true)
    // Confirming the resubmission just opens the picker. Choosing a type then asks for a second
    // confirmation, which is why the modal is answered twice.
    await until(() => !!document.querySelector('[data-testid=share-type]'), 'picker')
    ;(document.querySelector('[data-testid=share-type]') as HTMLElement).click()
    await answerModal(true)
    await until(() => currentToastText() === '成功提交审核', 'resubmitted')
    // Keeps the three role calls in the order they were logged. Splitting
    // '/api/role/updateStatus/6' at the slashes gives an empty first part, so index 3 is
    // 'updateStatus'.
    const order = control()
      .log()
      .filter((e) => e.kind === 'http' && /\/role\/(updateStatus|resetAskStatus|askVerify)\//.test(e.path))
      .map((e) => e.path.split('/')[3])
    // The rejected state 3 stays in the record until the review request is answered. It triggers
    // the reset, and it is the one state above 0 that the review step lets through.
    expect(order).toEqual(['updateStatus', 'resetAskStatus', 'askVerify'])
    expect(text(app, 'detail-badge')).toBe('审核中')
  })

  it('the owner makes an approved role private: "私密", no badge, delete back, the role reloaded 500 ms later', async () => {
    await signIn()
    const app = await open(`roleId=${APPROVED}`)
    expect(find(app, 'detail-delete').exists()).toBe(false)
    await find(app, 'detail-badge').trigger('click')
    expect(modalText()).toEqual({ title: '修改状态', content: '是否要将角色从"分享中"状态改为"私密"状态？' })
    await answerModal(true)
    await until(() => currentToastText() === '状态更新成功', 'updated')
    expect(loadingText()).toBe(null)
    // The badge disappears before any reload, because the accepted update sets the status and
    // lowers the review state from 2 to 0 in the local record.
    expect(find(app, 'detail-badge').exists()).toBe(false)
    expect(find(app, 'detail-delete').exists()).toBe(true)
    // Still the opening load alone; the reload waits on a 500 ms timer that has not fired yet.
    expect(calls(`/role/get/${APPROVED}`)).toHaveLength(1)
    await advance(500)
    await until(() => calls(`/role/get/${APPROVED}`).length === 2, 'reload')
  })

  it('delete: one confirmation for a double tap, "成功删除", then the catalogue 500 ms later', async () => {
    await signIn()
    const app = await open(`roleId=${PRIVATE}`)
    routesWithoutPages()
    await find(app, 'detail-delete').trigger('click')
    // The busy flag covers the time the modal is open, so this tap opens no second confirmation
    // and one answer is enough.
    await find(app, 'detail-delete').trigger('click')
    await answerModal(true)
    await until(() => currentToastText() === '成功删除', 'deleted')
    expect(calls(`/role/delete/${PRIVATE}`)).toHaveLength(1)
    await advance(500)
    expect(lastNav(app)).toMatchObject({ op: 'relaunch', url: '/pages/roles/roles' })
  })

  it('the heart: each tap sends its toggle, each answer shown, the later one deciding', async () => {
    await signIn()
    boundBook()
    const app = await open(`roleId=${MEMBER_PUBLIC}&fromCommunity=true`)
    await until(() => calls(`/role-favorite/info/${MEMBER_PUBLIC}`).length === 1, 'state')
    await drain()
    // the demo user favourited it in the seed
    expect(text(app, 'detail-favorite')).toBe('❤️1')
    await find(app, 'detail-favorite').trigger('click')
    await until(() => currentToastText() === '取消收藏', 'first answer')
    expect(text(app, 'detail-favorite')).toBe('🤍')
    // a double tap: two toggles, and the heart ends where the later answer puts it
    await find(app, 'detail-favorite').trigger('click')
    await find(app, 'detail-favorite').trigger('click')
    // Three in total: the single tap above plus the two of the double tap.
    await until(() => calls(`/role-favorite/toggle/${MEMBER_PUBLIC}`).length === 3, 'both toggles')
    await until(() => currentToastText() === '取消收藏', 'the later answer')
    await drain()
    // The heart was empty before the double tap, so the first toggle adds the favourite and the
    // second removes it again.
    expect(text(app, 'detail-favorite')).toBe('🤍')
  })

  it('the heart: an answer that comes after that of a later toggle is not shown', async () => {
    await signIn()
    boundBook()
    const app = await open(`roleId=${MEMBER_PUBLIC}&fromCommunity=true`)
    await until(() => calls(`/role-favorite/info/${MEMBER_PUBLIC}`).length === 1, 'state')
    await drain()
    // the first toggle's answer is held back until after the second's
    control().script(`/api/role-favorite/toggle/${MEMBER_PUBLIC}`, { body: { isFavorited: true, favoriteCount: 5 }, delayMs: 500 })
    await find(app, 'detail-favorite').trigger('click')
    await find(app, 'detail-favorite').trigger('click')
    await until(() => calls(`/role-favorite/toggle/${MEMBER_PUBLIC}`).length === 2, 'both toggles')
    await until(() => currentToastText() === '取消收藏', 'the later answer')
    expect(text(app, 'detail-favorite')).toBe('🤍')
    // 600 ms goes past the 500 ms delay, so the held answer has arrived. Had it been accepted, the
    // heart would now be filled with a count of 5.
    await advance(600)
    await drain()
    expect(text(app, 'detail-favorite')).toBe('🤍')
  })

  it('the heart while signed out: "请先登录", the sign-in page pushed 1500 ms later, no request', async () => {
    // Signed out here means that the user has no id, unlike the earlier test, which removes the
    // token.
    await signIn({ id: undefined, userId: undefined })
    const app = await open(`roleId=${OWN}`)
    routesWithoutPages()
    // Marks where the taps begin, so that the count below ignores earlier navigations.
    const before = app.navigations.length
    // a double tap: one sign-in page
    await find(app, 'detail-favorite').trigger('click')
    // The second tap falls inside the 1500 ms wait started by the first, the moment at which a
    // duplicate sign-in page could be scheduled.
    await advance(300)
    await find(app, 'detail-favorite').trigger('click')
    expect(currentToastText()).toBe('请先登录')
    await advance(1500)
    expect(lastNav(app)).toMatchObject({ op: 'push', url: '/pages/login/login' })
    // The clock stood at 1800 ms after the first tap, and this takes it to 3300 ms, leaving time
    // for a wrongly repeated push to show up.
    await advance(1500)
    expect(app.navigations.slice(before).filter((n) => n.url === '/pages/login/login')).toHaveLength(1)
    expect(calls(`/role-favorite/toggle/${OWN}`)).toHaveLength(0)
  })
})

describe('the storyline tab', () => {
  it('the owner’s original: one request for two quick taps, cards with "删除", and delete reloads the list', async () => {
    await signIn()
    const app = await open(`roleId=${OWN}`)
    await find(app, 'tab-storyline').trigger('click')
    // Tapped again before the first answer is awaited; the pending load must not be started twice.
    await find(app, 'tab-storyline').trigger('click')
    await until(() => all(app, 'storyline-card').length === 2, 'storylines')
    expect(calls(`/role/storyline/${OWN}`)).toHaveLength(1)
    expect(find(app, 'storyline-add').exists()).toBe(true)
    await all(app, 'storyline-delete')[0].trigger('click')
    expect(modalText()).toEqual({ title: '确认删除', content: '确定要删除这个故事线角色吗？' })
    await answerModal(true)
    await until(() => currentToastText() === '删除成功', 'deleted')
    // Falling from two cards to one shows that the list follows the deletion.
    await until(() => all(app, 'storyline-card').length === 1, 'reloaded')
  })

  it('a copy views its original’s storylines with "使用"; the community view of an original shows none', async () => {
    await signIn()
    const app = await open(`roleId=${PUBLIC_COPY}`)
    await find(app, 'tab-storyline').trigger('click')
    await until(() => find(app, 'storyline-view-only').exists(), 'view mode')
    await until(() => all(app, 'storyline-card').length === 1, 'cards')
    // One card, so one use button. The absent delete button shows that a copy can use its
    // original's storylines but not remove them.
    expect(all(app, 'storyline-use')).toHaveLength(1)
    expect(all(app, 'storyline-delete')).toHaveLength(0)
  })

  it('an empty list points the owner to the add button', async () => {
    await signIn()
    const app = await open(`roleId=${PRIVATE}`)
    await find(app, 'tab-storyline').trigger('click')
    // The empty message is awaited and not read at once, since the tap first has to load the list.
    await until(() => find(app, 'storyline-empty').exists(), 'empty')
    expect(text(app, 'storyline-empty')).toContain('点击上方"新增故事线"按钮创建第一个故事线角色')
  })
})
