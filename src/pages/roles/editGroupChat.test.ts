/*
 * Runs the group chat edit page from the stored record to the update request, with the page pushed
 * over the role list as a user would reach it. Some tests use the demo user's seeded chat; others
 * script one answer to get records the seed lacks, such as six members, a member the user no
 * longer has, or odd book ids. The main concern is that a save changes only what the user edited,
 * so the update body is compared with the record that was loaded. Failures are told apart by their
 * toast and by whether the form is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { mountApp } from '../../../tests/unit/app.ts'
import { advanceUntil, calls, control, drain, serviceCall, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

// The demo user's seeded group chat, and a book of theirs.
const OWN = 1
const BOOK = 2

type App = Awaited<ReturnType<typeof mountApp>>

const find = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`)
const button = (app: App) => find(app, 'group-submit')
/**
 * Gives the names in the order the rows are drawn, so it also checks sorting.
 */
const names = (app: App, id: string) => all(app, id).map((row) => row.find('.row__name').text())
/**
 * Reads the input's live value, which is what the user sees, not the attribute in the markup.
 */
const value = (app: App, id: string) => (find(app, id).element as HTMLInputElement).value

/**
 * The extra fields are spread last, so a test can replace a default such as the name or avatar.
 */
const member = (roleId: number, roleOrder: number, fields: Record<string, unknown> = {}) => ({ roleId, roleOrder, roleName: `成员${roleId}`, roleAvatar: '', roleCategory: '世界', ...fields })
/** A stored record the seed does not hold, answered once. */
const scriptRecord = (fields: Record<string, unknown>) =>
  control().script(`/api/groupchat/detail/${OWN}`, { body: { groupChatId: OWN, name: '旧群', category: '其他', members: [member(1, 1), member(2, 2)], ...fields } })

