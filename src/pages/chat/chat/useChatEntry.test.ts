/*
 * Runs the page's entry logic without a view, against the local service and on a fake clock. Each
 * test stores a signed-in user record, makes a page, and lets open run create, load and show in a
 * row. It then moves the clock until answers and timers have come in, and checks the page state,
 * the cached record, the logged requests and the addresses navigated to. Records, scripted answers
 * and hand-backs have to be in place before the page opens, because opening reads them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, emit, getStorage, onNavigate, setStorage } from '@/platform'
import { advance, advanceUntil, cachedUser, calls, control, makeChatPage, signIn, useFakeClock, routesWithoutPages } from './test-kit.ts'

let page: ReturnType<typeof makeChatPage>
/**
 * One array for the whole file, emptied before each test, because the watcher pushes into it.
 */
const navigations: string[] = []
let stopWatching = () => {}

beforeEach(() => {
  routesWithoutPages()
  navigations.length = 0
  stopWatching = onNavigate((n) => navigations.push(n.url))
  useFakeClock()
})
afterEach(() => {
  stopWatching()
  // Unloaded while the fake clock is still in place, since the page's timers were made on it.
  page?.unloadPage()
  vi.useRealTimers()
})

async function open(query: Record<string, string> = {}, fields: Record<string, unknown> = {}) {
  // Signing in comes first: create reads the cached record to choose the card it loads. The fields
  // are laid over the service's record.
  await signIn(fields)
  page = makeChatPage()
  page.open(query)
  return page
}

describe('group mode', () => {
  it('opens the group of the query: sorted members, the first member as the card, its current conversation', async () => {
    await open({ groupChatMode: 'true', groupChatId: '1' })
    // Holds before the group has been waited for, since load writes the group keys without needing
    // the answer.
    expect(cachedUser()).toMatchObject({ groupChatMode: true, currentGroupChatId: 1 })
    await advanceUntil(() => page.state.currentGroupChat !== null, 'group')
    expect(page.state.groupMembers.map((m) => [m.roleOrder, m.roleName])).toEqual([
      [1, '书房管家'],
      [2, '小雅'],
      [3, '代码助手'],
    ])
    expect(page.state.roleRecord).toMatchObject({ name: '书房管家', avatar: '/static/member/aislogo.png', welcome: '欢迎来到群聊【读书会】！这里有3个角色与您对话。' })
    // Group history goes by the group's current serial number, and the single chat's history is
    // not asked for.
    expect(calls('/groupchat/currentSerialNumber/1')).toHaveLength(1)
    expect(calls('/chat/getChatHistory')).toHaveLength(0)
  })

  it('a group without members shows its own name and welcome', async () => {
    // Opening asks for the group twice, in load and again in show, because no group has arrived by
    // then; the scripted answer is repeated to cover this.
    control().script('/api/groupchat/detail/1', { body: { id: 1, groupChatId: 1, name: '空群', description: '没人', openingRemark: '', members: [] }, times: 3 })
    await open({ groupChatMode: 'true', groupChatId: '1' })
    await advanceUntil(() => page.state.currentGroupChat !== null, 'group')
    expect(page.state.roleRecord).toEqual({ name: '空群', avatar: '', background: '', welcome: '欢迎来到群聊【空群】！', description: '没人', setting: '' })
  })

  it('the group header stays whichever answer comes last, the role that creation started loading or the group', async () => {
    // The signed-in record names role 1 and no group, so create asks for that role. The delay
    // makes its answer arrive after the group's, when group mode must already turn it away.
    control().script('/api/role/get/1', { delayMs: 300 })
    await open({ groupChatMode: 'true', groupChatId: '1' })
    await advance(600)
    expect(calls('/role/get/1')).toHaveLength(1)
    expect(page.state.roleRecord.name).toBe('书房管家')
  })

  // '0' is made of digits but is not positive; the other values fail the digits test. With no
  // valid id, groupChatMode 'true' alone does not make a group.
  it.each(['0', '-3', '1.5', 'abc', ''])('a groupChatId of %j opens the page in single mode', async (id) => {
    await open({ groupChatMode: 'true', groupChatId: id })
    await advance(600)
    expect(page.state.groupMode).toBe(false)
    expect(calls('/chat/getChatHistory')).toHaveLength(1)
    expect(httpPaths().some((p) => p.startsWith('/api/groupchat'))).toBe(false)
  })

  it('a failed group load leaves group mode and clears the record\'s group keys', async () => {
    // Both requests made while opening have to fail. The first failure leaves group mode, after
    // which the second is ignored.
    control().script('/api/groupchat/detail/1', { drop: true, times: 3 })
    await open({ groupChatMode: 'true', groupChatId: '1' })
    await advanceUntil(() => currentToastText() === '群聊加载失败', 'toast')
    expect(page.state.groupMode).toBe(false)
    expect(cachedUser()).toMatchObject({ groupChatMode: false, currentGroupChatId: null })
  })

  it('a single entry clears group keys that the cached record still carries, and shows the role', async () => {
    // The hard case for a single entry: create enters group mode from the record and asks for the
    // group, then load, whose query names none, has to undo that and ask for the role.
    await open({}, { groupChatMode: true, currentGroupChatId: 1 })
    await advance(600)
    expect(cachedUser()).toMatchObject({ groupChatMode: false, currentGroupChatId: null })
    expect(page.state.groupMode).toBe(false)
    expect(page.state.roleRecord.name).toBe('小雅')
  })
})

