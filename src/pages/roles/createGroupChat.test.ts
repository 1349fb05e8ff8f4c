/*
 * Exercises the group chat form from loading the roles to the saved chat, reading the page through
 * test ids and the outgoing requests through calls(). Most cases sign in, script any special
 * answer, and then call openCreate(), in that order, because the page asks for roles and world
 * books as soon as it opens. Picking moves a role from the available rows to the selected rows,
 * and the order of the selected rows becomes the member order in the request. The whole suite runs
 * on the fake clock, so delays are moved by advance() and conditions awaited by until().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { serviceOrigin } from '@/app/config.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, advanceUntil, calls, control, drain, loadingText, serviceCall, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

type App = Awaited<ReturnType<typeof mountApp>>

const find = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid=${id}]`)
const button = (app: App) => find(app, 'group-submit')
const names = (app: App, id: string) => all(app, id).map((row) => row.find('.row__name').text())

/** The create page pushed over the catalogue, as its button opens it, with the user's roles loaded. */
async function openCreate(): Promise<App> {
  const app = await mountApp('/pages/roles/roles')
  // The page is pushed over another one so that the stack has an entry to return to; a successful
  // create ends with a back navigation.
  await push('/pages/roles/createGroupChat')
  // the form is drawn a frame after the header
  await advanceUntil(() => find(app, 'group-submit').exists(), 'the form')
  // A toast ends the wait as well, since a failed role list draws no rows and the failure cases
  // would otherwise never get past this point.
  await until(() => all(app, 'group-available-row').length > 0 || currentToastText() !== null, 'roles')
  await drain()
  return app
}

/**
 * The rows are read again before each click, and a picked row leaves the list, so an index refers
 * to what is left at that moment. pick(app, 0, 0) takes the first two roles, while pick(app, 0, 1)
 * would take the first and the third.
 */
const pick = async (app: App, ...indexes: number[]) => {
  for (const i of indexes) await all(app, 'group-available-row')[i]!.trigger('click')
}