/** The edit page pushed over the detail page, as "编辑" opens it. */
async function openEdit(query = `id=${OWN}`, wait = true): Promise<App> {
  const app = await mountApp('/pages/roles/roles')
  await push(`/pages/roles/editGroupChat?${query}`)
  // the form is drawn a frame after the header, once the record is in
  if (wait) await advanceUntil(() => find(app, 'group-submit').exists(), 'the record')
  // Lets work still pending after the form appears settle, so that tests start from a quiet page.
  await drain()
  return app
}

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('editing a group chat', () => {
  it('shows "加载中..." first, then the record with its members in reply order, left out of the available roles; saves the exact body', async () => {
    await signIn()
    const app = await mountApp('/pages/roles/roles')
    await push(`/pages/roles/editGroupChat?id=${OWN}`)
    // Checked before the clock moves, while the record is still on its way.
    expect(find(app, 'group-form-loading').text()).toBe('加载中...')
    await advanceUntil(() => find(app, 'group-submit').exists(), 'the record')
    await drain()
    expect(calls('/role/list')).toHaveLength(1)
    expect(calls('/worldbook/list')).toHaveLength(1)
    // This record has no bound book. An empty value turned into a number would be 0, so a request
    // for book 0 would show that the absence was misread.
    expect(calls('/worldbook/detail/0')).toHaveLength(0)
    expect(value(app, 'group-name')).toBe('读书会')
    // delivered at roleOrder 2, 1, 3
    const order = names(app, 'group-selected-row')
    expect(order).toHaveLength(3)
    expect(names(app, 'group-available-row')).not.toContain(order[0])
    expect(button(app).text()).toBe('保存修改')
    // The outer blanks must be gone from the saved name, as the body below shows.
    await find(app, 'group-name').setValue('  读书会二  ')
    await button(app).trigger('click')
    await until(() => currentToastText() === '保存成功', 'saved')
    const body = calls('/groupchat/update')[0]!.body as Record<string, unknown>
    // Compares the whole body, so an added field with a value would fail too. The members go out
    // in reply order, 3, 1, 2, numbered from 1.
    expect(body).toEqual({
      groupChatId: OWN,
      name: '读书会二',
      description: '三个角色一起聊书。',
      category: '其他',
      openingRemark: '',
      boundWorldBookIds: null,
      members: [
        { roleId: 3, roleOrder: 1 },
        { roleId: 1, roleOrder: 2 },
        { roleId: 2, roleOrder: 3 },
      ],
    })
  })

  it('a "女性向" record with six members: "其他" in the picker, "角色卡数量超限 (6/5)" until one goes, the category sent back', async () => {
    await signIn()
    // The members are delivered as roles 6 down to 1 with matching orders, so the page must sort
    // them to get 1 to 6. The null description and the missing opening remark must both come back
    // as empty strings.
    scriptRecord({ category: '女性向', description: null, openingRemark: undefined, members: [6, 5, 4, 3, 2, 1].map((id, i) => member(id, 6 - i)) })
    const app = await openEdit()
    expect(find(app, 'group-category').text()).toBe('其他')
    // The empty string is the disabled attribute being present; an enabled button would give
    // undefined.
    expect([button(app).text(), button(app).attributes('disabled')]).toEqual(['角色卡数量超限 (6/5)', ''])
    // With six already chosen, tapping another role must only raise the limit message.
    await all(app, 'group-available-row')[0]!.trigger('click')
    expect(currentToastText()).toBe('最多只能选择5个角色卡')
    // Index 5 is the last row, role 6. Removing it leaves five, which is within the limit, so the
    // button can save again.
    await all(app, 'role-remove')[5]!.trigger('click')
    expect(button(app).text()).toBe('保存修改')
    await button(app).trigger('click')
    await until(() => calls('/groupchat/update').length === 1, 'update')
    // The picker showed "其他" only because it does not offer this category; the stored "女性向" must
    // survive the save.
    expect(calls('/groupchat/update')[0]!.body).toMatchObject({ category: '女性向', description: '', openingRemark: '', members: [1, 2, 3, 4, 5].map((roleId, i) => ({ roleId, roleOrder: i + 1 })) })
  })

  it('a member the user no longer has keeps its stored name and avatar and is saved by its id; a null name reads as ""', async () => {
    await signIn()
    // Role 777 is not among the user's roles, so its name and avatar can come only from the stored
    // member.
    scriptRecord({ name: null, members: [member(1, 1), member(777, 2, { roleName: '已删除的角色', roleAvatar: '/static/seed/sea.png' })] })
    const app = await openEdit()
    expect(value(app, 'group-name')).toBe('')
    // An empty name turns the button's text into the request to enter one.
    expect(button(app).text()).toBe('请输入群聊名称')
    expect(names(app, 'group-selected-row')[1]).toBe('已删除的角色')
    // Matches only the end of the address, so whatever is put before the path does not matter.
    expect(all(app, 'group-selected-row')[1]!.find('img').attributes('src')).toMatch(/\/static\/seed\/sea\.png$/)
    await find(app, 'group-name').setValue('留下')
    await button(app).trigger('click')
    await until(() => calls('/groupchat/update').length === 1, 'update')
    expect((calls('/groupchat/update')[0]!.body as { members: unknown }).members).toEqual([{ roleId: 1, roleOrder: 1 }, { roleId: 777, roleOrder: 2 }])
  })

  it('the bound book: read by the first id of the splitter, shown, and saved as a number; removing it saves null', async () => {
    await signIn()
    // Split at the commas this gives a blank, "2" and " 9". The blank is passed over, 2 is the
    // first id, and 9 is neither read nor saved.
    scriptRecord({ boundWorldBookIds: ` ,${BOOK}, 9` })
    const app = await openEdit()
    await until(() => find(app, 'world-book-bound').exists(), 'book')
    expect(calls(`/worldbook/detail/${BOOK}`)).toHaveLength(1)
    await button(app).trigger('click')
    await until(() => calls('/groupchat/update').length === 1, 'update')
    // The record holds text, but the update must carry the number 2.
    expect(calls('/groupchat/update')[0]!.body).toMatchObject({ boundWorldBookIds: BOOK })
  })

  it('removing the bound book saves null', async () => {
    await signIn()
    scriptRecord({ boundWorldBookIds: String(BOOK) })
    const app = await openEdit()
    await until(() => find(app, 'world-book-bound').exists(), 'book')
    // Removal has to clear the stored id as well as the shown book, or the save would bind it
    // again.
    await find(app, 'world-book-remove').trigger('click')
    await button(app).trigger('click')
    await until(() => calls('/groupchat/update').length === 1, 'update')
    expect(calls('/groupchat/update')[0]!.body).toMatchObject({ boundWorldBookIds: null })
  })

  // Both cases leave the page without the book's details: one call fails and the other succeeds
  // with nothing in it.
  it.each([
    ['dropped', { drop: true }],
    ['answered without a body', { status: 200, body: '' }],
  ])('a bound book whose read is %s: "获取世界书详情失败", no book shown, the id saved unchanged', async (_, answer) => {
    await signIn()
    scriptRecord({ boundWorldBookIds: String(BOOK) })
    control().script(`/api/worldbook/detail/${BOOK}`, answer)
    const app = await openEdit()
    await until(() => currentToastText() === '获取世界书详情失败', 'book failure')
    expect(find(app, 'world-book-bound').exists()).toBe(false)
    // The id is kept apart from the details, so saving after a failed read must not unbind the
    // book.
    await button(app).trigger('click')
    await until(() => calls('/groupchat/update').length === 1, 'update')
    expect(calls('/groupchat/update')[0]!.body).toMatchObject({ boundWorldBookIds: BOOK })
  })

  it('no id among the pieces: no book request', async () => {
    await signIn()
    scriptRecord({ boundWorldBookIds: ' , ,' })
    await openEdit()
    // Matches on the start of the path, so a detail request for any id at all would be caught.
    expect(control().log().filter((e) => e.kind === 'http' && e.path.startsWith('/api/worldbook/detail'))).toHaveLength(0)
  })

  // Covers an id that is not a number, one that is zero, one that is empty and a query that has
  // none.
  it.each(['id=abc', 'id=0', 'groupChatId=', 'other=1'])('"%s": "群聊ID不存在", no request, no form', async (query) => {
    await signIn()
    // Does not wait for the form, because without a valid id it never appears.
    const app = await openEdit(query, false)
    expect(currentToastText()).toBe('群聊ID不存在')
    // The pattern covers group chats, the role list and world books, so the page must stop before
    // loading anything.
    expect(control().log().filter((e) => e.kind === 'http' && /\/api\/(groupchat|role\/list|worldbook)/.test(e.path))).toHaveLength(0)
    expect(find(app, 'group-form-loading').exists()).toBe(true)
  })

  it('takes the id from groupChatId too', async () => {
    await signIn()
    await openEdit(`groupChatId=${OWN}`)
    expect(calls(`/groupchat/detail/${OWN}`)).toHaveLength(1)
  })

  // An empty success and a failed call have different messages, so the two paths must stay
  // separate.
  it.each([
    ['a 200 without a body', { status: 200, body: '' }, '获取群聊详情失败'],
    ['a dropped answer', { drop: true }, '加载失败，请重试'],
  ])('%s: "%s", the form never shown', async (_, answer, shown) => {
    await signIn()
    control().script(`/api/groupchat/detail/${OWN}`, answer)
    const app = await openEdit(`id=${OWN}`, false)
    await until(() => currentToastText() === shown, shown)
    // Lets late drawing finish first; otherwise the missing form might only mean that it had not
    // been drawn yet.
    await drain()
    expect(find(app, 'group-submit').exists()).toBe(false)
  })

  it('a dropped save shows "保存失败，请重试" and keeps the form; nothing was changed on the service', async () => {
    const token = await signIn()
    const app = await openEdit()
    await find(app, 'group-name').setValue('新名字')
    // Scripted once the form is up, so only the save is dropped and the record loads normally.
    control().script('/api/groupchat/update', { drop: true })
    await button(app).trigger('click')
    await until(() => currentToastText() === '保存失败，请重试', 'dropped')
    expect(value(app, 'group-name')).toBe('新名字')
    // Asks the service directly instead of the page, to show that the stored name is still the old
    // one.
    expect((await serviceCall(token, 'GET', `/groupchat/detail/${OWN}`)).name).toBe('读书会')
  })
})