/**
 * Used further up as well, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const httpPaths = () => control().log().filter((e) => e.kind === 'http').map((e) => e.path)

describe('single mode', () => {
  it('loads the role, the conversation and the preferences', async () => {
    control().script('/api/user/auto-tts-settings', { body: { autoTTSEnabled: true } })
    control().script('/api/user/tts-parameters', { body: { speed: 1.5 } })
    await open()
    await advance(600)
    expect(page.state.roleRecord).toMatchObject({ aiRoleId: 1, name: '小雅' })
    expect(page.state.messageList).toHaveLength(2)
    expect(page.state.autoReadAloud).toBe(true)
    // The scripted answer carries only the speed; volume and pitch keep the values they had.
    expect(page.state.speechParameters).toEqual({ speed: 1.5, vol: 1, pitch: 0 })
    for (const p of ['word-limit-settings', 'supplementary-settings', 'auto-tts-settings', 'silicon-flow-settings', 'tts-parameters']) {
      expect(calls(`/user/${p}`)).toHaveLength(1)
    }
  })

  it('opened with isNew=1 loads no history and starts a new conversation', async () => {
    await open({ isNew: '1' })
    // Waits for the navigation itself: starting a new conversation ends in a relaunch, which is
    // recorded although the route has no page.
    await advanceUntil(() => navigations.length > 0, 'relaunch')
    expect(calls('/chat/getChatHistory')).toHaveLength(0)
    expect(calls('/chat/generate')).toHaveLength(1)
    expect(navigations).toEqual(['/pages/chat/chat'])
    expect(currentToastText()).toBe('成功新建聊天')
  })

  it('a role that fails to load in transport leads to one default role; if that fails too, no further role', async () => {
    // A dropped connection, unlike a failure already reported to the user, is what makes the page
    // create a default role.
    control().script('/api/role/get/1', { drop: true })
    await open()
    await advanceUntil(() => page.state.roleRecord.name === '生活小助手', 'default role')
    expect(calls('/role/create_role').map((e) => e.body)).toEqual([
      {
        name: '生活小助手',
        description: '高效、实用，能够帮助用户管理日常生活的AI角色，会以最清晰的规划完成用户的需求。',
        setting: '适合提供日程安排、任务管理等帮助。',
        welcome: '您好，我是您的生活小助手，有什么可以帮您的吗？',
        category: '工具',
      },
    ])
    // the service's current role is not changed
    expect(calls('/role/select/' + page.state.roleRecord.aiRoleId)).toHaveLength(0)

    // The second half opens a fresh page on the same record, which still names role 1. The request
    // log goes on, so the counts below include the first page's calls.
    page.unloadPage()
    control().script('/api/role/get/1', { drop: true })
    // The creation answers with a bare id, which the page then loads; that load fails too and must
    // not start another round.
    control().script('/api/role/create_role', { body: 555 })
    control().script('/api/role/get/555', { drop: true })
    page = makeChatPage()
    page.open()
    await advance(600)
    expect(calls('/role/create_role')).toHaveLength(2)
    expect(calls('/role/get/555')).toHaveLength(1)
    // Still the initial empty card, as neither role arrived.
    expect(page.state.roleRecord).toEqual({})
  })

  it('three "update_chat" events within 100 ms reload once; none in new-chat mode', async () => {
    await open()
    await advance(600)
    const loads = calls('/chat/getChatHistory').length
    // Events come at 0, 30 and 60 ms and each restarts the 100 ms wait, so the single reload
    // starts at 160 ms.
    for (let i = 0; i < 3; i++) {
      emit('update_chat', { msg: '页面更新' })
      await advance(30)
    }
    await advance(700)
    expect(calls('/chat/getChatHistory')).toHaveLength(loads + 1)
    // The mode is read when the wait ends, so the event still starts a timer but the timer loads
    // nothing.
    page.state.isNewChatMode = true
    emit('update_chat', { msg: '页面更新' })
    await advance(700)
    expect(calls('/chat/getChatHistory')).toHaveLength(loads + 1)
  })

  it('on show, the same role causes no load; another role loads its card and keeps the messages', async () => {
    await open()
    await advance(600)
    page.entry.show()
    // Long enough for the 300 ms scroll timer that show sets.
    await advance(400)
    expect(calls('/role/get/1')).toHaveLength(1)
    // Changes the stored record alone, as another page would; the page's own copy still names role
    // 1, and show acts on that difference.
    setStorage('userInfo', { ...cachedUser(), aiRoleId: 2 })
    page.entry.show()
    await advanceUntil(() => page.state.roleRecord.name === '代码助手', 'new card')
    expect(page.state.messageList).toHaveLength(2)
  })
})

describe('the avatar hand-back', () => {
  // Each row gives the title, the stored hand-back and the number of posts expected.
  it.each([
    ['an empty address is not posted', { url: '' }, 0],
    ['a refused post still removes the key', { url: '/media/ai.png' }, 1],
  ])('%s', async (_, handBack, posts) => {
    control().script('/api/user/ai_avatar', { status: 500, body: { message: '保存失败' } })
    await signIn()
    setStorage('cropperResult', handBack)
    page = makeChatPage()
    page.open()
    // Checked before the clock moves: show removes the key right away, whatever the post brings.
    expect(getStorage('cropperResult')).toBe('')
    await advance(300)
    expect(calls('/user/ai_avatar')).toHaveLength(posts)
  })

  it('a posted address becomes the page\'s and the cached record is refreshed', async () => {
    await signIn()
    setStorage('cropperResult', { url: '/media/ai.png' })
    page = makeChatPage()
    page.open()
    // The refresh follows the post, so the new address in the cached record shows that both went
    // through.
    await advanceUntil(() => cachedUser().aiAvatar === '/media/ai.png', 'refreshed record')
    expect(calls('/user/ai_avatar')[0].body).toEqual({ aiAvatar: '/media/ai.png' })
    expect(page.state.pageUser.aiAvatar).toBe('/media/ai.png')
  })
})

describe('the card action', () => {
  it.each([
    ['a group', { groupChatMode: 'true', groupChatId: '1' }, {}, '/pages/roles/groupChatDetail?id=1'],
    ['a role', {}, {}, '/pages/roles/roleDetail?roleId=1'],
  ])('opens the detail page of %s', async (_, query, fields, address) => {
    await open(query, fields)
    // Lets the group or role arrive first, so that the address is built from the loaded
    // conversation.
    await advance(600)
    page.entry.openConversationCard()
    await advanceUntil(() => navigations.length > 0, 'push')
    expect(navigations).toEqual([address])
  })

  it('toasts when the page has no role', async () => {
    // Takes the role id out of the record; with no role loaded either, the card action has nothing
    // to open.
    const { aiRoleId: _, ...rest } = await (async () => {
      await signIn()
      return cachedUser()
    })()
    setStorage('userInfo', rest)
    page = makeChatPage()
    page.open()
    page.entry.openConversationCard()
    expect(currentToastText()).toBe('当前没有选择角色卡')
    // Lets the timers and requests started by opening run out before the test ends.
    await advance(600)
  })
})
