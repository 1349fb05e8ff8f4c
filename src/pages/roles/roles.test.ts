/*
 * Drives the catalogue tab through a mounted app and checks what a user and the service would see:
 * card titles, notes, footer, toasts, navigations and the list requests sent. A test signs in,
 * mounts the tab with `openTab()`, then taps or reaches the bottom and waits with `until` for the
 * visible effect. Answers a test needs to control are scripted ahead of the action that asks for
 * them. Where a test claims that nothing more happens, it drains pending work first, since an
 * early check would pass without proving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, showTab } from '@/platform'
import { currentTop, reachBottom } from '@/platform/stack/stack.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, calls, control, drain, routesWithoutPages, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'

type App = Awaited<ReturnType<typeof mountApp>>

const find = (app: App, id: string) => app.wrapper.find(`[data-testid=${id}]`)
/**
 * Titles come in document order, so comparing this array also checks how the cards are sorted.
 */
const titles = (app: App, card: string) => app.wrapper.findAll(`[data-testid=${card}] [data-testid=card-title]`).map((w) => w.text())
const tap = (app: App, id: string) => find(app, id).trigger('click')
const footer = (app: App) => find(app, 'load-more').text()
/**
 * Needs a page on the stack, so it is called after `openTab()`.
 */
const bottom = () => reachBottom(currentTop()!)
/**
 * `fields` is spread last and can override the defaults. Without a `pid` the role counts as an own
 * role, and without `isActive` it keeps its received place.
 */
const role = (aiRoleId: number, fields: Record<string, unknown> = {}) => ({ aiRoleId, name: `角色${aiRoleId}`, ...fields })

/**
 * Mounting a signed-in tab already asks for page 1 of the role favourites, so `signIn()` and a
 * script meant for that first answer must come before this call.
 */
async function openTab(): Promise<App> {
  const app = await mountApp('/pages/roles/roles')
  await drain()
  return app
}

// Relative labels such as "2天前" are worked out from the current time, so each test starts at the
// same local noon; month 5 is June, as months count from 0.
beforeEach(() => useFakeClock(new Date(2025, 5, 15, 12, 0, 0).getTime()))
afterEach(() => vi.useRealTimers())

