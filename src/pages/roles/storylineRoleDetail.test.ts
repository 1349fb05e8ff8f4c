/*
 * Tests the storyline role detail in two layers. The notice and the edit permission are first
 * checked as plain functions over role records. The page itself is then driven through the app
 * with scripted service answers: it is opened by query or by event message, its buttons are
 * tapped, and toasts, requests and navigations are observed. A fake clock is installed before each
 * test because the missing-id toast, the delayed answers and the toast times depend on timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import type { Role } from '@/api/roles.ts'
import { advance, advanceUntil, calls, control, openEditor, signIn, testid, until, useFakeClock, type App } from './role-form/test-kit.ts'
import { storylineNotice, storylinePermissions } from './storylineRoleDetail/notices.ts'

const me = { id: 1, nickname: '演示用户' }

describe('the notice and the edit button', () => {
  // Being a copy is tested before the parent role: a record with a parent alone is the user's own
  // storyline role, but a parent together with an original author marks a copy even without a pid.
  // A copy whose status is not "公开", including one with no status, can be used but not edited.
  it.each([
    ['own storyline role', { user2_id: 1, parentRoleId: 3 }, '👤', '这是您在原创角色卡中创建的故事线角色，您可以进行编辑和使用。', true],
    ['own original', { user2_id: 1 }, '👤', '这是您创建的原创角色，您可以进行编辑和使用。', true],
    ['own copy of a public role', { user2_id: 1, pid: 9, originalStatus: '公开' }, '✅', '来自公开的社区角色卡，您可以进行编辑和使用。', true],
    ['own copy of a shared role', { user2_id: 1, pid: 9, originalStatus: '分享' }, '⚠\uFE0F', '来自分享状态的社区角色卡，只能使用不能编辑。', false],
    ['own copy without a stored status', { user2_id: 1, pid: 9 }, '⚠\uFE0F', '来自分享状态的社区角色卡，只能使用不能编辑。', false],
    ['a copy told by its parent and original author', { user2_id: 1, parentRoleId: 3, originalUserNickName: '作者' }, '⚠\uFE0F', '来自分享状态的社区角色卡，只能使用不能编辑。', false],
    ['owned by nickname when the record has no owner id', { userNickName: '演示用户', parentRoleId: 3 }, '👤', '这是您在原创角色卡中创建的故事线角色，您可以进行编辑和使用。', true],
    ['another user\'s storyline role', { user2_id: 2, parentRoleId: 3 }, '📖', '这是一个故事线角色，您可以查看角色介绍并使用该角色。', false],
  ])('%s', (_case, fields, icon, text, canEdit) => {
    const role = fields as Role
    const p = storylinePermissions(role, me)
    // toMatchObject compares the icon and text and leaves the notice's style unchecked here; the
    // page test below looks at the class instead.
    expect(storylineNotice(role, p)).toMatchObject({ icon, text })
    expect(p.canEditRole).toBe(canEdit)
  })
})

/**
 * By default an owned storyline role: a parent but no pid or original author, so it is no copy and
 * may be edited. Tests override just the fields that matter to them.
 */
const storyline = (fields: Partial<Role> = {}): Role => ({
  aiRoleId: 31, name: '夜行者', user2_id: 1, userNickName: '演示用户', parentRoleId: 3, introduction: '夜里的故事', boundWorldBookIds: '', ...fields,
})

/**
 * The detail page is pushed on top of an editor page that serves as the starting point. The
 * message goes out after the push has resolved, since the event channel comes with its result.
 */
