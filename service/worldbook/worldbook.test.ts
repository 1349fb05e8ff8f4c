// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { createState, defaultSeed, memberAccount, prepareSeed } from '../state.ts'
import { isReadableWorldBook } from './state.ts'

const service = inProcessService()
const { call } = service
let demo: string
let member: string

beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

/**
 * A complete, valid save body, with `fields` spread last so a test names only what it changes;
 * `content: undefined` therefore replaces the default text instead of leaving it.
 */
const book = (fields: Record<string, unknown> = {}) => ({ name: '新书', description: '', content: '正文', triggerType: 'always', triggerDepth: 5, triggerThreshold: 0.7, insertPosition: 'before_role_setting', cooldownTime: 0, background: '', ...fields })

describe('the seed', () => {
  it('gives the demo user books 1-3 and the community copy 6, the member 4-5', async () => {
    // The ids are compared in the order the list answers them, unsorted, so the expectations also
    // pin the order: highest id first.
    const names = async (token: string) => ((await call(token, 'GET', '/worldbook/list?pageNumber=1&pageSize=10')).data.content as { id: number }[]).map((b) => b.id)
    expect(await names(demo)).toEqual([6, 3, 2, 1])
    expect(await names(member)).toEqual([5, 4])
    const full = (await call(demo, 'GET', '/worldbook/detail/1')).data
    expect([2, 3, 4, 5].map((n) => full[`content${n}`] !== '')).toEqual([true, true, true, true])
    // A stored threshold of 0 has to come back as 0; treating it as missing would turn it into the
    // default 0.7.
    expect(full).toMatchObject({ triggerType5: 'periodic', triggerThreshold4: 0, status: 'active' })
    expect(full).not.toHaveProperty('userId')
    expect((await call(demo, 'GET', '/worldbook/detail/6')).data.name).toBe('龙之谷(来自社区)')
  })
})

describe('lists', () => {
  it('pages the own books, and answers the default page without paging fields', async () => {
    // Eight new books on top of the four seeded ones make 12, so page 2 of size 10 holds the last
    // two, ids 2 and 1.
    for (let i = 0; i < 8; i++) await call(demo, 'POST', '/worldbook/save', book({ name: `书${i}` }))
    const page = async (query: string) => (await call(demo, 'GET', `/worldbook/list${query}`)).data
    expect(await page('?pageNumber=2&pageSize=10')).toMatchObject({ totalPages: 2, content: [{ id: 2 }, { id: 1 }] })
    // Without a query all 12 books come back, so the default page is not cut at 10.
    expect((await page('')).content).toHaveLength(12)
    // Page numbers count from 1; page 0 is refused rather than read as the first page.
    expect((await call(demo, 'GET', '/worldbook/list?pageNumber=0&pageSize=10')).status).toBe(400)
  })

  it('listByIds answers the readable books in the asked order, leaving out the others', async () => {
    // Book 4 belongs to the member and 999 does not exist: both drop out without an error, and 3
    // stays ahead of 1 because it was asked for first.
    const { data } = await call(demo, 'POST', '/worldbook/listByIds', { worldBookIds: [3, 4, 999, 1] })
    expect(data.map((b: { id: number }) => b.id)).toEqual([3, 1])
    // An id sent as text fails the whole request instead of being converted or skipped.
    expect((await call(demo, 'POST', '/worldbook/listByIds', { worldBookIds: ['1'] })).status).toBe(400)
  })
})

