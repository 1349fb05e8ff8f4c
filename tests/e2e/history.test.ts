/*
 * Checks the history tab and the memory summaries against a running service, in a browser. Data a
 * test needs is first made through the service's own HTTP and socket interface or scripted as a
 * fixed answer; then the page signs in, lands on the history tab and is compared with that data.
 * The call log shows which requests a tap caused, or that it caused none. Setup has to come before
 * sign-in, because the list is loaded when the tab opens.
 */
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shots, serviceToken } = journey

const calls = journey.calls

async function api(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${service.origin}/api${path}`, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The body is read as text first, because an answer may be empty and JSON.parse throws on an
  // empty text; such an answer gives undefined.
  const text = await res.text()
  return text ? JSON.parse(text) : undefined
}

/** One message over the chat socket, as the chat page sends it; the model answers at once. */
function chat(token: string, message: string): Promise<void> {
  // The reply is scripted before the socket opens, so it is in place when the message arrives.
  service.control.socket({ frames: ['这是代码助手的回答：', '**记得**写测试。'], frameDelayMs: 0 })
  return new Promise((resolve, reject) => {
    // Replacing the first "http" turns http into ws and https into wss. The token travels as the
    // second subprotocol, after "bearer".
    const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/ws/chat`, ['bearer', token])
    ws.on('open', () => ws.send(JSON.stringify({ message, originalMessage: message })))
    // Waiting for the close means the caller goes on after the whole exchange, not after the first
    // frame. On a failed connection ws emits "error" before "close", so the rejection wins and
    // this resolve has no effect.
    ws.on('close', () => resolve())
    ws.on('error', reject)
  })
}

/** Signs in through the sign-in page, which lands on the history tab. */
async function signInToHistory(theme?: string) {
  const opened = await journey.signedInPage(theme)
  await opened.page.getByTestId('history-page').waitFor()
  return opened
}

const entries = (page: Page) => page.getByTestId('history-entry')

