// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { servedService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

/**
 * Everything here goes through `call` except the reviewer's verdict, which the `review` helper
 * posts to a `/__control` path at `service.origin`.
 */
const service = servedService({ control: true })
const { call } = service
let demo: string
let member: string

// Two different users are signed in for each test: `demo`, whose user id is 1, owns the group
// chats made here, and `member` stands for everyone else.
beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

/**
 * A save that passes every check, so a test changes just the field it is about. The overrides are
 * spread last and replace a whole top-level field: passing `members` drops the default three
 * rather than adding to them. The spaces around the name are there to be trimmed.
 */
const body = (fields: Record<string, unknown> = {}) => ({
  name: ' 三人行 ',
  description: '',
  category: '其他',
  openingRemark: '',
  boundWorldBookIds: null,
  members: [
    { roleId: 2, roleOrder: 1 },
    { roleId: 1, roleOrder: 2 },
    { roleId: 3, roleOrder: 3 },
  ],
  ...fields,
})

/**
 * The status is checked here so that a refused create fails at this line, and not later as an
 * undefined id inside some path.
 */
async function created(token = demo, fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await call(token, 'POST', '/groupchat/create', body(fields))
  expect(answer.status).toBe(200)
  return answer.data.groupChatId
}

/**
 * Counts the rows of one page, so it is the true total only while the user has no more group chats
 * than fit on that page.
 */
const ownCount = async () => (await call(demo, 'GET', '/groupchat/list?pageNumber=1&pageSize=100')).data.content.length

/**
 * Hands back the bare HTTP status and sends no user token: the reviewer's route looks at the
 * review state, not at who owns the group chat.
 */
