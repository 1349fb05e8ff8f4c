/*
 * Runs the chat page's edit, delete, multi-select, summary and send-button behaviour against a
 * page from the test kit. Each test opens a page, acts through the page's own objects, then moves
 * the clock on until a state, toast or service call shows the outcome. The module's `page` holds
 * the page of the running test and is replaced by openPage, so the helpers below work only after
 * that call. Checks compare the list before and after a reload with the calls the kit recorded.
 */
import { describe, expect, it } from 'vitest'
import { currentToastText, onNavigate } from '@/platform'
import { advance, advanceUntil, calls, control, signIn, until, chatPageTests } from './test-kit.ts'

let page: ReturnType<typeof newPage>

const newPage = chatPageTests()

async function openPage(query: Record<string, string> = {}) {
  await signIn()
  page = newPage()
  page.open(query)
  // The wait asks for a loaded and non-empty list, because the tests index into messageList
  // straight afterwards.
  await advanceUntil(() => !page.state.historyLoading && page.state.messageList.length > 0, 'history')
}

/**
 * The delete actions wait on the modal's answer, so a test starts them with `void` and then calls
 * this. Awaiting the action first would hang, as only the click here lets it go on.
 */
async function confirmModal(text: string) {
  await advance(300)
  const dialog = document.querySelector('.van-dialog')!
  expect(dialog.textContent).toContain(text)
  ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await advance(50)
}

/**
 * Reads the list anew at each call; a test keeps an earlier result to compare with the list after
 * a reload.
 */
const ids = () => page.state.messageList.map((m) => m.chatId!)
const bodyOf = (path: string) => calls(path).at(-1)?.body as Record<string, unknown>

describe('edit', () => {
  it('saves an edited answer by its chatId and reloads; white space alone is refused', async () => {
    await openPage()
    const m = page.state.messageList[0]
    page.actions.startEditMessage(m, 'answer')
    expect(page.state.inputText).toBe(m.serverAnswer)
    // Three spaces trim to an empty string, so the save stops before any request and the edit
    // stays open.
    page.state.inputText = '   '
    page.sendButton.onTap()
    expect(currentToastText()).toBe('内容不能为空')
    expect(page.state.isEditing).toBe(true)
    await advance(600)
    // Counted before the save, so that the history load done by openPage is not taken for the
    // reload.
    const loads = calls('/chat/getChatHistory').length
    page.state.inputText = ' 新的回答 '
    page.sendButton.onTap()
    await advanceUntil(() => !page.state.isEditing, 'save')
    expect(bodyOf('/chat/editMessage')).toEqual({ chatHistoryId: m.chatId, type: 'answer', content: '新的回答' })
    expect(currentToastText()).toBe('保存成功')
    await advanceUntil(() => calls('/chat/getChatHistory').length > loads, 'reload')
    expect(page.state.messageList[0].serverAnswer).toBe('新的回答')
  })
})

describe('delete', () => {
  it('deletes one message after its confirmation', async () => {
    await openPage()
    const [first, ...rest] = ids()
    void page.actions.deleteMessage(first)
    await confirmModal('是否删除该消息，删除后无法恢复')
    await advanceUntil(() => currentToastText() === '删除成功', 'deleted')
    await advanceUntil(() => ids().length === rest.length, 'reload')
    expect(ids()).toEqual(rest)
  })

  it('a batch delete leaves multi-select, and its notice stays once the list has followed', async () => {
    await openPage()
    const [first, second, ...rest] = ids()
    page.multiSelect.enter(first)
    // The selection is now [first, second], which gives the 2 in the confirmation text.
    page.multiSelect.toggle(second)
    void page.actions.deleteSelectedMessages()
    await confirmModal('确定要删除选中的 2 条消息吗？删除后无法恢复')
    await advanceUntil(() => !page.multiSelect.active.value, 'left')
    // The mode ends at once but the list follows only after a paint, so shownInList needs this
    // extra time. The same wait would also let a leaving notice appear, which the toast check
    // below rules out.
    await advance(50)
    expect(page.multiSelect.shownInList.value).toBe(false)
    expect(currentToastText()).toBe('删除成功')
    await advanceUntil(() => ids().length === rest.length, 'reload')
    expect(ids()).toEqual(rest)
  })

  it('a batch delete that the service performs only partly shows what it deleted and keeps the rest selected', async () => {
    await openPage()
    const all = ids()
    page.multiSelect.enter(all[0])
    page.multiSelect.toggle(all[1])
    // Deletes go out in selection order, so the dropped request is the one for all[0], while
    // all[1] is deleted.
    control().script('/api/chat/deleteFullMessage', { drop: true })
    void page.actions.deleteSelectedMessages()
    await confirmModal('确定要删除选中的 2 条消息吗？删除后无法恢复')
    await advanceUntil(() => currentToastText() === '删除失败，请重试', 'failed')
    await advanceUntil(() => ids().length === all.length - 1, 'reload')
    expect(page.multiSelect.active.value).toBe(true)
    // the first request was dropped; the second went through
    expect(ids()).toEqual([all[0], ...all.slice(2)])
    expect(page.multiSelect.selectedIds.value).toEqual([all[0]])
  })
})

