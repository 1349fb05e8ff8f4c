/*
 * Checks how the creator profile decides whom to ask for, what it shows, and which message each
 * failure gives. A creator can come from the query, from the opener's message or from both, and
 * the page may send at most one request whichever arrives. Most tests script the service's answer,
 * while one reads the service's own records. The fake clock matters because the page waits 300 ms
 * for a message and a further 500 ms before it reports a missing creator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import { advance, all, calls, control, openEditor, signIn, testid, until, useFakeClock, type App } from './role-form/test-kit.ts'

/** The profile opened over another page, with its query and the opener's message (if any). */
async function openProfile(query: string, message?: unknown): Promise<App> {
  const app = await openEditor('/pages/roles/createStorylineRole')
  const opened = await push(`/pages/roles/creatorProfile${query}`)
  // Undefined means that no message is sent at all, while an empty object is a message that names
  // nobody; the failure table below uses both.
  if (message !== undefined) opened.eventChannel!.emit('creatorData', message)
  await until(() => testid(app, 'creator-page').exists(), 'profile page')
  return app
}

const profiles = () => calls('/user/creatorProfile')
const shownNames = (app: App) => all(app, 'creator-role').map((r) => r.find('.role-name').text())

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('the creator profile', () => {
  it('asks once by the message\'s nickname, trimmed; shows the card, the heading count of all roles, and filters by status', async () => {
    await signIn()
    // Two roles are "分享" and one is "公开", so each filter gives a different list. "奇幻" lies outside
    // the known categories and the second role has no use count or review time.
    control().script('/api/user/creatorProfile', {
      body: {
        userInfo: { nickname: '赞助会员', totalRoles: 3, totalUseCount: 12, signature: '写故事的人' },
        roleList: [
          { aiRoleId: 12, name: '月下诗人', status: '分享', category: '女性向', useNum: 5, verifyTime: '2025-06-03 09:30:00' },
          { aiRoleId: 13, name: '山海旅人', status: '公开', category: '奇幻', introduction: '走遍山海' },
          { aiRoleId: 16, name: '又一个', status: '分享', category: '工具' },
        ],
      },
    })
    const app = await openProfile('', { nickname: ' 赞助会员 ' })
    await until(() => testid(app, 'creator-card').exists(), 'card')
    // Goes past the page's 300 ms timer, which must not ask again after the message has already
    // started the request.
    await advance(400)
    expect(profiles()).toHaveLength(1)
    // The nickname is trimmed, and without an id there is no userId in the query.
    expect(profiles()[0].query).toEqual({ nickname: '赞助会员' })
    expect(testid(app, 'creator-name').text()).toBe('赞助会员')
    expect(testid(app, 'creator-card').text()).toContain('个性签名：写故事的人')
    expect(testid(app, 'creator-heading').text()).toBe('TA的角色作品(3)')
    expect(shownNames(app)).toEqual(['月下诗人', '山海旅人', '又一个'])
    const first = all(app, 'creator-role')[0].text()
    expect(first).toContain('5次使用')
    expect(first).toContain('2025-06-03')
    // an unknown category shows as "其他"
    expect(all(app, 'creator-role')[1].text()).toContain('其他')

    // Filters run all, "公开", "分享", so index 2 leaves two of the three roles while the heading
    // still says 3.
    await all(app, 'creator-filter')[2].trigger('click')
    expect(shownNames(app)).toEqual(['月下诗人', '又一个'])
    expect(testid(app, 'creator-heading').text()).toBe('TA的角色作品(3)')
    await all(app, 'creator-filter')[1].trigger('click')
    expect(shownNames(app)).toEqual(['山海旅人'])

    // a double tap opens role detail once
    const before = app.navigations.length
    // The "公开" filter is still on, so the first row is role 13 and that is the id role detail must
    // load.
    await all(app, 'creator-role')[0].trigger('click')
    await all(app, 'creator-role')[0].trigger('click')
    await until(() => currentTop()?.route.path === 'pages/roles/roleDetail', 'role detail')
    await until(() => calls('/role/get/13').length === 1, 'community role loaded')
    await advance(400)
    // Counts only the navigations made since the taps, leaving out the push that opened the
    // profile.
    expect(app.navigations.slice(before).filter((n) => n.op === 'push')).toHaveLength(1)
    expect(calls('/role/get/13')).toHaveLength(1)
  })

  it('the query id goes first, with the message\'s nickname beside it; the service\'s own lists show for real', async () => {
    await signIn()
    const app = await openProfile('?creatorId=2', { nickname: '演示用户' })
    await until(() => testid(app, 'creator-card').exists(), 'card')
    // The message adds its nickname without displacing the query's id; the id reads as text
    // because it travels in a query string.
    expect(profiles()[0].query).toEqual({ userId: '2', nickname: '演示用户' })
    expect(testid(app, 'creator-name').text()).toBe('赞助会员')
    await all(app, 'creator-filter')[1].trigger('click')
    expect(shownNames(app)).toEqual(['山海旅人'])
  })

  // The number is the filter's position, and each text carries that filter's label, or none for
  // all.
  it.each([
    [0, '暂无角色作品'],
    [1, '暂无公开角色作品'],
    [2, '暂无分享角色作品'],
  ])('with nothing under filter %i: "%s"', async (filter, text) => {
    await signIn()
    control().script('/api/user/creatorProfile', { body: { userInfo: { nickname: '新作者' } } })
    const app = await openProfile('?creatorId=1')
    // No message comes here, so the request starts only when the 300 ms timer fires.
    await advance(300)
    await until(() => testid(app, 'creator-card').exists(), 'card')
    expect(testid(app, 'creator-total-roles').text()).toBe('0')
    await all(app, 'creator-filter')[filter].trigger('click')
    expect(testid(app, 'creator-empty').text()).toContain(text)
    expect(testid(app, 'creator-empty').text()).toContain('该创作者还没有发布相关类型的角色卡')
  })

  // The columns are case, query, opener's message, scripted answer and expected toast. A null
  // script leaves the call, if there is one, to the service.
  it.each([
    ['no creator at all', '', undefined, null, '创作者信息参数错误'],
    ['a message without nickname or id', '', {}, null, '创作者信息参数错误'],
    ['an answer without userInfo', '?creatorId=2', undefined, { body: { roleList: [] } }, '创作者信息格式异常'],
    ['an empty answer', '?creatorId=2', undefined, { body: '' }, '获取创作者信息失败'],
    ['no answer', '?creatorId=2', undefined, { drop: true }, '网络连接失败，请检查网络'],
    ['a creator that does not exist', '?creatorNickname=' + encodeURIComponent('不存在的人'), undefined, null, '创作者不存在'],
  ])('%s: "%s"', async (_case, query, message, script, text) => {
    await signIn()
    if (script) control().script('/api/user/creatorProfile', script)
    const app = await openProfile(query, message)
    // The missing-creator toast is due at 300 + 500 = 800 ms, so at 790 ms nothing may show. Cases
    // with a query are exempt, since their request may already have failed.
    await advance(790)
    if (!query) expect(currentToastText()).toBeNull()
    await advance(10)
    await until(() => currentToastText() === text, text)
    expect(testid(app, 'creator-card').exists()).toBe(false)
    // No request is made without a creator and one with it; a failed request is not repeated.
    expect(profiles().length).toBeLessThanOrEqual(1)
  })
})
