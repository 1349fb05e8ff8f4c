// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

/**
 * The tests lean on the ids and states of the seeded roles. Because the service is reset before
 * each one, a test may delete or change roles without disturbing the next.
 */
const service = inProcessService()
const { call } = service
let demo: string
let member: string

// Runs after the kit's reset, which was registered first, so both tokens belong to the fresh
// state.
beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

const ids = (page: { content: { aiRoleId: number }[] }) => page.content.map((r) => r.aiRoleId)

describe('who reads what', () => {
  it('another user’s role only once approved; a storyline of an approved role too', async () => {
    // 13 is another user's public role and 15 a storyline under it, so both open. 14 and 11 are
    // not open to the demo user, nor is the demo user's role 2 to the member; the answer is 404,
    // not 403.
    expect((await call(demo, 'GET', '/role/get/13')).status).toBe(200)
    expect((await call(demo, 'GET', '/role/get/15')).status).toBe(200)
    expect((await call(demo, 'GET', '/role/get/14')).status).toBe(404)
    expect((await call(demo, 'GET', '/role/get/11')).status).toBe(404)
    expect((await call(member, 'GET', '/role/get/2')).status).toBe(404)
  })

  it('the setting and welcome of a "分享" role, of a restricted copy and of their storylines reach their author alone', async () => {
    // A hidden role is still answered, with these two fields emptied, so the tests match the
    // fields and not the status.
    const hidden = { setting: '', welcome: '' }
    expect((await call(demo, 'GET', '/role/get/12')).data).toMatchObject(hidden)
    // The same role read by its author, to show that the text exists and is only withheld from
    // others.
    expect((await call(member, 'GET', '/role/get/12')).data.setting).toContain('只有作者能看到')
    // the demo user's own copy of it
    expect((await call(demo, 'GET', '/role/get/7')).data).toMatchObject({ ...hidden, pid: 12, originalUserNickName: '赞助会员' })
    const listed = (await call(demo, 'GET', '/role/list?pageNumber=1&pageSize=100')).data.content
    // The list must withhold the same fields as the single read, or it would give away what that
    // one hides.
    expect(listed.find((r: { aiRoleId: number }) => r.aiRoleId === 7)).toMatchObject(hidden)
    // a public role and a copy of it travel whole
    expect((await call(demo, 'GET', '/role/get/13')).data.setting).not.toBe('')
    expect((await call(demo, 'GET', '/role/get/8')).data.setting).not.toBe('')
    // the member's shared role made into a copy through "直接使用" stays hidden too
    await call(member, 'GET', '/role/updateStatus/13?status=分享')
    // A storyline follows its parent's sharing rules. Role 13 has just gone from "公开" to "分享", so
    // its storyline 15 loses its texts for the demo user although 15 itself was not touched.
    expect((await call(demo, 'GET', '/role/get/15')).data).toMatchObject(hidden)
  })

  it('lists the user’s own roles and copies, no storylines, paged, the current role marked', async () => {
    const page1 = (await call(demo, 'GET', '/role/list?pageNumber=1&pageSize=3')).data
    // Eight roles at three a page make three pages. The storylines, such as 9 under role 1, are
    // not counted.
    expect(page1).toMatchObject({ totalPages: 3 })
    expect(ids(page1)).toEqual([1, 2, 3])
    expect(page1.content[0].isActive).toBe(true)
    const all = ids((await call(demo, 'GET', '/role/list?pageNumber=1&pageSize=100')).data)
    expect(all).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    // A page past the end is empty and no error, while page 0 is refused, since pages count from
    // 1.
    expect((await call(demo, 'GET', '/role/list?pageNumber=4&pageSize=3')).data.content).toEqual([])
    expect((await call(demo, 'GET', '/role/list?pageNumber=0')).status).toBe(400)
  })
})