describe('multi-select', () => {
  it('a 2500 ms press enters it; a move or an early lift does not; select all toggles', async () => {
    await openPage()
    const all = ids()
    page.multiSelect.startLongPress(all[0])
    // The press is given up at 1000 ms; the 2000 ms that follow pass the 2500 ms mark, so a timer
    // left running would show.
    await advance(1000)
    page.multiSelect.cancelLongPress()
    await advance(2000)
    page.multiSelect.startLongPress(all[0])
    await advance(2000)
    page.multiSelect.endLongPress()
    await advance(1000)
    // A message without a chatId starts no timer, however long the press.
    page.multiSelect.startLongPress(undefined)
    await advance(3000)
    expect(page.multiSelect.active.value).toBe(false)
    page.multiSelect.startLongPress(all[1])
    await advance(2500)
    expect(page.multiSelect.active.value).toBe(true)
    expect(page.multiSelect.selectedIds.value).toEqual([all[1]])
    page.multiSelect.selectAll()
    expect(page.multiSelect.selectedIds.value).toEqual(all)
    // The first call found 1 selected id and took the whole list; this one finds the counts equal
    // and empties it.
    page.multiSelect.selectAll()
    expect(page.multiSelect.selectedIds.value).toEqual([])
    // An empty selection is refused before the first await, so the toast is there without moving
    // the clock.
    void page.actions.deleteSelectedMessages()
    expect(currentToastText()).toBe('请先选择要删除的消息')
    page.actions.createMemorySummary()
    expect(currentToastText()).toBe('请先选择要总结的聊天记录')
  })

  it('creates a memory summary of the selection in selection order and opens it', async () => {
    const navigations: string[] = []
    const stop = onNavigate((n) => navigations.push(n.url))
    await openPage()
    const all = ids()
    // With no current model the request must fall back to the default name checked below.
    page.state.pageUser.currentModel = ''
    // The second message is chosen before the first, so selection order and list order differ.
    page.multiSelect.enter(all[1])
    page.multiSelect.toggle(all[0])
    page.actions.createMemorySummary()
    await advanceUntil(() => calls('/memory-summary/create').length === 1 && !page.multiSelect.active.value, 'created')
    await advance(50)
    expect(currentToastText()).toBe('记忆总结创建成功')
    const body = bodyOf('/memory-summary/create')
    expect(Object.keys(body)).toEqual(['userId', 'roleId', 'selectedChatIds', 'modelName', 'serialNumber', 'isGroupChat'])
    expect(body).toMatchObject({ userId: 1, selectedChatIds: [all[1], all[0]], modelName: 'qwen2.5:7b', isGroupChat: false })
    // The summary page opens 1500 ms after the success notice, so 1600 ms is enough to see the
    // navigation.
    await advance(1600)
    stop()
    expect(navigations.some((u) => /^\/pages\/chat\/memory-summary\?id=\d+$/.test(u))).toBe(true)
  })
})

describe('the send button', () => {
  it('stops a running answer even while editing', async () => {
    await openPage()
    control().socket({ frames: ['一', '二', '三'], frameDelayMs: 500 })
    page.state.inputText = '你好'
    page.sendButton.onTap()
    await until(() => page.state.isAnswering, 'answering')
    await advance(600)
    page.actions.startEditMessage(page.state.messageList[0], 'question')
    page.sendButton.onTap()
    await advanceUntil(() => !page.state.isAnswering, 'stopped')
    // The tap ended the answer and did not save the open edit.
    expect(calls('/chat/editMessage')).toHaveLength(0)
  })
})
