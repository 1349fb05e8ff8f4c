/*
 * Drives the mounted chat page through its test ids and checks what it shows, which service calls
 * it makes and where it navigates. The tests share one `app` variable, which `openChat` fills
 * after signing in, and the lookup helpers read it, so nothing can be looked up before that call.
 * Time is faked, so delays pass only when a test advances the clock. Service replies and socket
 * frames are scripted through `control()`, before the action that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, shallowRef } from 'vue'
import { currentToastText, setStorage } from '@/platform'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, advanceUntil, cachedUser, calls, control, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

// The renderers are tested on their own (and need a real sanitiser): here they show their text as it comes.
vi.mock('./chat/renderers.ts', () => {
  // `prop` names the prop whose text is displayed: `source` for the markdown stub, `content` for
  // the HTML one. The class `stub-<name>` then tells a test which renderer the page picked.
  const stub = (name: string, prop: string) =>
    defineComponent({
      name,
      props: { source: String, content: String, isMessageComplete: Boolean, displayMode: String },
      setup(props) {
        // Counts mounts, not updates: a stub whose text merely changes adds nothing, while one
        // that is destroyed and built again adds one more.
        onMounted(() => (mounts.count += 1))
        return () => h('div', { class: `stub-${name}`, 'data-mode': props.displayMode }, (props as Record<string, unknown>)[prop] as string)
      },
    })
  // The refs are shallow so that Vue does not make the component definitions themselves deeply
  // reactive.
  return { markdownView: shallowRef(stub('markdown', 'source')), htmlView: shallowRef(stub('html', 'content')), preloadRenderers: () => {} }
})

/**
 * `vi.mock` is moved above the imports when the file runs, so the counter its stubs use is hoisted
 * too and exists before any of them can mount.
 */
const mounts = vi.hoisted(() => ({ count: 0 }))

type App = Awaited<ReturnType<typeof mountApp>>
let app: App

// without an intersection observer every message shows its renderers at once
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', undefined)
  // Must be in place before the page mounts, so that the timers the page starts are the fake ones.
  useFakeClock()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Searches only inside the mounted wrapper; the limit popup is looked up through `document`
 * instead.
 */
const find = (id: string) => app.wrapper.find(`[data-testid=${id}]`)
/**
 * Leaves out the welcome item and the typing indicator, so an index here is the message's place in
 * the conversation, counted from 0.
 */
const items = () => app.wrapper.findAll('.chat-item:not(.welcome):not(.typing)')

/**
 * `fields` goes to `signIn`, which must finish before the mount because the page opens as that
 * user.
 */
async function openChat(url = '/pages/chat/chat', fields: Record<string, unknown> = {}) {
  await signIn(fields)
  app = await mountApp(url)
  // A plain chat asks for its history and a group page for its serial number; whichever call comes
  // first ends the wait, so both kinds of page can use this helper.
  await advanceUntil(() => calls('/chat/getChatHistory').length + calls('/groupchat/currentSerialNumber/1').length > 0, 'history')
  await advance(400)
  await app.settle()
}

