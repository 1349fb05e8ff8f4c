/*
 * Drives the storyline creation page through its mounted form, from the opener's message to the
 * request body and the return to the page below. Each test signs in, opens the page over another
 * one, fills the three required fields and taps create. A scripted answer stands in for the
 * service on one call, and the request log shows how many records were asked for and with what
 * body. The clock is fake, so the delay before the page goes back can be walked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import { advance, bodyAll, calls, control, fill, loadingText, openEditor, serviceCall, signIn, testid, until, useFakeClock, type App } from './role-form/test-kit.ts'

/** The creation page opened over another page, which names the parent as role detail's storyline tab does. */
async function openCreate(parent: number | null): Promise<App> {
  // The creator profile lies underneath so that going back has somewhere to land; the first test
  // recognises the return by this page's path.
  const app = await openEditor('/pages/roles/creatorProfile?creatorId=1')
  const opened = await push('/pages/roles/createStorylineRole')
  // With null no message is sent, so the page's parent id stays null and a create must stop before
  // the request.
  if (parent !== null) opened.eventChannel!.emit('parentRoleId', { data: parent })
  await until(() => testid(app, 'storyline-form-create').exists(), 'creation page')
  return app
}

/**
 * The blanks around the name are deliberate: the page trims only to test for emptiness, so they
 * must reach the request body unchanged.
 */
async function fillRequired(app: App) {
  await fill(app, 'storyline-form-name', ' 夜行者 ')
  await fill(app, 'storyline-form-setting', '故事线设定')
  await fill(app, 'storyline-form-welcome', '欢迎来到夜晚')
}

const create = (app: App) => testid(app, 'storyline-form-create').trigger('click')
/**
 * A disabled button carries the attribute with an empty string, which is falsy, so the test is for
 * presence and not for truth.
 */
const disabled = (app: App) => testid(app, 'storyline-form-create').attributes('disabled') !== undefined

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('creating a storyline role', () => {
  it('sends the record whole under its parent, with the category shown until picked, and goes back 1000 ms after "创建成功"', async () => {
    await signIn()
    const app = await openCreate(1)
    expect(testid(app, 'storyline-form-category').text()).toContain('其他')
    expect(testid(app, 'storyline-form-name').attributes('maxlength')).toBe('255')
    expect(disabled(app)).toBe(true)
    await fillRequired(app)
    expect(disabled(app)).toBe(false)
    await testid(app, 'storyline-form-category').trigger('click')
    // The action sheet is looked up in the document body, not in the app wrapper. Waiting for all
    // five items keeps the click on index 1, "男性向", from coming too early.
    await until(() => document.body.querySelectorAll('.van-action-sheet__item').length === 5, 'categories')
    ;(document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]).click()
    await until(() => testid(app, 'storyline-form-category').text().includes('男性向'), 'picked')

    await create(app)
    expect(loadingText()).toBe('创建中...')
    // The second tap lands while the first call is pending. It must return at the busy guard,
    // which the single logged call below proves.
    await create(app)
    await until(() => currentToastText() === '创建成功', 'created')
    expect(calls('/role/createStorylineRole')).toHaveLength(1)
    const body = calls('/role/createStorylineRole')[0].body as Record<string, unknown>
    // An object comparison ignores key order, so the order in which fields are sent is checked
    // separately as an array.
    expect(Object.keys(body)).toEqual(['name', 'description', 'setting', 'welcome', 'introduction', 'category', 'avatar', 'background', 'parentRoleId', 'boundWorldBookIds'])
    expect(body).toEqual({ name: ' 夜行者 ', description: '', setting: '故事线设定', welcome: '欢迎来到夜晚', introduction: '', category: '男性向', avatar: '', background: '', parentRoleId: 1, boundWorldBookIds: '' })
    // After 990 ms the 1000 ms timer is still 10 ms short, so the page must be in place; the next
    // 10 ms complete it.
    await advance(990)
    expect(currentTop()?.route.path).toBe('pages/roles/createStorylineRole')
    await advance(10)
    await until(() => currentTop()?.route.path === 'pages/roles/creatorProfile', 'back')
    const token = await signIn()
    const storylines = (await serviceCall(token, 'GET', '/role/storyline/1')) as { name: string; parentRoleId: number }[]
    expect(storylines.map((s) => s.name)).toContain(' 夜行者 ')
  })

  it('a name of blanks keeps the button disabled; without the parent a complete form says "父角色信息异常" and sends nothing', async () => {
    await signIn()
    const app = await openCreate(null)
    await fillRequired(app)
    // Three blanks trim to an empty string, which counts as a missing name.
    await fill(app, 'storyline-form-name', '   ')
    expect(disabled(app)).toBe(true)
    await fill(app, 'storyline-form-name', '夜行者')
    // The parent is checked after the text fields, so only a complete form can reach this message.
    await create(app)
    expect(currentToastText()).toBe('父角色信息异常')
    expect(calls('/role/createStorylineRole')).toHaveLength(0)
  })

  it('binds one world book; without an answer the form stays and may be sent again, once', async () => {
    await signIn()
    control().script('/api/worldbook/list', { body: { content: [{ id: 2, name: '书二', description: '', background: '' }] } })
    const app = await openCreate(1)
    await fillRequired(app)
    await testid(app, 'world-book-add').trigger('click')
    await until(() => bodyAll('world-book-choice').length === 1, 'choices')
    expect(bodyAll('world-book-choice')[0].textContent).toContain('暂无描述')
    bodyAll('world-book-choice')[0].click()
    await until(() => testid(app, 'world-book-bound').exists(), 'bound')

    // The dropped call must clear the busy flag, or the next tap would be ignored. The script
    // serves one call only, so the second create reaches the service and succeeds.
    control().script('/api/role/createStorylineRole', { drop: true })
    await create(app)
    await until(() => currentToastText() === '创建失败', 'failure')
    expect(loadingText()).toBeNull()
    expect(disabled(app)).toBe(false)
    await create(app)
    await until(() => currentToastText() === '创建成功', 'created')
    // Both requests carry "2": a failure leaves the bound book in the form, and the retry sends it
    // again.
    expect(calls('/role/createStorylineRole').map((c) => (c.body as { boundWorldBookIds: string }).boundWorldBookIds)).toEqual(['2', '2'])
  })

  it('a refused creation shows the service\'s message and keeps the form', async () => {
    await signIn()
    const app = await openCreate(1)
    await fillRequired(app)
    control().script('/api/role/createStorylineRole', { status: 403, body: { message: '只能为自己的原创角色创建故事线' } })
    await create(app)
    await until(() => currentToastText() === '只能为自己的原创角色创建故事线', 'refusal')
    expect(loadingText()).toBeNull()
    expect((testid(app, 'storyline-form-name').element as HTMLInputElement).value).toBe(' 夜行者 ')
  })
})