describe('the catalogue tab', () => {
  it('starts on the role favourites alone, with their favourite times', async () => {
    await signIn()
    const app = await openTab()
    await until(() => titles(app, 'role-card').length > 0, 'favourites')
    expect(calls('/role-favorite/list').map((c) => c.query)).toEqual([{ pageNumber: '1', pageSize: '10' }])
    expect(calls('/role/list').length + calls('/worldbook/list').length + calls('/groupchat/list').length).toBe(0)
    expect(titles(app, 'role-card')).toEqual(['山海旅人'])
    expect(find(app, 'card-note').text()).toBe('收藏于 2天前')
    expect(footer(app)).toBe('没有更多数据了')
  })

  it('"我的" hides copies, "全部" shows them, the active role first in both', async () => {
    await signIn()
    const app = await openTab()
    await tap(app, 'filter-mine')
    await until(() => titles(app, 'role-card').length > 0, 'mine')
    const mine = titles(app, 'role-card')
    expect(mine[0]).toBe('小雅')
    // A role with a `pid` is a copy. It is filtered out of the loaded list on the client, so the
    // same answer shows it under "全部".
    expect(mine).not.toContain('月下诗人')
    expect(find(app, 'card-ribbon').exists()).toBe(true)
    await tap(app, 'filter-all')
    // Cards are on screen already, so the wait is for more than before; a check for any card would
    // pass at once.
    await until(() => titles(app, 'role-card').length > mine.length, 'all')
    expect(titles(app, 'role-card')).toContain('月下诗人')
    // Both filters read one shared list, yet each tap reloads it from page 1, hence two requests.
    expect(calls('/role/list')).toHaveLength(2)
  })

  it.each([
    ['role favourites', 'filter-favorite', '/api/role-favorite/list', '还没有收藏任何角色'],
    ['own roles', 'filter-mine', '/api/role/list', '您还没有创建任何角色'],
    ['all roles', 'filter-all', '/api/role/list', '没有找到角色'],
  ])('no %s: the empty text after page 1 of 0 pages', async (_, filter, path, empty) => {
    await signIn()
    const app = await openTab()
    // Scripted after the mount's own favourites load has drained, so that the answer meets the
    // request of the tap.
    control().script(path, { body: { content: [], totalPages: 0 } })
    await tap(app, filter)
    await until(() => find(app, 'catalogue-empty').exists(), 'empty')
    expect(find(app, 'catalogue-empty').text()).toBe(empty)
    bottom()
    await drain()
    // `slice(4)` cuts the "/api" that `script` takes and `calls` does not: "/api/role/list"
    // becomes "/role/list". Page 1 requests are left out because the favourites case asks for it
    // twice, at mount and on the tap.
    expect(calls(path.slice(4)).filter((c) => c.query.pageNumber !== '1')).toHaveLength(0)
  })

  it('a plain list of 3 pages loads on two reaches of the bottom and then stops, whatever the pages hold', async () => {
    await signIn()
    const app = await openTab()
    control().script('/api/role/list', { body: { content: [role(201), role(202)], totalPages: 3 } })
    await tap(app, 'filter-all')
    await until(() => titles(app, 'role-card').length === 2, 'page 1')
    // This text means that more pages may follow; it shows here with no request on its way.
    expect(footer(app)).toBe('正在加载...')
    // An empty page 2 of 3 must not end a plain list, which goes by the announced page count.
    control().script('/api/role/list', { body: { content: [], totalPages: 3 } })
    bottom()
    // An empty page adds no title to wait for, so the request is counted instead. The drain after
    // it lets the answer land, as a reach of the bottom during a load asks nothing.
    await until(() => calls('/role/list').length === 2, 'page 2')
    await drain()
    control().script('/api/role/list', { body: { content: [role(203)], totalPages: 3 } })
    bottom()
    await until(() => titles(app, 'role-card').length === 3, 'page 3')
    bottom()
    await drain()
    expect(calls('/role/list').map((c) => c.query.pageNumber)).toEqual(['1', '2', '3'])
    expect(footer(app)).toBe('没有更多数据了')
  })

  it('a favourites page shorter than 10 ends its list though more pages are announced', async () => {
    await signIn()
    // Two entries are fewer than the page size of 10, which ends a favourites list despite
    // `totalPages: 5`. The second entry has no role and is skipped, so two entries give one card.
    control().script('/api/role-favorite/list', { body: { content: [{ role: role(301) }, { favoriteTime: 'x' }], totalPages: 5 } })
    const app = await openTab()
    await until(() => titles(app, 'role-card').length === 1, 'favourites')
    bottom()
    await drain()
    expect(calls('/role-favorite/list')).toHaveLength(1)
  })

  it('one load in flight: a reach of the bottom while a page is on its way asks nothing; a late answer of a superseded load is dropped', async () => {
    await signIn()
    const app = await openTab()
    const full = Array.from({ length: 10 }, (_, i) => role(400 + i))
    control().script('/api/role/list', { body: { content: full, totalPages: 3 } })
    await tap(app, 'filter-all')
    await until(() => titles(app, 'role-card').length === 10, 'page 1')
    // The 50 ms delay keeps page 2 on its way through both reaches of the bottom and the filter
    // tap below.
    control().script('/api/role/list', { body: { content: [role(499)], totalPages: 3 }, delayMs: 50 })
    bottom()
    bottom()
    await until(() => calls('/role/list').length === 2, 'page 2 asked')
    // the filter is tapped again before page 2 answers: page 1 starts over
    control().script('/api/role/list', { body: { content: [role(500)], totalPages: 1 } })
    await tap(app, 'filter-all')
    await until(() => titles(app, 'role-card').length === 1, 'new page 1')
    // 60 ms outlasts the 50 ms delay, so the superseded answer has arrived by the check; before
    // that, the absence of role 499 would prove nothing.
    await vi.advanceTimersByTimeAsync(60)
    await drain()
    expect(titles(app, 'role-card')).toEqual(['角色500'])
  })

  it('world books: "active" first with the ribbon, trigger tags, and the card opens the book', async () => {
    await signIn()
    const app = await openTab()
    routesWithoutPages()
    control().script('/api/worldbook/list', {
      body: {
        content: [
          { id: 1, name: '甲', triggerType: 'strict' },
          { id: 2, name: '乙', triggerType: 'periodic', status: 'active' },
          { id: 3, name: '丙', triggerType: 'mystery' },
        ],
        totalPages: 1,
      },
    })
    await tap(app, 'view-worldbook')
    await until(() => titles(app, 'worldbook-card').length === 3, 'books')
    // Book 2 is active and moves to the front; books 1 and 3 keep their received order.
    expect(titles(app, 'worldbook-card')).toEqual(['乙', '甲', '丙'])
    // Tags follow the sorted cards: periodic, strict, then the unknown value as it was sent.
    expect(app.wrapper.findAll('[data-testid=worldbook-card] [data-testid=card-tag]').map((w) => w.text())).toEqual(['周期性触发', '严格匹配', 'mystery'])
    // Index 1 counts sorted cards, so it is the book with id 1, not the second one received.
    await app.wrapper.findAll('[data-testid=worldbook-card]')[1].trigger('click')
    await until(() => app.navigations.some((n) => n.url === '/pages/roles/worldBookDetail?id=1'), 'book page')
  })

  it('group chats: favourites open the community view, own ones the owner view; a dropped list says so', async () => {
    await signIn()
    const app = await openTab()
    routesWithoutPages()
    await tap(app, 'view-groupchat')
    await until(() => titles(app, 'groupchat-card').length > 0, 'favourite groups')
    expect(calls('/groupchat-favorite/list')).toHaveLength(1)
    expect(find(app, 'card-note').text()).toMatch(/^收藏于 /)
    await app.wrapper.find('[data-testid=groupchat-card]').trigger('click')
    await until(() => app.navigations.some((n) => /groupChatDetail\?id=\d+&fromCommunity=true$/.test(n.url)), 'community view')
    await tap(app, 'filter-mine')
    await until(() => titles(app, 'groupchat-card').includes('读书会'), 'own groups')
    await app.wrapper.find('[data-testid=groupchat-card]').trigger('click')
    // Navigations accumulate, so the `$` right after the digits matters: it keeps the earlier
    // community URL, which goes on with `&fromCommunity=true`, from matching.
    await until(() => app.navigations.some((n) => /groupChatDetail\?id=\d+$/.test(n.url)), 'owner view')
    control().script('/api/groupchat/list', { drop: true })
    await tap(app, 'filter-all')
    await until(() => currentToastText() === '获取群聊列表失败', 'failure')
    // A failed load ends the list as well, so the footer does not stay on loading.
    expect(footer(app)).toBe('没有更多数据了')
  })

  it('a dropped favourites page says "网络错误，请稍后重试"; the role favourites of a record without a user id ask nothing', async () => {
    await signIn()
    control().script('/api/role-favorite/list', { drop: true })
    const app = await openTab()
    await until(() => currentToastText() === '网络错误，请稍后重试', 'failure')
    // The record is replaced by one without a user id while the token is left alone.
    // `hasFavoriteSession()` then fails, and the loader rejects before sending a request.
    localStorage.setItem('userInfo', JSON.stringify({ nickname: '演示用户' }))
    routesWithoutPages()
    await tap(app, 'filter-favorite')
    expect(currentToastText()).toBe('请先登录')
    // The toast shows at once, but the sign-in page is pushed 1500 ms later.
    await advance(1500)
    expect(app.navigations.at(-1)).toMatchObject({ op: 'push', url: '/pages/login/login' })
    // The one request is the dropped one from the mount.
    expect(calls('/role-favorite/list')).toHaveLength(1)
  })

  it('a role card opens role detail once for a double tap, with the "roleId" message', async () => {
    await signIn()
    const app = await openTab()
    await until(() => titles(app, 'role-card').length > 0, 'favourites')
    await app.wrapper.find('[data-testid=role-card]').trigger('click')
    await app.wrapper.find('[data-testid=role-card]').trigger('click')
    await until(() => currentTop()?.route.path === 'pages/roles/roleDetail', 'detail')
    // The detail URL carries no id; role 13 reaches the page through the `roleId` message, so this
    // request shows that the message was delivered.
    await until(() => calls('/role/get/13').length === 1, 'loaded by message')
    await drain()
    expect(app.navigations.filter((n) => n.url === '/pages/roles/roleDetail')).toHaveLength(1)
  })

  it('the create buttons: "新建群聊" pushes once for a double tap and tells a failed push', async () => {
    await signIn()
    const app = await openTab()
    routesWithoutPages()
    await tap(app, 'create-role')
    await until(() => app.navigations.at(-1)?.url === '/pages/roles/createRole', 'create role')
    await tap(app, 'view-groupchat')
    await tap(app, 'create-groupchat')
    // The first tap is still waiting for its paint frames with `navigating` set, so this one
    // returns early.
    await tap(app, 'create-groupchat')
    await until(() => currentToastText() === '跳转失败', 'failed push')
    expect(app.navigations.filter((n) => n.url === '/pages/roles/createGroupChat')).toHaveLength(1)
    // `navigating` is cleared after a failed push too; were it left set, this tap would do nothing
    // and the button would be dead.
    await tap(app, 'create-groupchat')
    await until(() => app.navigations.filter((n) => n.url === '/pages/roles/createGroupChat').length === 2, 'a second push')
  })

  it('is kept alive: leaving the tab and coming back asks nothing again', async () => {
    await signIn()
    const app = await openTab()
    await until(() => titles(app, 'role-card').length > 0, 'favourites')
    // Sums all five lists behind the three views, so a reload of any of them on return would
    // change the number.
    const lists = () => calls('/role/list').length + calls('/role-favorite/list').length + calls('/worldbook/list').length + calls('/groupchat/list').length + calls('/groupchat-favorite/list').length
    const asked = lists()
    await showTab('/pages/chat/chat_history')
    await showTab('/pages/roles/roles')
    await drain()
    expect(lists()).toBe(asked)
    // The cards must still be there as well, since an emptied list that asked nothing would pass
    // the count alone.
    expect(titles(app, 'role-card').length).toBeGreaterThan(0)
  })
})