describe('the chat screen', () => {
  it('shows the welcome item and the stored conversation, with their avatars and renderers', async () => {
    await openChat()
    expect(find('welcome-item').text()).toContain('你好呀，我是**小雅**！')
    expect(find('welcome-item').find('img').attributes('src')).toBe('/static/logo/logo.png')
    expect(items()).toHaveLength(2)
    const first = items()[0]
    expect(first.attributes('id')).toBe('chat-item-0')
    expect(first.find('.row--user img').attributes('src')).toBe('/static/icon/OIP.png')
    expect(first.find('.row--answer .stub-markdown').text()).toContain('《小王子》')
    expect(first.find('[data-testid=answer-gear]').exists()).toBe(true)
  })

  it('an HTML welcome goes to the HTML renderer in its preview', async () => {
    await openChat('/pages/chat/chat', { aiRoleId: 3 })
    expect(find('welcome-item').find('.stub-html').attributes('data-mode')).toBe('preview')
  })

  it('sends: the message and the typing indicator show, the send button stops; the answer streams in and ends', async () => {
    await openChat()
    expect(find('send-button').attributes('disabled')).toBeDefined()
    expect(find('voice-button').exists()).toBe(false)
    // Scripted before the click, so the socket the send uses finds its frames. The 100 ms between
    // them leave a span in which the typing indicator can be observed.
    control().socket({ frames: ['第一句。', '第二句。'], frameDelayMs: 100 })
    await find('chat-input').setValue('讲个故事')
    expect(find('voice-button').exists()).toBe(true)
    await find('send-button').trigger('click')
    await advanceUntil(() => find('typing-indicator').exists(), 'typing')
    // The two stored messages hold 0 and 1 and the new one 2, so the indicator takes 3.
    expect(find('typing-indicator').attributes('id')).toBe('chat-item-3')
    expect(find('typing-indicator').text()).toBe('正在思考...')
    expect(find('send-button').attributes('data-icon')).toBe('stop')
    expect((find('chat-input').element as HTMLTextAreaElement).placeholder).toBe('AI 正在思考...')
    const mine = items()[2]
    expect(mine.find('.row--user').text()).toContain('讲个故事')
    // no answer yet: only the user row, and no gear without a stored id
    expect(mine.find('.row--answer').exists()).toBe(false)
    expect(mine.find('[data-testid=user-gear]').exists()).toBe(false)
    await advanceUntil(() => !find('typing-indicator').exists(), 'answer end')
    expect(items()[2].find('.row--answer').text()).toContain('第一句。第二句。')
    // The gear depends on the stored id, which may come after the answer has ended, hence a second
    // wait.
    await advanceUntil(() => items()[2].find('[data-testid=answer-gear]').exists(), 'stored id')
  })

  it('a balance of 0 opens the limit popup; "去续费" closes it and asks for the membership page', async () => {
    await openChat()
    // Changed only once the page is open, so the balance of 0 is met by a later request; the
    // spread keeps the user's other fields as they were.
    control().script('/api/user/info', { body: { ...cachedUser(), tokenBalance: 0 } })
    await find('chat-input').setValue('你好')
    await find('send-button').trigger('click')
    await advanceUntil(() => document.querySelector('[data-testid=limit-popup]') !== null, 'popup')
    const popup = document.querySelector('[data-testid=limit-popup]') as HTMLElement
    expect(popup.textContent).toContain('Token余额不足，请充值')
    ;(document.querySelector('[data-testid=limit-renew]') as HTMLElement).click()
    await advance(50)
    expect(app.navigations.at(-1)).toMatchObject({ op: 'push', url: '/pages/membership/membership' })
    await app.settle()
    expect((document.querySelector('[data-testid=limit-popup]') as HTMLElement | null)?.offsetParent ?? null).toBeNull()
  })

  it('the more menu lists its entries; "新建聊天" acts 100 ms after the menu closed', async () => {
    await openChat()
    await find('chat-more').trigger('click')
    expect(find('more-menu').findAll('button').map((b) => b.text())).toEqual(['新建聊天', '查看角色卡', '切换情感', '切换模型', '刷新'])
    await find('more-menu').findAll('button')[0].trigger('click')
    expect(find('more-menu').exists()).toBe(false)
    // Stops 10 ms short of the delay, which shows that the request is held back and not merely
    // slow.
    await advance(90)
    expect(calls('/chat/generate')).toHaveLength(0)
    await advanceUntil(() => currentToastText() === '成功新建聊天', 'new conversation')
    await advanceUntil(() => app.navigations.some((n) => n.op === 'relaunch' && n.url === '/pages/chat/chat' && n.ok), 'relaunch')
  })

  it('one action row at a time; a tap on empty space closes it and the more menu', async () => {
    await openChat()
    await items()[0].find('[data-testid=answer-gear]').trigger('click')
    expect(items()[0].find('[data-testid=answer-actions]').text()).toBe('重答调色复制编辑删除')
    // The gear tapped belongs to another message, so the single open row is a rule of the whole
    // list, not of one message.
    await items()[1].find('[data-testid=user-gear]').trigger('click')
    expect(items()[0].find('[data-testid=answer-actions]').exists()).toBe(false)
    expect(items()[1].find('[data-testid=user-actions]').text()).toBe('复制编辑删除')
    // the other row of the same message takes its place; its gear again closes it
    await items()[1].find('[data-testid=answer-gear]').trigger('click')
    expect(items()[1].find('[data-testid=user-actions]').exists()).toBe(false)
    expect(items()[1].find('[data-testid=answer-actions]').exists()).toBe(true)
    await items()[1].find('[data-testid=answer-gear]').trigger('click')
    expect(items()[1].find('[data-testid=answer-actions]').exists()).toBe(false)
    await items()[1].find('[data-testid=user-gear]').trigger('click')
    // Opens the menu while a user row is still open, so the next single tap has both to close.
    await find('chat-more').trigger('click')
    await find('message-list').trigger('click')
    expect(items()[1].find('[data-testid=user-actions]').exists()).toBe(false)
    expect(find('more-menu').exists()).toBe(false)
  })

  it('in multi-select a tap anywhere on a row toggles its message; a tap on empty space leaves it', async () => {
    await openChat()
    // No `touchend` follows, so the finger counts as held down for the 2500 ms and the touch
    // becomes a long press.
    await items()[0].find('.row--answer').trigger('touchstart')
    await advance(2500)
    await app.settle()
    // the bar answers the press at once; the list shows the mode once that frame has painted
    expect(find('multi-select-bar').exists()).toBe(true)
    expect(find('chat-page').find('.multi-select').exists()).toBe(false)
    await advance(20)
    expect(find('chat-page').find('.multi-select').exists()).toBe(true)
    const ticked = () => items().map((i) => i.find('.select-checkbox').classes().includes('ticked'))
    // The pressed message starts out ticked; the steps below go on from this state.
    expect(ticked()).toEqual([true, false])
    // the rendered text, the bubble, the row: each is part of the message
    for (const [at, part, after] of [
      [1, '.row--user .stub-markdown', [true, true]],
      [0, '.row--answer .stub-markdown', [false, true]],
      [1, '.row--answer .bubble', [false, false]],
      [0, '.row--user', [true, false]],
    ] as const) {
      await items()[at].find(part).trigger('click')
      // The steps build on one another: from [true, false], tapping 1 gives [true, true], 0 gives
      // [false, true], 1 gives [false, false] and 0 gives [true, false].
      expect(ticked()).toEqual(after)
    }
    // The third step left nothing ticked, yet the mode is still on: unticking the last message
    // does not leave it.
    expect(find('chat-page').find('.multi-select').exists()).toBe(true)
    await find('message-list').trigger('click')
    expect(find('multi-select-bar').exists()).toBe(false)
    // Leaving takes the same two steps as entering: the bar goes first, the list's class a frame
    // later.
    await advance(20)
    expect(find('chat-page').find('.multi-select').exists()).toBe(false)
    expect(currentToastText()).toBe('已退出多选模式')
  })

  it('a group page shows the group\'s card and "查看群聊"', async () => {
    await openChat('/pages/chat/chat?groupChatMode=true&groupChatId=1')
    // The group's card is waited for separately, since `openChat` may return once the serial
    // number has been asked for.
    await advanceUntil(() => find('welcome-item').exists(), 'group card')
    expect(find('welcome-item').text()).toContain('欢迎来到群聊【读书会】！这里有3个角色与您对话。')
    await find('chat-more').trigger('click')
    expect(find('more-menu').findAll('button')[1].text()).toBe('查看群聊')
  })

  it('back with the chat page alone switches to the history tab', async () => {
    await openChat()
    await find('chat-back').trigger('click')
    // the history tab's module loads over real I/O
    vi.useRealTimers()
    // With real timers back there is no fake clock to advance, so this polls with `until` in place
    // of `advanceUntil`.
    await until(() => app.navigations.some((n) => n.op === 'showTab'), 'showTab')
    expect(app.navigations.find((n) => n.op === 'showTab')).toMatchObject({ url: '/pages/chat/chat_history' })
  })

  it('a long conversation fills in from its end, and no message\'s renderer is ever mounted twice', async () => {
    const records = Array.from({ length: 70 }, (_, i) => ({ chatId: 500 + i, userInput: `问题${i}`, serverAnswer: `回答${i}` }))
    control().script('/api/chat/getChatHistory', { body: records })
    // The counter lives as long as the module and still holds the mounts of earlier tests, so it
    // is reset before this page opens.
    mounts.count = 0
    await openChat()
    // the newest messages first, then the older ones in slices
    expect(items().length).toBeLessThan(70)
    // Ids count from the start of the whole conversation, not from the part already rendered: the
    // last of 70 is 69 even while older ones are absent.
    expect(items().at(-1)!.attributes('id')).toBe('chat-item-69')
    await advance(3000)
    await app.settle()
    expect(items()).toHaveLength(70)
    expect(find('welcome-item').exists()).toBe(true)
    control().socket({ frames: ['新的', '回答'], frameDelayMs: 50 })
    await find('chat-input').setValue('再问一个')
    await find('send-button').trigger('click')
    await advanceUntil(() => items().length === 71 && !find('typing-indicator').exists(), 'answer')
    await app.settle()
    // two renderers per message and the welcome's, each mounted once; streaming only updates its renderer
    expect(mounts.count).toBe(71 * 2 + 1)
  })

  it('reads the current theme as the root\'s style class', async () => {
    // Stored before the page mounts, so the theme is already there when the page first reads it.
    setStorage('theme', 'dark')
    await openChat()
    expect(find('chat-page').classes()).toContain('dark')
  })
})