async function openDetail(query: string, message?: unknown): Promise<App> {
  const app = await openEditor('/pages/roles/createStorylineRole')
  const opened = await push(`/pages/roles/storylineRoleDetail${query}`)
  if (message !== undefined) opened.eventChannel!.emit('storylineRoleId', message)
  await until(() => testid(app, 'storyline-detail-page').exists(), 'detail page')
  return app
}

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('the storyline role detail page', () => {
  it('shows the role that the message names, with its books, notice and both buttons; "使用角色" runs once and opens a new chat', async () => {
    await signIn()
    // The introduction is blank but not empty, which checks that the page trims it before choosing
    // between the text and the placeholder.
    control().script('/api/role/get/31', { body: storyline({ boundWorldBookIds: '2', introduction: '   ' }) })
    control().script('/api/worldbook/listByIds', { body: [{ id: 2, name: '书二', description: '书的描述', background: '' }] })
    const app = await openDetail('', { data: 31 })
    await until(() => testid(app, 'storyline-detail-name').text() === '夜行者', 'role')
    await until(() => testid(app, 'storyline-detail-book').exists(), 'book')
    expect(testid(app, 'storyline-detail-book').find('img').attributes('src')).toBe('/static/default-worldbook.png')
    expect(testid(app, 'storyline-detail-intro').text()).toBe('该故事线角色暂无介绍内容')
    expect(testid(app, 'storyline-detail-notice').classes()).toContain('success')
    expect(testid(app, 'storyline-detail-edit').exists()).toBe(true)
    expect(testid(app, 'storyline-detail-author').text()).toBe('演示用户')
    // 600 ms is past the 500 ms guard for a missing id, so no toast now proves that the load by
    // message held the guard back.
    await advance(600)
    expect(currentToastText()).toBeNull()

    // The delay keeps the first select call unanswered while the second tap arrives; an instant
    // answer might not exercise the busy flag.
    control().script('/api/role/select/31', { body: {}, delayMs: 50 })
    await testid(app, 'storyline-detail-use').trigger('click')
    await testid(app, 'storyline-detail-use').trigger('click')
    await advanceUntil(() => currentToastText() === '成功选择角色', 'selected')
    // the chat page's first import takes wall time
    await until(() => app.navigations.at(-1)?.url === '/pages/chat/chat?isNew=1', 'chat')
    expect(calls('/role/select/31')).toHaveLength(1)
  })

  it('the query wins over a message and no guard toast shows; without either the page says "角色ID参数缺失" after 500 ms', async () => {
    await signIn()
    control().script('/api/role/get/31', { body: storyline() })
    const app = await openDetail('?roleId=31', { data: 99 })
    await until(() => testid(app, 'storyline-detail-name').text() === '夜行者', 'role')
    await advance(600)
    // With a usable query id the page returns before it listens for the message, so role 99 is not
    // requested.
    expect(calls('/role/get/99')).toHaveLength(0)
    expect(currentToastText()).toBeNull()

    await push('/pages/roles/storylineRoleDetail')
    // The first detail page stays mounted below the second, hence two buttons; the check further
    // down takes the last one, which belongs to the new page.
    await until(() => app.wrapper.findAll('[data-testid="storyline-detail-use"]').length === 2, 'second page')
    // 490 + 10 ms brackets the 500 ms guard: silent just before, shown on time.
    await advance(490)
    expect(currentToastText()).toBeNull()
    await advance(10)
    expect(currentToastText()).toBe('角色ID参数缺失')
    // nothing to use or edit until a role is there
    expect(app.wrapper.findAll('[data-testid="storyline-detail-use"]').at(-1)!.attributes('disabled')).toBeDefined()
  })

  it('an id that is no number, by query or message, counts as missing: "角色ID参数缺失" and no request', async () => {
    await signIn()
    await openDetail('?roleId=abc')
    await advance(500)
    expect(currentToastText()).toBe('角色ID参数缺失')
    // The first toast has to run out before the second page opens, or the last expectation could
    // be met by the old text.
    await advance(2000)
    // "x" is a non-empty string but no finite number, so the listener ignores it and the guard
    // still reports the id as missing.
    await push('/pages/roles/storylineRoleDetail').then((opened) => opened.eventChannel!.emit('storylineRoleId', { data: 'x' }))
    await advance(500)
    expect(currentToastText()).toBe('角色ID参数缺失')
    expect(calls('/role/get/NaN')).toHaveLength(0)
  })

  it('another user\'s role offers only "使用角色"; a select without answer says "选择角色失败" and may be tapped again', async () => {
    await signIn()
    control().script('/api/role/get/40', { body: storyline({ aiRoleId: 40, user2_id: 2, userNickName: '赞助会员' }) })
    const app = await openDetail('?roleId=40')
    await until(() => testid(app, 'storyline-detail-name').text() === '夜行者', 'role')
    expect(testid(app, 'storyline-detail-edit').exists()).toBe(false)
    expect(testid(app, 'storyline-detail-notice').text()).toContain('📖')
    control().script('/api/role/select/40', { drop: true })
    await testid(app, 'storyline-detail-use').trigger('click')
    await until(() => currentToastText() === '选择角色失败', 'failure')
    // A failed select must release the busy flag, or the button would stay blocked until the page
    // is left.
    expect(testid(app, 'storyline-detail-use').attributes('disabled')).toBeUndefined()
  })

  it('"编辑角色" opens the editor with the role\'s id', async () => {
    await signIn()
    // Scripted twice because role 31 is loaded by the detail page and then again by the editor.
    control().script('/api/role/get/31', { body: storyline() })
    control().script('/api/role/get/31', { body: storyline() })
    const app = await openDetail('?roleId=31')
    await until(() => testid(app, 'storyline-detail-edit').exists(), 'role')
    await testid(app, 'storyline-detail-edit').trigger('click')
    await until(() => currentTop()?.route.path === 'pages/roles/editRole', 'editor')
    await until(() => calls('/role/get/31').length === 2, 'the editor loads the role')
  })

  it('the author of a copy opens the creator profile with the original author\'s nickname, trimmed', async () => {
    await signIn()
    control().script('/api/role/get/31', { body: storyline({ originalUserNickName: ' 原作者 ', pid: 8, originalStatus: '公开' }) })
    const app = await openDetail('?roleId=31')
    await until(() => testid(app, 'storyline-detail-author').exists(), 'author')
    expect(testid(app, 'storyline-detail-notice').text()).toContain('✅')
    // a double tap opens one profile
    const before = app.navigations.length
    // The second tap lands while the first push is still on its way, so the page opener turns it
    // down.
    await testid(app, 'storyline-detail-author').trigger('click')
    await testid(app, 'storyline-detail-author').trigger('click')
    await until(() => currentTop()?.route.path === 'pages/roles/creatorProfile' && calls('/user/creatorProfile').length === 1, 'profile')
    expect(calls('/user/creatorProfile')[0].query).toEqual({ nickname: '原作者' })
    // Leaves time for a late second push to show up before the pushes since `before` are counted.
    await advance(400)
    expect(app.navigations.slice(before).filter((n) => n.op === 'push')).toHaveLength(1)
  })
})