describe('the history tab in the browser', () => {
  it('shows the conversations that exist, and reopening an older one shows its stored messages', async () => {
    // a second conversation, with another role, made as the chat page makes one
    const token = await serviceToken()
    // The order matters: the role is selected, a conversation is generated, and then the message
    // is sent into it. Sending earlier would not give the second conversation that the list is
    // checked for.
    await api(token, 'GET', '/role/select/2')
    await api(token, 'GET', '/chat/generate')
    await chat(token, '帮我写个排序函数')

    const { page, pageErrors } = await signInToHistory()
    await expect.poll(() => entries(page).count()).toBe(2)
    // The newest conversation comes first, so the one just made stands above the stored one.
    expect(await page.getByTestId('history-title').allTextContents()).toEqual(['帮我写个排序函数', '推荐一本适合周末读的书吧'])
    // The two frames are joined into one text, and the preview drops the Markdown asterisks around
    // 记得.
    expect(await page.getByTestId('history-preview').first().textContent()).toBe('这是代码助手的回答：记得写测试。')
    expect(await page.getByTestId('history-time').first().textContent()).toBe('刚刚')
    expect(await page.getByTestId('load-more').textContent()).toBe('没有更多数据了')
    await expect.poll(() => page.getByTestId('history-avatar').first().getAttribute('src')).toBe('/static/member/aislogo1.png')
    // the tab bar took the light theme
    expect(await page.getByTestId('tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')

    await entries(page).nth(1).click()
    await page.getByTestId('chat-page').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/chat/chat')
    // The chat page waits 500 ms before it asks for its history; 600 ms takes the page clock past
    // that.
    await page.clock.runFor(600)
    await page.locator('.chat-item .row--user', { hasText: '推荐一本适合周末读的书吧' }).waitFor()
    await page.locator('.chat-item .row--user', { hasText: '用 Python 写一个计算平均数的函数' }).waitFor()
    // count() does not wait, so this absence means something only after the two stored messages
    // have appeared; on a list still empty it would pass at once.
    expect(await page.locator('.chat-item .row--user', { hasText: '帮我写个排序函数' }).count()).toBe(0)
    expect(calls('/chat/switchChatHistory/1')).toHaveLength(1)
    expect(calls('/role/select/1')).toHaveLength(1)
    // The cached user must follow the reopened conversation: role 2 was selected during setup, and
    // opening the older entry has to bring the cache to role 1 and conversation 1.
    const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(cached).toMatchObject({ aiRoleId: 1, currentChatSerialNumber: 1 })
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('a long press opens the action bubble; a clone appears in the list', async () => {
    const { page } = await signInToHistory()
    // One entry is expected here although the test before made a second conversation, so the tests
    // rely on the service's data starting afresh each time.
    await expect.poll(() => entries(page).count()).toBe(1)
    // The right button stands in for the long press; the position keeps the pointer inside the
    // entry.
    await entries(page).first().click({ button: 'right', position: { x: 180, y: 30 } })
    await page.getByTestId('history-bubble').waitFor()
    await page.screenshot({ path: shots + 'history-bubble.png' })
    await page.getByTestId('history-bubble').getByText('克隆对话').click()
    await expect.poll(() => entries(page).count()).toBe(2)
    expect(await page.getByTestId('history-title').first().textContent()).toBe('推荐一本适合周末读的书吧（副本）')
    await page.context().close()
  })

  it.each(['light', 'dark'])('looks right with a long list and an empty one (%s)', async (theme) => {
    const now = Date.now()
    // The remainders mix the cases in one list: entries 1, 4 and 7 are groups, while 1, 5 and 9
    // have no question, as the empty text becomes undefined. Times step back five hours, so the
    // last entry is 45 hours old and the labels differ down the list.
    const content = Array.from({ length: 10 }, (_, i) => ({
      type: i % 3 === 1 ? 'group' : 'single',
      id: i + 1,
      serialNumber: i + 1,
      groupChatId: 1,
      groupChatName: '读书会',
      memberCount: 3,
      roleId: (i % 3) + 1,
      question: ['周末去哪里玩比较好', '', '用 Python 写一个计算平均数的函数', '今天的心情'][i % 4] || undefined,
      answer: ['当然可以！我推荐 **《小王子》**', '<div class="card">状态面板</div> 心情：平静', '好的，这是一个简单的实现'][i % 3],
      lastMessageTime: now - i * 5 * 3600_000,
      unreadCount: i === 0 ? 3 : 0,
    }))
    // Three pages are announced, so the list has a reason to ask again when it is scrolled to its
    // end.
    service.control.script('/api/chat/listUnifiedChatHistory', { body: { content, totalPages: 3 } })
    const { page } = await signInToHistory(theme)
    await expect.poll(() => entries(page).count()).toBe(10)
    await page.clock.runFor(2000)
    await page.screenshot({ path: shots + `history-${theme}.png` })
    // The page frame is the element that scrolls, not the window.
    await page.locator('.page-frame[data-route="pages/chat/chat_history"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The first call came with opening the tab, the second from reaching the end.
    await expect.poll(() => calls('/chat/listUnifiedChatHistory').length).toBe(2)
    await page.screenshot({ path: shots + `history-${theme}-end.png` })

    // a pull-down reloads; this time there is nothing
    service.control.script('/api/chat/listUnifiedChatHistory', { body: { content: [], totalPages: 0 } })
    // Going to the address loads the page anew, so the empty answer has to be scripted before this
    // line.
    await page.goto(service.origin + '/pages/chat/chat_history')
    await page.getByTestId('history-empty').waitFor()
    await page.clock.runFor(2000)
    await page.screenshot({ path: shots + `history-${theme}-empty.png` })
    await page.context().close()
  })
})

describe('memory summaries in the browser', () => {
  it('a summary made from the chat shows in the list, opens as Markdown, and is members-only to switch on', async () => {
    const token = await serviceToken()
    // The ids come from the stored conversation rather than being written out here; it holds two
    // records, which is the count the list shows below.
    const stored = (await api(token, 'GET', '/chat/getChatHistory')) as { chatId: number }[]
    const made = await api(token, 'POST', '/memory-summary/create', {
      userId: 1,
      roleId: 1,
      selectedChatIds: stored.map((m) => m.chatId),
      modelName: 'qwen2.5:7b',
      serialNumber: 1,
      isGroupChat: false,
    })
    const { page, pageErrors } = await signInToHistory()
    await page.goto(service.origin + '/pages/chat/memory-summary-list?roleId=1&userId=1')
    await page.getByTestId('summary-item').waitFor()
    expect(await page.getByTestId('summary-count').textContent()).toBe('总结 2 条记录')
    expect(await page.getByTestId('summary-sponsor-hint').textContent()).toBe('赞助会员专享')
    await page.screenshot({ path: shots + 'memory-summary-list.png' })

    await page.getByTestId('summary-switch').click()
    await page.locator('.platform-modal', { hasText: '会员专享功能' }).waitFor()
    await page.locator('.platform-modal').getByText('了解').click()
    // Checked after the notice is dismissed: for this user the switch must end at the notice and
    // send no request to enable the summary.
    expect(calls(`/memory-summary/${made.id}/enabled`)).toHaveLength(0)

    await page.getByTestId('summary-item').click()
    await page.getByTestId('summary-page').waitFor()
    expect(new URL(page.url()).search).toBe(`?id=${made.id}`)
    await page.getByTestId('summary-content').locator('*').first().waitFor()
    // The renderer may put its output in a shadow root, whose text is not part of the host's
    // textContent, so that root is read first and the plain text serves when there is none.
    // Polling allows for a rendering that fills in after its first element exists.
    await expect.poll(() => page.getByTestId('summary-content').evaluate((el) => el.querySelector('*')?.shadowRoot?.textContent ?? el.textContent)).toContain('推荐一本适合周末读的书吧')
    await page.screenshot({ path: shots + 'memory-summary.png' })
    expect(pageErrors).toEqual([])
    await page.context().close()
  })
})