describe('changes: the owner’s alone, never a restricted copy shared', () => {
  // All of these are the demo user's roles. A signed-in stranger gets 403, a caller without a
  // token 401. These routes change data although they are GETs, so the checks have to sit in front
  // of each of them.
  it.each([
    ['/role/updateStatus/4?status=私密'],
    ['/role/askVerify/5'],
    ['/role/resetAskStatus/6'],
    ['/role/delete/2'],
    ['/role/deleteStorylineRole/9'],
  ])('%s by another user is refused, and without a token', async (path) => {
    expect((await call(member, 'GET', path)).status).toBe(403)
    expect((await call('', 'GET', path)).status).toBe(401)
    expect((await call(demo, 'GET', '/role/get/1')).status).toBe(200)
  })

  it('the review flow: "分享" first, one submission, a rejected role reset before it goes again', async () => {
    // The order matters: role 2 is not shared yet, so the first submission fails. Once it is "分享"
    // the submission passes and sets isAsk to 1, and a second one meets that pending state and
    // gets 400.
    expect((await call(demo, 'GET', '/role/askVerify/2')).data.message).toBe('只有分享状态的角色才能提交审核')
    await call(demo, 'GET', '/role/updateStatus/2?status=分享')
    expect((await call(demo, 'GET', '/role/askVerify/2')).status).toBe(200)
    expect((await call(demo, 'GET', '/role/askVerify/2')).status).toBe(400)
    expect((await call(demo, 'GET', '/role/get/2')).data).toMatchObject({ status: '分享', isAsk: 1 })
    await call(demo, 'GET', '/role/updateStatus/6?status=分享')
    // Sharing role 6 does not clear its earlier rejection; only resetAskStatus opens the way for a
    // new submission.
    expect((await call(demo, 'GET', '/role/askVerify/6')).status).toBe(400)
    await call(demo, 'GET', '/role/resetAskStatus/6')
    expect((await call(demo, 'GET', '/role/askVerify/6')).status).toBe(200)
    // "秘密" resembles the real status "私密" but is not one, so it must be refused rather than
    // stored.
    expect((await call(demo, 'GET', '/role/updateStatus/2?status=秘密')).status).toBe(400)
  })

  it('making an approved role private takes it out of the community', async () => {
    // Read first as the member, so that the 404 at the end is shown to come from the change. Going
    // private also puts isAsk back to 0, so the approval does not outlast it.
    expect((await call(member, 'GET', '/role/get/4')).status).toBe(200)
    await call(demo, 'GET', '/role/updateStatus/4?status=私密')
    expect((await call(demo, 'GET', '/role/get/4')).data).toMatchObject({ status: '私密', isAsk: 0 })
    expect((await call(member, 'GET', '/role/get/4')).status).toBe(404)
  })

  it('a restricted copy is never shared or submitted; a copy of a public role may be', async () => {
    // Role 7 is a copy of 12, which is "分享" and not "公开", so even its holder gets 403 for sharing
    // and for submitting. Role 8 is a copy of the public 13 and passes both.
    expect((await call(demo, 'GET', '/role/updateStatus/7?status=分享')).status).toBe(403)
    expect((await call(demo, 'GET', '/role/askVerify/7')).status).toBe(403)
    expect((await call(demo, 'GET', '/role/updateStatus/8?status=分享')).status).toBe(200)
    expect((await call(demo, 'GET', '/role/askVerify/8')).status).toBe(200)
  })

  it('the original’s status of a copy, as text', async () => {
    // The id is the original's, not the copy's. The kit gives back bare text when a body is not
    // JSON, so the status compares as a plain string.
    expect((await call(demo, 'GET', '/role/getOriginalStatus/12')).data).toBe('分享')
    expect((await call(demo, 'GET', '/role/getOriginalStatus/13')).data).toBe('公开')
    expect((await call(demo, 'GET', '/role/getOriginalStatus/999')).status).toBe(404)
  })

  it('the status of another user’s private role to nobody but its holders: 404, as if it did not exist', async () => {
    // The same 404 as for the id 999 above, so the answer does not reveal that a private role
    // exists. The last call shows that the owner still gets the status of role 2.
    expect((await call(demo, 'GET', '/role/getOriginalStatus/11')).status).toBe(404)
    expect((await call(demo, 'GET', '/role/getOriginalStatus/14')).status).toBe(404)
    expect((await call(member, 'GET', '/role/getOriginalStatus/2')).status).toBe(404)
    expect((await call(demo, 'GET', '/role/getOriginalStatus/2')).status).toBe(200)
  })

  it('delete takes the storylines with it and hands the current role on', async () => {
    // Role 1 is the current one and 9 is its storyline. Deleting it must leave no orphaned
    // storyline and no current id that points at nothing; the next role, 2, takes over.
    expect((await call(demo, 'GET', '/role/delete/1')).status).toBe(200)
    expect((await call(demo, 'GET', '/role/get/9')).status).toBe(404)
    expect((await call(demo, 'GET', '/user/info')).data.aiRoleId).toBe(2)
  })
})

