/*
 * Works the create and edit pages of a world book in the mounted app, on a fake clock. openEditor
 * first opens the detail page of book 9 and pushes the editor over it, so a successful save has a
 * page to return to. Form fields are reached by test id, while action sheets and the image input
 * are looked up in document.body. Answers for detail, save and upload are scripted before the step
 * that requests them. The tests then compare the sent body, the toast, the loading text and the
 * top route, moving the clock by hand where the delayed return matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import type { WorldBook } from '@/api/world-books.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, advanceUntil, answerModal, calls, control, drain, loadingText, modalText, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

type App = Awaited<ReturnType<typeof mountApp>>

/**
 * Searches the whole app and takes the first match, pages underneath included. With two editors
 * open it would find the lower one, which is why the failed-load cases pick the last form
 * themselves.
 */
const testid = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`)
/**
 * Read anew on each call, so it holds the saves recorded up to that moment.
 */
const saves = () => calls('/worldbook/save')
const top = () => currentTop()?.route.path

/**
 * The gap is deliberate: content2 is empty while content3 and content4 are filled, so loading has
 * to close the entries up. '第三段' becomes entry 2 and '第四段' entry 3. The cooldown of 20 belongs to
 * the fourth and must move along with its text. The zero threshold and the position 'beginning'
 * are there to show that stored values survive a save.
 */
const stored: WorldBook = {
  id: 9,
  name: '旧书',
  description: '介绍',
  content: '主条目',
  triggerType: 'periodic',
  triggerDepth: 3,
  triggerThreshold: 0,
  insertPosition: 'beginning',
  cooldownTime: 15,
  background: '',
  status: 'active',
  createdAt: '2025-01-01T00:00:00',
  updatedAt: '2025-01-02T00:00:00',
  content2: '',
  content3: '第三段',
  triggerThreshold3: 0,
  content4: '第四段',
  cooldownTime4: 20,
}

/** The editor pushed over the detail page of book 9, so that its return lands somewhere. */
async function openEditor(route: 'createWorldBook' | `editWorldBook${string}`): Promise<App> {
  // once for the detail page below, once more for an edit page of the same book
  control().script('/api/worldbook/detail/9', { body: stored, times: route.startsWith('editWorldBook?id=9') ? 2 : 1 })
  const app = await mountApp('/pages/roles/worldBookDetail?id=9')
  // The detail page must have taken its answer before the editor is pushed, so that the second
  // scripted one is left for an edit page.
  await until(() => testid(app, 'book-name').text() !== '', 'detail')
  await push(`/pages/roles/${route}`)
  // The detail page holds no such form, so exactly one means the editor has been drawn.
  await until(() => app.wrapper.findAll('[data-testid=world-book-form]').length === 1, 'editor')
  await drain()
  // a loaded book's extra entries are drawn a frame apart
  await advance(100)
  return app
}

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('the create page', () => {
  it('saves the form it was given once, says "创建成功" and goes back 1500 ms later', async () => {
    await signIn()
    const app = await openEditor('createWorldBook')
    expect(testid(app, 'name-input').attributes()).toMatchObject({ maxlength: '255', enterkeyhint: 'done' })
    // The spaces around the name are kept: the body below carries ' 新书 ' as typed.
    await testid(app, 'name-input').setValue(' 新书 ')
    await testid(app, 'main-content').setValue('正文')
    // The main content counts as the first entry, so the first one added is number 2.
    await testid(app, 'add-entry').trigger('click')
    expect(testid(app, 'entry2-title').text()).toBe('第二条目')
    expect(testid(app, 'entry2-content').attributes('placeholder')).toBe('请输入第二条目详细内容...')

    // An added entry without text blocks the save before a request is made.
    await testid(app, 'book-submit').trigger('click')
    expect(currentToastText()).toBe('请填写第2条目内容')
    expect(saves()).toHaveLength(0)

    await testid(app, 'entry2-content').setValue('第二段')
    // The 200 ms delay keeps the save open, so the second click falls while the first is still
    // running.
    control().script('/api/worldbook/save', { body: { id: 30 }, delayMs: 200 })
    await testid(app, 'book-submit').trigger('click')
    await testid(app, 'book-submit').trigger('click')
    expect(loadingText()).toBe('保存中...')
    await advanceUntil(() => currentToastText() === '创建成功')
    expect(saves()).toHaveLength(1)
    // A whole comparison: no id, no dates and no fields for entries 3 and up. The added entry
    // starts with the same trigger and position defaults as the main one.
    expect(saves()[0].body).toEqual({
      name: ' 新书 ',
      description: '',
      content: '正文',
      triggerType: 'always',
      triggerDepth: 5,
      triggerThreshold: 0.7,
      insertPosition: 'before_role_setting',
      cooldownTime: 0,
      background: '',
      content2: '第二段',
      triggerType2: 'always',
      triggerDepth2: 5,
      triggerThreshold2: 0.7,
      insertPosition2: 'before_role_setting',
      cooldownTime2: 0,
    })
    // The success toast is up but the page has not gone back yet; a click in this gap must not
    // create a second book.
    await testid(app, 'book-submit').trigger('click')
    // 1400 ms is still short of the 1500 ms return, and 150 more pass it.
    await advance(1400)
    expect(top()).toBe('pages/roles/createWorldBook')
    await advance(150)
    expect(top()).toBe('pages/roles/worldBookDetail')
    expect(saves()).toHaveLength(1)
  })

  it('the insertion picker offers the seven rows in order; a pick sets the entry\'s value and label, and is what is sent', async () => {
    await signIn()
    const app = await openEditor('createWorldBook')
    await testid(app, 'name-input').setValue('书')
    await testid(app, 'main-content').setValue('正文')
    await testid(app, 'add-entry').trigger('click')
    await testid(app, 'entry2-content').setValue('第二段')
    // Opens the sheet of one control, clicks the row at a zero-based index and returns the texts
    // of the rows. The elements are collected before the click, so their texts can be read even
    // after the sheet has closed.
    const pick = async (testId: string, row: number) => {
      await testid(app, testId).trigger('click')
      await until(() => document.body.querySelectorAll('.van-action-sheet__item').length > 0, 'sheet')
      const rows = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      rows[row]!.click()
      await drain()
      return rows.map((r) => r.textContent)
    }
    expect(await pick('main-position', 3)).toEqual([
      '角色设定前(场景描述)',
      '角色设定后(补充设定)',
      '历史消息中用户(作为记忆)',
      '历史消息中AI(作为记忆)',
      '开场白前(补充开场白)',
      '问题前(填充问题)',
      '问题后(填充问题)',
    ])
    // pick searches the whole body, so the first sheet gets time to leave before the second one
    // opens.
    await advance(400)
    await pick('entry2-position', 6)
    expect([testid(app, 'main-position').text(), testid(app, 'entry2-position').text()]).toEqual(['历史消息中AI(作为记忆)', '问题后(填充问题)'])
    await testid(app, 'book-submit').trigger('click')
    await advanceUntil(() => saves().length === 1, 'saved')
    // Row 3 of the main entry and row 6 of entry 2 arrive as their stored values, not as the
    // labels shown.
    expect(saves()[0].body).toMatchObject({ insertPosition: 'in_ai_history', insertPosition2: 'after_question' })
  })

  it('a dropped save says "网络请求失败" and keeps the form, which can be sent again; a refusal shows only its message', async () => {
    await signIn()
    const app = await openEditor('createWorldBook')
    await testid(app, 'name-input').setValue('书')
    await testid(app, 'main-content').setValue('正文')
    // No answer comes back at all, unlike the refusal below, which brings a message of its own.
    control().script('/api/worldbook/save', { drop: true })
    await testid(app, 'book-submit').trigger('click')
    await until(() => currentToastText() === '网络请求失败', 'drop')
    expect(loadingText()).toBeNull()
    expect((testid(app, 'name-input').element as HTMLInputElement).value).toBe('书')

    control().script('/api/worldbook/save', { status: 400, body: { message: '名称过长' } })
    await testid(app, 'book-submit').trigger('click')
    await until(() => currentToastText() === '名称过长', 'refusal')
    // Longer than the 1500 ms a successful save waits, so a return started by mistake would have
    // happened by now.
    await advance(1600)
    expect(top()).toBe('pages/roles/createWorldBook')
    // The dropped request is counted as well as the refused one.
    expect(saves()).toHaveLength(2)
  })

  it('shows "增加条目" only below four entries; deleting one moves the later ones up with their text', async () => {
    await signIn()
    const app = await openEditor('createWorldBook')
    // Four added entries, numbers 2 to 5; the main one is not counted towards the limit.
    for (let i = 0; i < 4; i++) await testid(app, 'add-entry').trigger('click')
    expect(testid(app, 'add-entry').exists()).toBe(false)
    await testid(app, 'entry3-content').setValue('三')
    await testid(app, 'entry4-content').setValue('四')

    await testid(app, 'entry3-remove').trigger('click')
    expect(modalText()).toEqual({ title: '确认删除', content: '确定要删除这个条目吗？' })
    // Declining the question leaves all four entries in place.
    await answerModal(false)
    expect(all(app, 'extra-entry')).toHaveLength(4)
    await testid(app, 'entry3-remove').trigger('click')
    await answerModal(true)
    await drain()
    expect(all(app, 'extra-entry')).toHaveLength(3)
    // The former entry 4 has taken place 3 with its text, while title and placeholder follow the
    // new position.
    expect((testid(app, 'entry3-content').element as HTMLTextAreaElement).value).toBe('四')
    expect(testid(app, 'entry3-content').attributes('placeholder')).toBe('请输入第三条目详细内容...')
    expect(testid(app, 'add-entry').exists()).toBe(true)
  })

  it('sliders count on release; the captions and description follow at once', async () => {
    await signIn()
    // Book 9 is periodic with a cooldown of 15, so both the caption and the description show the
    // minutes.
    const app = await openEditor('editWorldBook?id=9')
    const cooldown = testid(app, 'main-cooldown')
    // dragging: the slider shows where it is, the form keeps its value
    ;(cooldown.element as HTMLInputElement).value = '40'
    // The input event stands for dragging: the slider's own text reads 40 while the form still
    // holds 15. The change event below stands for letting go and commits the 40.
    await cooldown.trigger('input')
    expect(cooldown.element.parentElement!.textContent).toContain('40')
    expect(testid(app, 'main-cooldown-value').text()).toBe('15分钟')
    expect(testid(app, 'main-trigger-description').text()).toBe('每隔15分钟自动触发一次')
    await cooldown.trigger('change')
    expect(testid(app, 'main-cooldown-value').text()).toBe('40分钟')
    expect(testid(app, 'main-trigger-description').text()).toBe('每隔40分钟自动触发一次')
  })
})

describe('the background', () => {
  // The file input is attached to the body, outside the form, and is found by its attribute.
  const picker = () => document.body.querySelector<HTMLInputElement>('input[data-image-picker]')
  // Clicks upload, waits for the file input, then either cancels it or hands it a small png whose
  // upload gets the given answer.
  async function pick(app: App, answer: Parameters<ReturnType<typeof control>['script']>[1] | 'cancel') {
    await testid(app, 'background-upload').trigger('click')
    await until(() => !!picker(), 'picker')
    const input = picker()!
    if (answer === 'cancel') {
      input.dispatchEvent(new Event('cancel'))
    } else {
      control().script('/api/common/upload', answer)
      // An input's file list cannot be assigned from a plain array, so the property is redefined
      // on this one element.
      Object.defineProperty(input, 'files', { value: [new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })] })
      input.dispatchEvent(new Event('change'))
      await until(() => calls('/common/upload').length > 0, 'upload')
    }
    await drain()
  }
  const preview = (app: App) => testid(app, 'background-preview')

  it('takes the uploaded address; a refusal shows its message alone and a cancelled pick changes nothing', async () => {
    await signIn()
    const app = await openEditor('createWorldBook')
    await pick(app, { body: { url: '/uploads/bg.png' } })
    // The service answered with a path only, and the preview shows it as a full address.
    expect(preview(app).find('img').attributes('src')).toMatch(/^http:\/\/.+\/uploads\/bg\.png$/)

    await pick(app, { status: 400, body: { message: '文件类型不支持' } })
    expect(currentToastText()).toBe('文件类型不支持')
    // A refused upload leaves the earlier image standing.
    expect(preview(app).exists()).toBe(true)
    await pick(app, 'cancel')
    expect(preview(app).exists()).toBe(true)
    // One accepted and one refused upload; the cancelled pick sent nothing.
    expect(calls('/common/upload')).toHaveLength(2)

    await testid(app, 'background-remove').trigger('click')
    expect(modalText()).toEqual({ title: '确认删除', content: '确定要删除背景图片吗？' })
    await answerModal(true)
    await drain()
    expect(currentToastText()).toBe('已删除')
    expect(preview(app).exists()).toBe(false)
  })

  it('an answer without an address clears the background; a dropped upload says "上传失败"', async () => {
    await signIn()
    const app = await openEditor('createWorldBook')
    await pick(app, { body: { url: 'https://img.example/bg.png' } })
    expect(preview(app).find('img').attributes('src')).toBe('https://img.example/bg.png')
    // A dropped upload keeps the image, whereas the answered one below, lacking an address,
    // removes it.
    await pick(app, { drop: true })
    expect(currentToastText()).toBe('上传失败')
    expect(preview(app).exists()).toBe(true)
    await pick(app, { body: {} })
    expect(preview(app).exists()).toBe(false)
  })
})

describe('the edit page', () => {
  it('loads the book with its extra entries closed up, and saves it whole with the entry deleted gone', async () => {
    await signIn()
    const app = await openEditor('editWorldBook?id=9')
    // One request from the detail page underneath and one from the editor, which reads the book
    // for itself.
    expect(calls('/worldbook/detail/9')).toHaveLength(2)
    expect((testid(app, 'name-input').element as HTMLInputElement).value).toBe('旧书')
    expect(all(app, 'entry2-title').map((w) => w.text())).toEqual(['第二条目'])
    expect(testid(app, 'entry3-title').text()).toBe('第三条目')
    expect((testid(app, 'entry2-content').element as HTMLTextAreaElement).value).toBe('第三段')
    // a stored "periodic": the picker's one row, but the caption and text of the stored type
    expect(testid(app, 'main-trigger').text()).toBe('始终触发')
    expect(testid(app, 'main-cooldown-caption').text()).toBe('触发周期')
    expect(testid(app, 'main-trigger-description').text()).toBe('每隔15分钟自动触发一次')
    // The stored 'beginning' is shown under this label, yet the save below sends it back as
    // 'beginning'.
    expect(testid(app, 'main-position').text()).toBe('角色设定前(场景描述)')

    // Removes '第三段', so '第四段' moves on from entry 3 to entry 2 and takes its cooldown of 20 with
    // it.
    await testid(app, 'entry2-remove').trigger('click')
    await answerModal(true)
    await drain()
    control().script('/api/worldbook/save', { body: {} })
    await testid(app, 'book-submit').trigger('click')
    await until(() => currentToastText() === '修改成功', 'saved')
    // The slot left free is sent with empty strings instead of being omitted, and the id and both
    // dates go back as loaded.
    expect(saves()[0].body).toMatchObject({
      id: 9,
      createdAt: stored.createdAt,
      updatedAt: stored.updatedAt,
      triggerType: 'periodic',
      triggerThreshold: 0,
      insertPosition: 'beginning',
      content2: '第四段',
      cooldownTime2: 20,
      content3: '',
      triggerType3: '',
      insertPosition3: '',
    })
    await advance(1500)
    await until(() => top() === 'pages/roles/worldBookDetail', 'back')
    // no reload on show: the detail still shows what it read
    expect(calls('/worldbook/detail/9')).toHaveLength(2)
  })

  it('picking the trigger row makes a "periodic" entry "always" with a cooldown caption', async () => {
    await signIn()
    const app = await openEditor('editWorldBook?id=9')
    await testid(app, 'main-trigger').trigger('click')
    await until(() => !!document.body.querySelector('.van-action-sheet__item'), 'picker')
    // There is a single row to choose, so picking it is what turns the stored periodic type into
    // the always one.
    expect([...document.body.querySelectorAll('.van-action-sheet__item')].map((b) => b.textContent)).toEqual(['始终触发'])
    document.body.querySelector<HTMLElement>('.van-action-sheet__item')!.click()
    await drain()
    expect(testid(app, 'main-cooldown-caption').text()).toBe('冷却时间')
    expect(testid(app, 'main-trigger-description').text()).toBe('始终将世界书内容注入到对话中')
  })

  // Each row gives the title, the route, the scripted answer if there is one, the expected toast
  // and how many detail requests the edit page makes. An id that cannot be used makes none.
  it.each([
    ['a query id that is no positive integer', 'editWorldBook?id=abc', undefined, '无法加载世界书', 0],
    ['no query id', 'editWorldBook', undefined, '无法加载世界书', 0],
    ['a detail answered without a body', 'editWorldBook?id=9', { status: 200 }, '获取世界书详情失败', 1],
    ['a dropped detail', 'editWorldBook?id=9', { drop: true }, '网络请求失败', 1],
  ] as const)('%s shows its text, and the form cannot be saved: "无法加载世界书"', async (_, route, answer, text, detailCalls) => {
    await signIn()
    const app = await openEditor('createWorldBook')
    // The detail page underneath has already asked once, so only the difference belongs to the
    // edit page.
    const before = calls('/worldbook/detail/9').length
    // Scripted after openEditor, so that the detail page underneath does not use it up.
    if (answer) control().script('/api/worldbook/detail/9', answer)
    await push(`/pages/roles/${route}`)
    await until(() => currentToastText() === text, text)
    expect(calls('/worldbook/detail/9').length - before).toBe(detailCalls)
    // the form is drawn a frame after the header
    await advance(100)
    // The create page's form is still mounted below, so the last one is the edit page's.
    const editor = app.wrapper.findAll('[data-testid=world-book-form]').at(-1)!
    await editor.find('[data-testid=name-input]').setValue('书')
    await editor.find('[data-testid=main-content]').setValue('正文')
    await editor.find('[data-testid=book-submit]').trigger('click')
    // Name and content are filled in, so what blocks the save is the book that never loaded.
    expect(currentToastText()).toBe('无法加载世界书')
    await drain()
    expect(saves()).toHaveLength(0)
  })
})