const review = async (id: number, verdict: { approve: boolean; rejectReason?: string }) =>
  (await fetch(`${service.origin}/__control/groupchat/review/${id}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(verdict) })).status

describe('creating and updating', () => {
  it('stores the owner from the token, the trimmed name and the members in reply order; the detail carries both ids', async () => {
    // Neither `creatorId` nor `isAsk` belongs to the save body. The record takes its creator from
    // the signed-in user and starts at 0, so the 2s sent here must leave no trace.
    const id = await created(demo, { creatorId: 2, isAsk: 2 })
    const detail = (await call(demo, 'GET', `/groupchat/detail/${id}`)).data
    // The book went in as null and is stored as an empty string.
    expect(detail).toMatchObject({ id, groupChatId: id, name: '三人行', creatorId: 1, isAsk: 0, boundWorldBookIds: '', memberCount: 3 })
    // Role 2 comes before role 1 because the sort goes by `roleOrder`, not by role id.
    expect(detail.members.map((m: { roleId: number; roleOrder: number }) => [m.roleId, m.roleOrder])).toEqual([[2, 1], [1, 2], [3, 3]])
    // An unapproved group chat of someone else answers 404 on reading, just like one that does not
    // exist.
    expect((await call(member, 'GET', `/groupchat/detail/${id}`)).status).toBe(404)
  })

  // Each row spoils the valid body and runs against both create and update. In the gap row the
  // sorted orders are 1 and 3, and the second place expects 2. The six-member row also repeats
  // roles and reaches order 6, so it breaks more than one limit.
  it.each([
    ['a blank name', { name: '   ' }],
    ['an eleven-character name', { name: '一二三四五六七八九十一' }],
    ['one member', { members: [{ roleId: 1, roleOrder: 1 }] }],
    ['six members', { members: [1, 2, 3, 1, 2, 3].map((roleId, i) => ({ roleId, roleOrder: i + 1 })) }],
    ['a member twice', { members: [{ roleId: 1, roleOrder: 1 }, { roleId: 1, roleOrder: 2 }] }],
    ['a gap in the order', { members: [{ roleId: 1, roleOrder: 1 }, { roleId: 2, roleOrder: 3 }] }],
    ['another user’s role', { members: [{ roleId: 1, roleOrder: 1 }, { roleId: 11, roleOrder: 2 }] }],
    ['a book id that is text', { boundWorldBookIds: '1' }],
    ['another user’s book', { boundWorldBookIds: 4 }],
    ['a book that does not exist', { boundWorldBookIds: 999 }],
  ])('refuses %s with a message and stores nothing', async (_, fields) => {
    // Taken before the calls, since a refusal must leave both the list and the stored group chat
    // alone. The detail includes `updatedAt`, so it covers the time stamp as well.
    const before = { detail: (await call(demo, 'GET', '/groupchat/detail/1')).data, count: await ownCount() }
    const answer = await call(demo, 'POST', '/groupchat/create', body(fields))
    expect(answer.status).toBe(400)
    expect(answer.data.message).toEqual(expect.any(String))
    expect(await ownCount()).toBe(before.count)
    // Group chat 1 belongs to the demo user, so the ownership check passes and the 400 comes from
    // the fields themselves.
    expect(await call(demo, 'PUT', '/groupchat/update', { ...body(fields), groupChatId: 1 })).toMatchObject({ status: 400 })
    expect((await call(demo, 'GET', '/groupchat/detail/1')).data).toEqual(before.detail)
  })

  it('binds one of the user’s books, read back as text', async () => {
    const id = await created(demo, { boundWorldBookIds: 2 })
    expect((await call(demo, 'GET', `/groupchat/detail/${id}`)).data.boundWorldBookIds).toBe('2')
  })

  it('an update may send back the book the group chat binds after that book was deleted, but bind no other missing one', async () => {
    // The book is made for this test so that it can be bound first and deleted afterwards.
    const book = (await call(demo, 'POST', '/worldbook/save', { name: '将被删除', content: '内容' })).data.id as number
    const id = await created(demo, { boundWorldBookIds: book })
    expect((await call(demo, 'DELETE', `/worldbook/delete/${book}`)).status).toBe(200)
    // the editor could not read the book and saves the group chat unchanged
    expect((await call(demo, 'PUT', '/groupchat/update', { ...body({ name: '改过', boundWorldBookIds: book }), groupChatId: id })).status).toBe(200)
    // The id is accepted because it matches the text already stored on the group chat, without the
    // book being looked up.
    expect((await call(demo, 'GET', `/groupchat/detail/${id}`)).data).toMatchObject({ name: '改过', boundWorldBookIds: String(book) })
    // 999 matches neither the stored binding nor a book of the user, so the exception for a kept
    // book does not cover it.
    expect((await call(demo, 'PUT', '/groupchat/update', { ...body({ boundWorldBookIds: 999 }), groupChatId: id })).status).toBe(400)
    // Create has no earlier record to compare with, so the very id the update accepted is refused
    // here.
    expect((await call(demo, 'POST', '/groupchat/create', body({ boundWorldBookIds: book }))).status).toBe(400)
  })

  it('an update sends back any category and is the owner’s alone', async () => {
    const id = await created()
    // The category is limited in length but not checked against a list of known ones.
    const update = { ...body({ name: '改名', category: '女性向' }), groupChatId: id }
    expect((await call(demo, 'PUT', '/groupchat/update', update)).status).toBe(200)
    expect((await call(demo, 'GET', `/groupchat/detail/${id}`)).data).toMatchObject({ name: '改名', category: '女性向' })
    // The body itself is valid, so only ownership can refuse it. Writing to a foreign group chat
    // gives 403, where reading the same one gives 404.
    const foreign = await call(member, 'PUT', '/groupchat/update', { ...update, name: '别人的' })
    expect([foreign.status, typeof foreign.data.message]).toEqual([403, 'string'])
    expect((await call(demo, 'GET', `/groupchat/detail/${id}`)).data.name).toBe('改名')
  })
})

describe('review and delete', () => {
  // Each refused call is made from a state the step does not start from. `askVerify` would also
  // take 3 straight to 1; this walk goes through the reset instead.
  it('moves 0 to 1 to 3 to 0 to 1 to 2, and refuses every other step', async () => {
    const id = await created()
    const detail = async () => (await call(demo, 'GET', `/groupchat/detail/${id}`)).data
    expect((await call(demo, 'GET', `/groupchat/resetAskStatus/${id}`)).status).toBe(400)
    expect((await call(demo, 'GET', `/groupchat/askVerify/${id}`)).status).toBe(200)
    expect((await call(demo, 'GET', `/groupchat/askVerify/${id}`)).status).toBe(400)
    expect(await review(id, { approve: false, rejectReason: '内容不完整' })).toBe(200)
    expect(await detail()).toMatchObject({ isAsk: 3, rejectReason: '内容不完整' })
    // A verdict counts only in state 1, so a rejected group chat cannot be approved without being
    // submitted again.
    expect(await review(id, { approve: true })).toBe(400)
    expect((await call(demo, 'GET', `/groupchat/resetAskStatus/${id}`)).status).toBe(200)
    // The reset clears the reason together with the state.
    expect(await detail()).toMatchObject({ isAsk: 0, rejectReason: '' })
    expect((await call(demo, 'GET', `/groupchat/askVerify/${id}`)).status).toBe(200)
    expect(await review(id, { approve: true })).toBe(200)
    expect(await detail()).toMatchObject({ isAsk: 2, verifyTime: expect.any(String) })
    expect((await call(demo, 'GET', `/groupchat/askVerify/${id}`)).status).toBe(400)
  })

  it('lets others read an approved group chat, but only the owner review or delete it (403 with a message)', async () => {
    const id = await created()
    // Approval is what makes the group chat readable for the member; the calls after this one
    // depend on it.
    await call(demo, 'GET', `/groupchat/askVerify/${id}`)
    await review(id, { approve: true })
    expect((await call(member, 'GET', `/groupchat/detail/${id}`)).data).toMatchObject({ id, name: '三人行' })
    expect((await call(member, 'POST', `/groupchat-favorite/toggle/${id}`)).data).toEqual({ isFavorited: true, favoriteCount: 1 })
    expect((await call(demo, 'GET', `/groupchat-favorite/count/${id}`)).data).toBe(1)
    // The owner would get 400 for the two review steps, as the state is 2 by now. The member gets
    // 403 because ownership is checked before the state.
    for (const [method, path] of [['DELETE', `/groupchat/delete/${id}`], ['GET', `/groupchat/resetAskStatus/${id}`], ['GET', `/groupchat/askVerify/${id}`]]) {
      const answer = await call(member, method, path)
      expect([answer.status, typeof answer.data.message]).toEqual([403, 'string'])
    }
    expect((await call(demo, 'DELETE', `/groupchat/delete/${id}`)).status).toBe(200)
    expect((await call(demo, 'GET', `/groupchat/detail/${id}`)).status).toBe(404)
    expect((await call(demo, 'DELETE', `/groupchat/delete/${id}`)).status).toBe(404)
    // The count filters the favourites without looking up the group chat, so a deleted one gives 0
    // and not 404. It also shows that the delete removed the member's favourite.
    expect((await call(demo, 'GET', `/groupchat-favorite/count/${id}`)).data).toBe(0)
    for (const bad of ['abc', '0', '-1', '1.5']) expect((await call(demo, 'GET', `/groupchat-favorite/count/${bad}`)).status).toBe(404)
    expect((await call(member, 'GET', '/groupchat-favorite/list?pageNumber=1&pageSize=10')).data.content.map((f: { groupChat: { id: number } }) => f.groupChat.id)).not.toContain(id)
  })
})