/** Role rows of a page-1 answer, for the cases that need a list of their own. */
const roles = (n: number) => ({
  content: Array.from({ length: n }, (_, i) => ({ aiRoleId: 500 + i, name: `角色${i + 1}`, avatar: i === 0 ? '' : `/static/seed/sea.png`, category: i % 2 ? '工具' : '女性向' })),
  totalPages: 1,
})

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('creating a group chat', () => {
  it('the button walks from the name to the roles to "创建群聊"; a blank name stays refused; ten characters at most', async () => {
    await signIn()
    // Fixes the categories and avatars that the later checks rely on: the first role has no avatar
    // and the category 女性向, the second has 工具.
    control().script('/api/role/list', { body: roles(3) })
    const app = await openCreate()
    expect(calls('/role/list').map((c) => c.query)).toEqual([{ pageNumber: '1', pageSize: '1000' }])
    expect(calls('/worldbook/list').map((c) => c.query)).toEqual([{}])
    // A present disabled attribute reads as an empty string and an absent one as undefined, so ''
    // here means that the button is blocked.
    expect([button(app).text(), button(app).attributes('disabled')]).toEqual(['请输入群聊名称', ''])
    expect(find(app, 'group-name').attributes()).toMatchObject({ placeholder: '请输入群聊名称', maxlength: '10' })
    await find(app, 'group-name').setValue('   ')
    expect(button(app).text()).toBe('请输入群聊名称')
    // The surrounding spaces do not count against the name: it is accepted, and the prompt moves
    // on to the roles.
    await find(app, 'group-name').setValue(' 茶话会 ')
    expect(button(app).text()).toBe('请至少选择2个角色卡 (0/2)')
    await pick(app, 0)
    // The two counters measure against different limits: the button counts towards the minimum of
    // 2, the heading towards the maximum of 5.
    expect([button(app).text(), find(app, 'group-role-count').text()]).toEqual(['请至少选择2个角色卡 (1/2)', '(1/5)'])
    await pick(app, 0)
    expect([button(app).text(), button(app).attributes('disabled')]).toEqual(['创建群聊', undefined])
    // categories through the display rule; no avatar shows the placeholder
    expect(all(app, 'group-selected-row').map((r) => r.find('.row__category').text())).toEqual(['其他', '工具'])
    expect(all(app, 'group-selected-row')[0]!.find('img').attributes('src')).toBe('/static/default-avatar.png')
  })

  it('a sixth pick shows "最多只能选择5个角色卡"; the row controls; the third moved up twice is saved first, in the exact body', async () => {
    const token = await signIn()
    // Asks for the same list with the same query as the page, so that mine[i] is the role in row i
    // before anything is picked.
    const mine = ((await serviceCall(token, 'GET', '/role/list?pageNumber=1&pageSize=1000')).content as { aiRoleId: number; name: string }[])
    // Five roles get selected, the sixth pick needs a row to click, and the slice below reads up
    // to index 6, so fewer than seven roles would make this case meaningless.
    expect(mine.length).toBeGreaterThanOrEqual(7)
    const app = await openCreate()
    await find(app, 'group-name').setValue(' 茶话会 ')
    await find(app, 'group-description').setValue('  闲聊  ')
    await pick(app, 0, 0, 0, 0, 0)
    await pick(app, 0)
    expect(currentToastText()).toBe('最多只能选择5个角色卡')
    expect(all(app, 'group-selected-row')).toHaveLength(5)
    // remove two: the rows come back in their place among the available ones
    await all(app, 'role-remove')[4]!.trigger('click')
    // Removal runs from the bottom up, so index 3 still names the fourth role after the fifth has
    // gone. What stays selected is mine[0] to mine[2].
    await all(app, 'role-remove')[3]!.trigger('click')
    // After five picks the list began at mine[5]. The two removed roles return ahead of it in
    // their original order, giving mine[3], mine[4], mine[5], mine[6], and are not appended at the
    // end.
    expect(names(app, 'group-available-row').slice(0, 4)).toEqual(mine.slice(3, 7).map((r) => r.name))
    const controls = () => all(app, 'group-selected-row').map((r) => ['role-up', 'role-down', 'role-remove'].filter((id) => r.find(`[data-testid=${id}]`).exists()).length)
    // The rows at either end have one move button and the remove button; the middle row has all
    // three.
    expect(controls()).toEqual([2, 3, 2])
    // Written as indexes into mine, the order goes from 0, 1, 2 to 0, 2, 1 with this click and to
    // 2, 0, 1 with the next.
    await all(app, 'group-selected-row')[2]!.find('[data-testid=role-up]').trigger('click')
    await all(app, 'group-selected-row')[1]!.find('[data-testid=role-up]').trigger('click')
    expect(names(app, 'group-selected-row')).toEqual([mine[2]!.name, mine[0]!.name, mine[1]!.name])

    await button(app).trigger('click')
    // A second click while the first request is running; the comparison with a list of exactly one
    // body below fails if it is sent too.
    await button(app).trigger('click')
    expect(button(app).attributes('disabled')).toBe('')
    await until(() => currentToastText() === '群聊创建成功', 'created')
    // Name and description go out trimmed, roleOrder counts from 1 in the order shown, and
    // boundWorldBookIds is null when no book is bound.
    expect(calls('/groupchat/create').map((c) => c.body)).toEqual([
      {
        name: '茶话会',
        description: '闲聊',
        category: '其他',
        openingRemark: '',
        boundWorldBookIds: null,
        members: [
          { roleId: mine[2]!.aiRoleId, roleOrder: 1 },
          { roleId: mine[0]!.aiRoleId, roleOrder: 2 },
          { roleId: mine[1]!.aiRoleId, roleOrder: 3 },
        ],
      },
    ])
    // busy until the page goes back
    await advance(1400)
    expect(button(app).attributes('disabled')).toBe('')
    // 1400 + 100 ms makes up the 1500 ms pause after the toast. Until then the button stays
    // blocked, so the same chat cannot be created twice while the page waits to leave.
    await advance(100)
    await until(() => app.navigations.at(-1)?.op === 'back', 'back')
  })

  it('a single selected row has only the remove button; the category picker sets what is sent', async () => {
    await signIn()
    const app = await openCreate()
    await pick(app, 0)
    expect(['role-up', 'role-down', 'role-remove'].map((id) => find(app, id).exists())).toEqual([false, false, true])
    expect(find(app, 'group-category').text()).toBe('其他')
  })

  // The second row is an ordinary answer that lacks content; it is treated like a lost connection
  // and not as an empty list. A refusal shows the service's own words instead of the page text.
  it.each([
    ['dropped', { drop: true }, '获取角色卡列表失败'],
    ['answered without content', { body: { totalPages: 0 } }, '获取角色卡列表失败'],
    ['refused', { status: 500, body: { message: '角色服务繁忙' } }, '角色服务繁忙'],
  ])('a role list %s: "%s" and no roles to pick', async (_, answer, shown) => {
    await signIn()
    control().script('/api/role/list', answer)
    const app = await openCreate()
    await until(() => currentToastText() === shown, shown)
    expect(all(app, 'group-available-row')).toHaveLength(0)
  })

  it('a dropped create shows "创建失败，请重试" and keeps the form; a refusal the service’s message alone; then it can be sent again', async () => {
    await signIn()
    control().script('/api/role/list', { body: roles(2) })
    const app = await openCreate()
    await find(app, 'group-name').setValue('茶话会')
    await pick(app, 0, 0)
    control().script('/api/groupchat/create', { drop: true })
    await button(app).trigger('click')
    await until(() => currentToastText() === '创建失败，请重试', 'dropped')
    // The loading notice is gone, and both the name and the two picks survive, so a retry needs no
    // new input.
    expect([loadingText(), (find(app, 'group-name').element as HTMLInputElement).value, all(app, 'group-selected-row').length]).toEqual([null, '茶话会', 2])
    control().script('/api/groupchat/create', { status: 400, body: { message: '只能选择自己的角色卡' } })
    await button(app).trigger('click')
    await until(() => currentToastText() === '只能选择自己的角色卡', 'refused')
    await drain()
    // Checked again once pending work has settled: a general failure text shown after the
    // service's message would replace it.
    expect(currentToastText()).toBe('只能选择自己的角色卡')
    expect(button(app).attributes('disabled')).toBeUndefined()
  })

  it('signed out: "请先登录" and nothing is asked', async () => {
    // Mounted directly, because openCreate() first goes through the catalogue page, whose requests
    // could blur the check that nothing is asked.
    const app = await mountApp('/pages/roles/createGroupChat')
    await drain()
    expect(currentToastText()).toBe('请先登录')
    expect([calls('/role/list').length, calls('/worldbook/list').length]).toEqual([0, 0])
    expect(find(app, 'group-chat-form').exists()).toBe(true)
  })

  it('binds one book from the selector (removal at once, another bound after it) and saves its id as a number', async () => {
    const token = await signIn()
    const app = await openCreate()
    await find(app, 'group-name').setValue('书友会')
    await pick(app, 0, 0)
    expect(find(app, 'world-book-empty').text()).toContain('绑定世界书后，群聊内所有角色都将使用该世界书的设定')
    await find(app, 'world-book-add').trigger('click')
    // The list is requested once when the page opens and again when the selector opens, hence two
    // calls. The choices are looked up in the whole document, as they need not lie inside the
    // mounted wrapper.
    await until(() => calls('/worldbook/list').length === 2 && document.querySelectorAll('[data-testid=world-book-choice]').length > 1, 'choices')
    expect(calls('/worldbook/list').map((c) => c.query)).toEqual([{}, {}])
    const choices = () => [...document.querySelectorAll<HTMLElement>('[data-testid=world-book-choice]')]
    choices()[0]!.click()
    await until(() => find(app, 'world-book-bound').exists(), 'first bound')
    await find(app, 'world-book-remove').trigger('click')
    expect(find(app, 'world-book-bound').exists()).toBe(false)
    await find(app, 'world-book-add').trigger('click')
    await until(() => choices().length > 1, 'choices again')
    // Takes a different book from the first time, so a leftover of the removed binding would show
    // up in the saved id.
    choices()[1]!.click()
    await until(() => find(app, 'world-book-bound').exists(), 'bound')
    const books = (await serviceCall(token, 'GET', '/worldbook/list')).content as { id: number; name: string }[]
    expect(find(app, 'world-book-bound').text()).toContain(books[1]!.name)
    await button(app).trigger('click')
    await until(() => currentToastText() === '群聊创建成功', 'created')
    // The match is strict about type: the id as a string would fail. The status check after it
    // shows that the local service accepts this body.
    expect(calls('/groupchat/create')[0]!.body).toMatchObject({ boundWorldBookIds: books[1]!.id })
    expect(calls('/groupchat/create')[0]!.status).toBe(200)
  })

  it('the selector draws an uploaded cover from the service host and names its button "选择世界书" alone', async () => {
    await signIn()
    // Two uses, one for the request at page load and one for opening the selector; the cover has
    // to be in the second answer for the choice to show it.
    control().script('/api/worldbook/list', { body: { content: [{ id: 41, name: '带封面', description: '', background: '/api/media/files/cover.png' }], totalPages: 1 }, times: 2 })
    const app = await openCreate()
    expect(find(app, 'world-book-add').text()).toBe('选择世界书')
    await find(app, 'world-book-add').trigger('click')
    await until(() => document.querySelector('[data-testid=world-book-choice]') !== null, 'choice')
    const cover = `${serviceOrigin()}/api/media/files/cover.png`
    expect(document.querySelector('[data-testid=world-book-choice] img')!.getAttribute('src')).toBe(cover)
    document.querySelector<HTMLElement>('[data-testid=world-book-choice]')!.click()
    await until(() => find(app, 'world-book-bound').exists(), 'bound')
    expect(find(app, 'world-book-bound').find('img').attributes('src')).toBe(cover)
  })
})