describe('saving', () => {
  it('creates without an id, as sent, and updates an owned book from the fields sent', async () => {
    // The spaces around the name must survive: a name is stored as typed, although one made only
    // of spaces is refused.
    const created = await call(demo, 'POST', '/worldbook/save', book({ name: ' 新书 ', content2: '二', triggerType2: 'always' }))
    expect(created.status).toBe(200)
    const id = created.data.id as number
    // `content3` and `triggerDepth3` were not sent, so they show the defaults of a blank book:
    // empty text and 5.
    expect((await call(demo, 'GET', `/worldbook/detail/${id}`)).data).toMatchObject({ name: ' 新书 ', content2: '二', content3: '', triggerDepth3: 5, status: 'active' })

    // Only the name is sent; the content and the second entry must stay, since an absent field
    // means "unchanged" while a blank one clears it.
    await call(demo, 'POST', '/worldbook/save', { id, name: '改名' })
    expect((await call(demo, 'GET', `/worldbook/detail/${id}`)).data).toMatchObject({ name: '改名', content: '正文', content2: '二' })
    // the edit page's body: all suffixes, blank where no entry is
    await call(demo, 'POST', '/worldbook/save', { id, content2: '', triggerType2: '', triggerDepth2: 5, triggerThreshold2: 0.7, insertPosition2: '', cooldownTime2: 0, createdAt: 'x', userId: 2, status: 'gone' })
    // The body above also tried to set `createdAt`, `userId` and `status`; the checks below show
    // that none of the three is taken from the client.
    const after = (await call(demo, 'GET', `/worldbook/detail/${id}`)).data
    expect(after).toMatchObject({ content2: '', status: 'active' })
    expect(after.createdAt).not.toBe('x')
    // User 2 is the member, so a 404 here proves that the sent `userId` did not hand the book
    // over.
    expect((await call(member, 'GET', `/worldbook/detail/${id}`)).status).toBe(404)
  })

  // Each row is a label, a body with one bad field, and the exact message; where the message is
  // undefined, only its being text is checked. The limits are hit one step outside: 10001
  // characters, depth 21.
  it.each([
    ['a blank name', book({ name: '  ' }), '请填写世界书名称'],
    ['no content', book({ content: undefined }), '请填写世界书内容'],
    ['an entry over 10000 characters', book({ content3: 'x'.repeat(10001) }), '第3条目内容不能超过10000个字符'],
    ['a depth out of range', book({ triggerDepth: 21 }), undefined],
    ['a script address as background', book({ background: 'javascript:alert(1)' }), '背景图片只能是 http(s) 地址'],
  ])('refuses %s with a 400 and its message, storing nothing', async (_, body, message) => {
    const res = await call(demo, 'POST', '/worldbook/save', body)
    expect(res.status).toBe(400)
    expect(typeof res.data.message).toBe('string')
    if (message) expect(res.data.message).toBe(message)
    // Four is the seed's count for the demo user, so this holds only when the test starts from the
    // seed, without the books other tests create.
    expect((await call(demo, 'GET', '/worldbook/list')).data.content).toHaveLength(4)
  })

  it("refuses to change another user's book or one that does not exist", async () => {
    expect(await call(demo, 'POST', '/worldbook/save', { id: 4, name: '夺取' })).toMatchObject({ status: 403, data: { message: '无权修改该世界书' } })
    expect((await call(demo, 'POST', '/worldbook/save', { id: 999, name: '无' })).status).toBe(404)
    // Read back as the owner, since the demo user cannot open book 4 to see whether its name
    // changed.
    expect((await call(member, 'GET', '/worldbook/detail/4')).data.name).toBe('龙之谷')
    // a blank update of an own book keeps it as it was
    expect((await call(demo, 'POST', '/worldbook/save', { id: 2, content: ' ' })).status).toBe(400)
    expect((await call(demo, 'GET', '/worldbook/detail/2')).data.content).not.toBe(' ')
  })
})

describe('deleting', () => {
  it('deletes an owned book; a repeat of that delete answers 200; another user\'s book is 403', async () => {
    expect((await call(demo, 'DELETE', '/worldbook/delete/2')).status).toBe(200)
    expect((await call(demo, 'GET', '/worldbook/detail/2')).status).toBe(404)
    // The book is already gone from `worldBooks`; the 200 rests on `deletedWorldBooks`, which
    // remembers who deleted it.
    expect((await call(demo, 'DELETE', '/worldbook/delete/2')).status).toBe(200)
    // the member never had it
    expect((await call(member, 'DELETE', '/worldbook/delete/2')).status).toBe(404)
    expect(await call(demo, 'DELETE', '/worldbook/delete/4')).toMatchObject({ status: 403, data: { message: '无权删除该世界书' } })
    expect((await call(member, 'GET', '/worldbook/detail/4')).status).toBe(200)
    // An id that is not a number names no book, so it is answered with 404, not 400.
    expect((await call(demo, 'DELETE', '/worldbook/delete/abc')).status).toBe(404)
  })
})

describe('who may read a book', () => {
  it('its owner, and anyone once it is bound to an approved role or group chat', () => {
    // The rule is called directly on a state, so the test can set bindings and review status by
    // hand without going through the service.
    const state = createState(prepareSeed(defaultSeed()))
    const memberBook = state.worldBooks.get(4)!
    expect(isReadableWorldBook(state, 2, memberBook)).toBe(true)
    expect(isReadableWorldBook(state, 1, memberBook)).toBe(false)

    const role = [...state.roles.values()].find((r) => r.user2_id === 2)!
    // The spaces check that bound ids are trimmed before comparing; the binding alone opens
    // nothing until `isAsk` is 2.
    role.boundWorldBookIds = ' 4 '
    expect(isReadableWorldBook(state, 1, memberBook)).toBe(false)
    role.isAsk = 2
    expect(isReadableWorldBook(state, 1, memberBook)).toBe(true)
    // "14" contains "4" as text, so this fails if ids are matched as substrings rather than whole.
    role.boundWorldBookIds = '14'
    expect(isReadableWorldBook(state, 1, memberBook)).toBe(false)

    // The approved role is now bound to 14 only, so the access below can come from the group chat
    // alone.
    const group = state.groupChats.get(1)!
    group.boundWorldBookIds = '4'
    group.isAsk = 2
    expect(isReadableWorldBook(state, 1, memberBook)).toBe(true)
  })
})
