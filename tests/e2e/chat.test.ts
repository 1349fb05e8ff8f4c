import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shots } = journey

const log = () => service.control.log()
const calls = journey.calls

/** Signs the demo user in through the sign-in page, then opens the chat page by its address. */
async function signInAndOpenChat(theme?: string) {
  const opened = await journey.signedInPage(theme)
  const { page } = opened
  await loaded(page, () => page.goto(service.origin + '/pages/chat/chat'))
  return opened
}

/**
 * Opens the chat page (by `open`) and waits until its history came and the list has scrolled.
 * The history load waits 500 ms before it asks, a wait that runs in real time as well: the
 * calls are counted before the page opens, or a load made before the count would be missed.
 * The list scrolls 300 ms after the history came.
 */
async function loaded(page: Page, open: () => Promise<unknown>) {
  const before = calls('/chat/getChatHistory').length
  await open()
  await page.getByTestId('chat-page').waitFor()
  await page.clock.runFor(600)
  await expect.poll(() => calls('/chat/getChatHistory').length).toBeGreaterThan(before)
  await page.locator('.chat-item .row--answer').first().waitFor()
  await page.clock.runFor(1000)
}

const items = (page: Page) => page.locator('.chat-item:not(.welcome):not(.typing)')

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text)
  await page.getByTestId('send-button').click()
}