describe('taking a community role into use', () => {
  it('makes one copy among the user’s roles and makes it current; again, the same copy', async () => {
    // Role 4 is the demo user's own, and its owner may take it into use as well. The member's call
    // is the one that makes the copy looked up below.
    expect((await call(demo, 'GET', '/role/selectCommunityRole/4')).status).toBe(200)
    expect((await call(member, 'GET', '/role/selectCommunityRole/4')).status).toBe(200)
    const copy = (await call(member, 'GET', '/role/list?pageSize=100')).data.content.find((r: { pid: number }) => r.pid === 4)
    // The copy belongs to the member and starts private with isAsk 0, although its original is
    // approved: approval is not inherited.
    expect(copy).toMatchObject({ name: '夜航船', user2_id: 2, status: '私密', isAsk: 0, isActive: true })
    // "分享": its content stays with its author
    expect(copy).toMatchObject({ setting: '', welcome: '' })
    // Taking the role a second time must find the copy by its pid, so the list still holds exactly
    // one.
    await call(member, 'GET', '/role/selectCommunityRole/4')
    const copies = (await call(member, 'GET', '/role/list?pageSize=100')).data.content.filter((r: { pid: number }) => r.pid === 4)
    expect(copies).toHaveLength(1)
    // A role the member may not read cannot be taken into use either, and answers 404 like a read.
    expect((await call(member, 'GET', '/role/selectCommunityRole/2')).status).toBe(404)
  })
})

describe('storylines', () => {
  it('of a role, and of a copy its original’s', async () => {
    expect((await call(demo, 'GET', '/role/storyline/1')).data.map((r: { name: string }) => r.name)).toEqual(['小雅·初遇', '小雅·雨夜'])
    // Role 8 is a copy of 13 and has no storylines of its own, so it shows 13's, which is 15.
    expect((await call(demo, 'GET', '/role/storyline/8')).data.map((r: { aiRoleId: number }) => r.aiRoleId)).toEqual([15])
    expect((await call(demo, 'GET', '/role/storyline/2')).data).toEqual([])
    // Role 2 is the demo user's own, so this is no question of rights: it gets 400 because it is
    // not a storyline.
    expect((await call(demo, 'GET', '/role/deleteStorylineRole/2')).status).toBe(400)
    await call(demo, 'GET', '/role/deleteStorylineRole/9')
    // One of the two storylines listed at the start is left after 9 is gone.
    expect((await call(demo, 'GET', '/role/storyline/1')).data).toHaveLength(1)
  })
})

describe('favourites', () => {
  it('toggle, state and list (newest first), only of roles the user may read', async () => {
    // The count covers all users: someone else's favourite makes it 1 while the demo user's own
    // flag is still false. The toggle raises it to 2.
    expect((await call(demo, 'GET', '/role-favorite/info/12')).data).toEqual({ isFavorited: false, favoriteCount: 1 })
    expect((await call(demo, 'POST', '/role-favorite/toggle/12')).data).toEqual({ isFavorited: true, favoriteCount: 2 })
    const list = (await call(demo, 'GET', '/role-favorite/list?pageNumber=1&pageSize=10')).data
    // 13 was a favourite from the start; 12 was added just now and so comes first.
    expect(list.content.map((f: { role: { aiRoleId: number } }) => f.role.aiRoleId)).toEqual([12, 13])
    expect(list.content[0].favoriteTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // A favourite gives no extra right to read: the role inside it is masked as anywhere else.
    expect(list.content[0].role).toMatchObject({ setting: '', welcome: '' })
    expect((await call(demo, 'POST', '/role-favorite/toggle/12')).data).toEqual({ isFavorited: false, favoriteCount: 1 })
    // A role the user may not read cannot be marked, and the 404 does not tell that it exists.
    expect((await call(demo, 'POST', '/role-favorite/toggle/14')).status).toBe(404)
    expect((await call('', 'POST', '/role-favorite/toggle/12')).status).toBe(401)
    // a favourite whose role was made private drops out of the list
    await call(member, 'GET', '/role/updateStatus/13?status=私密')
    // Role 12 was toggled off above, so 13 was the last entry; made private by its owner, it
    // leaves the list empty.
    expect((await call(demo, 'GET', '/role-favorite/list')).data.content).toEqual([])
  })
})