describe('chat page journey', () => {
  it('sends, streams a Markdown answer and an HTML one, stops an answer, and finds the conversation again after a reload', async () => {
    const { page, pageErrors } = await signInAndOpenChat()
    await expect.poll(() => items(page).count()).toBe(2)
    await page.getByTestId('welcome-item').getByText('小雅').waitFor()
    await page.screenshot({ path: shots + 'chat-light.png' })

    // a Markdown answer with a code block, streamed piece by piece
    await send(page, '写段代码')
    const third = items(page).nth(2)
    await third.locator('.row--answer').getByText('还有什么想了解的吗？').waitFor()
    await third.getByText('function greet(name)').waitFor()
    await third.locator('.row--user').getByText('写段代码').waitFor()
    await page.clock.runFor(400)
    await third.getByTestId('answer-gear').waitFor()
    const frame = log().find((e) => e.kind === 'socket-frame')!.body as Record<string, unknown>
    expect(frame).toMatchObject({ userId: 1, message: '写段代码', originalMessage: '写段代码', tokenBalance: 5000, currentModel: 'miravo-chat-standard', currentAlias: '标准模型' })

    // an HTML answer: its code while it arrives, its preview once it rests
    await send(page, '给我一个状态栏')
    const fourth = items(page).nth(3)
    await fourth.locator('.row--answer').waitFor()
    await expect.poll(() => log().filter((e) => e.kind === 'socket-close').length).toBe(2)
    await page.clock.runFor(2500)
    await fourth.getByText('状态面板').waitFor()
    await fourth.getByText('地点：窗边的书桌').waitFor()
    await page.screenshot({ path: shots + 'chat-html-answer.png' })

    // an answer that keeps coming: the typing indicator shows until it is stopped
    service.control.socket({ frames: ['这是一个很长的回答，', '还在继续……'], frameDelayMs: 0, hang: true })
    await send(page, '慢慢讲')
    const fifth = items(page).nth(4)
    await fifth.getByText('还在继续……').waitFor()
    await page.getByTestId('typing-indicator').waitFor()
    expect(await page.getByTestId('send-button').getAttribute('data-icon')).toBe('stop')
    await page.clock.runFor(200)
    await page.screenshot({ path: shots + 'chat-mid-stream.png', animations: 'disabled' })
    // the send button takes one tap per 500 ms
    await page.clock.runFor(500)
    await page.getByTestId('send-button').click()
    await expect.poll(() => log().filter((e) => e.kind === 'socket-close').length).toBe(3)
    await page.getByTestId('typing-indicator').waitFor({ state: 'detached' })
    // 300 ms after the stop the conversation reloads, with the text stored so far
    await page.clock.runFor(300 + 600)
    await fifth.getByTestId('answer-gear').waitFor()
    expect(calls('/chat/getLatestChatId')).toHaveLength(2)

    await loaded(page, () => page.reload())
    await expect.poll(() => items(page).count()).toBe(5)
    await items(page).nth(2).getByText('还有什么想了解的吗？').waitFor()
    await items(page).nth(4).getByText('这是一个很长的回答，还在继续……').waitFor()
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('an error text opens the limit popup; the dark theme follows the stored choice', async () => {
    const { page } = await signInAndOpenChat('dark')
    expect(await page.getByTestId('chat-page').getAttribute('class')).toContain('dark')
    await page.screenshot({ path: shots + 'chat-dark.png' })
    service.control.socket({ frames: ['会员已过期'], frameDelayMs: 0 })
    await send(page, '你好')
    await page.getByTestId('limit-popup').waitFor()
    expect(await page.getByTestId('limit-popup').innerText()).toContain('您的会员已过期，请续费')
    await items(page).nth(2).locator('.row--answer').getByText('您的会员已过期，请续费').waitFor()
    await page.screenshot({ path: shots + 'chat-limit-popup-dark.png', animations: 'disabled' })
    await page.context().close()
  })

  it('a long user message keeps its gear on screen; in multi-select a tap on a message\'s text selects it', async () => {
    const long = '这是一条很长的消息，'.repeat(30)
    service.control.script('/api/chat/getChatHistory', {
      body: [
        { chatId: 901, userInput: long, serverAnswer: '第一条**回答**，有足够长的文字可以点到。' },
        { chatId: 902, userInput: '短问题', serverAnswer: '第二条回答' },
      ],
    })
    const { page, pageErrors } = await signInAndOpenChat()
    const gear = items(page).nth(0).getByTestId('user-gear')
    const box = (await gear.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(390)
    await gear.click()
    await items(page).nth(0).getByTestId('user-actions').waitFor()

    await items(page).nth(1).locator('.row--answer').dispatchEvent('touchstart')
    await page.clock.runFor(2600)
    await page.getByText('进入多选模式').waitFor()
    const ticked = () => items(page).locator('.select-checkbox.ticked').count()
    expect(await ticked()).toBe(1)
    // the controls of each message hide while it is on
    expect(await items(page).nth(1).getByTestId('answer-gear').isVisible()).toBe(false)
    expect(await items(page).nth(1).locator('.tts-play-button').isVisible()).toBe(false)
    // the rendered text lives in the renderer's host: a tap on it is a tap on the message
    const text = (at: number, row: string) => items(page).nth(at).locator(`${row} .bubble .quorl__markdown`)
    await text(1, '.row--answer').click()
    expect(await ticked()).toBe(0)
    await text(0, '.row--user').click()
    expect(await ticked()).toBe(1)
    await text(1, '.row--answer').click()
    expect(await ticked()).toBe(2)
    expect(await page.locator('.multi-select').count()).toBe(1)
    // "取消" leaves it; a text field that had the focus gives it up, as at a tap anywhere else
    await page.getByTestId('chat-input').focus()
    await page.getByTestId('multi-select-bar').getByRole('button', { name: '取消' }).click()
    await page.getByTestId('multi-select-bar').waitFor({ state: 'detached' })
    // the list leaves the mode once the bar's going has painted
    await page.locator('.multi-select').waitFor({ state: 'detached' })
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY')
    expect(pageErrors).toEqual([])
    await page.context().close()
  })

  it('the list follows a streaming answer until the reader scrolls up, and again once they are back at the bottom', async () => {
    const records = Array.from({ length: 30 }, (_, i) => ({ chatId: 900 + i, userInput: `问题 ${i}`, serverAnswer: `回答 ${i}：\n\n- 一\n- 二` }))
    const { page } = await signInAndOpenChat()
    service.control.script('/api/chat/getChatHistory', { body: records })
    await loaded(page, () => page.reload())
    const list = page.getByTestId('message-list')
    const atBottom = () => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 30)
    const lines = Array.from({ length: 40 }, (_, i) => `第 ${i} 行\n`)
    service.control.socket({ frames: lines, frameDelayMs: 120 })
    await send(page, '说很多行')
    const answer = items(page).nth(30)
    await answer.getByText('第 3 行').waitFor()
    await expect.poll(atBottom).toBe(true)

    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, -800)
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeGreaterThan(400)
    // what the reader looks at stays where it is (the list may change its scroll offset to keep
    // it there, when content above the view takes its height), to within the pixel to which the
    // browser rounds a scroll offset
    const inView = (el: Element) => {
      const top = el.getBoundingClientRect().top
      const shown = [...el.querySelectorAll('.chat-item')].find((item) => item.getBoundingClientRect().bottom > top + 40)!
      return { key: shown.getAttribute('data-message-key'), at: shown.getBoundingClientRect().top - top }
    }
    const held = await list.evaluate(inView)
    expect(held.key).toBeTruthy()
    await answer.getByText('第 12 行').waitFor()
    const now = await list.evaluate(inView)
    expect(now.key).toBe(held.key)
    expect(Math.abs(now.at - held.at)).toBeLessThanOrEqual(1)

    await page.mouse.wheel(0, 100000)
    await expect.poll(atBottom).toBe(true)
    await page.clock.runFor(400)
    await answer.getByText('第 20 行').waitFor()
    await expect.poll(atBottom).toBe(true)
    await page.context().close()
  })

  it('a long conversation holds the messages near the view: flung to its top the oldest shows, and back down the newest', async () => {
    const records = Array.from({ length: 240 }, (_, i) => ({ chatId: 3000 + i, userInput: `长对话问题 ${i}`, serverAnswer: `长对话回答 ${i}：${'这是一段较长的文字。'.repeat(12)}` }))
    const { page } = await signInAndOpenChat()
    service.control.script('/api/chat/getChatHistory', { body: records })
    await loaded(page, () => page.reload())
    const oldestChunk = page.locator('.message-chunk[data-first="0"]')
    await expect.poll(async () => {
      await page.clock.runFor(500)
      return oldestChunk.count()
    }).toBe(1)
    // the chunks far from the view hold no elements of their messages
    const heldAtBottom = await items(page).count()
    expect(heldAtBottom).toBeGreaterThan(6)
    expect(heldAtBottom).toBeLessThan(240)
    await page.getByText('长对话问题 239', { exact: true }).waitFor()

    const list = page.getByTestId('message-list')
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(async () => {
      await page.mouse.wheel(0, -2500)
      await page.clock.runFor(50)
      return list.evaluate((el) => el.scrollTop)
    }, { timeout: 30_000 }).toBe(0)
    await page.clock.runFor(500)
    const oldest = page.locator('#chat-item-0')
    await oldest.getByText('长对话问题 0', { exact: true }).waitFor()
    // the oldest message stays where the reader sees it while what is around it fills in
    const top = () => oldest.evaluate((el) => Math.round(el.getBoundingClientRect().top))
    const seen = await top()
    await page.clock.runFor(1000)
    expect(await top()).toBe(seen)
    expect(seen).toBeLessThan(box.y + 100)
    expect(await items(page).count()).toBeLessThan(240)

    await expect.poll(async () => {
      await page.mouse.wheel(0, 2500)
      await page.clock.runFor(50)
      return list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)
    }, { timeout: 30_000 }).toBeLessThan(2)
    await page.clock.runFor(500)
    await expect.poll(() => page.locator('#chat-item-239').getByText('长对话问题 239', { exact: true }).isVisible()).toBe(true)
    await page.context().close()
  })

  it('a group chat opened by its address shows the group and its current conversation', async () => {
    const { page } = await signInAndOpenChat()
    await page.goto(service.origin + '/pages/chat/chat?groupChatMode=true&groupChatId=1&isNew=1')
    await page.getByTestId('chat-page').waitFor()
    await expect.poll(() => calls('/groupchat/generate/1').length).toBe(1)
    // the new group conversation relaunches the page without isNew
    await expect.poll(() => new URL(page.url()).search).toBe('?groupChatMode=true&groupChatId=1')
    await page.getByTestId('welcome-item').getByText('欢迎来到群聊【读书会】！这里有3个角色与您对话。').waitFor()
    await page.getByTestId('chat-more').click()
    await page.getByTestId('more-menu').getByText('查看群聊').waitFor()
    await page.screenshot({ path: shots + 'chat-group.png' })
    await page.context().close()
  })
})
