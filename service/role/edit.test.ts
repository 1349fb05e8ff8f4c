// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = inProcessService()
const { call } = service
let demo: string
let member: string

beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

/**
 * A body that passes every check of create_role. The given fields are spread last, so a test
 * replaces just the values it is about.
 */
const role = (fields: Record<string, unknown> = {}) => ({ name: '星野', setting: '设定', welcome: '你好', description: '', category: '世界', ...fields })

describe('creating a role', () => {
  it('takes the owner from the session and drops what the editor may not set', async () => {
    // None of these extra fields is among those the editor's body may set, parentRoleId being
    // taken out of the shared list, so the role must come out as if they had not been sent.
    const { status, data: id } = await call(demo, 'POST', '/role/create_role', role({ user2_id: 2, status: '公开', isAsk: 2, pid: 13, parentRoleId: 1, aiRoleId: 3 }))
    expect(status).toBe(200)
    // The answer is the bare id. New ids lie at 100 or above, clear of the low ids the tests name
    // directly.
    expect(id).toBeGreaterThanOrEqual(100)
    const { data } = await call(demo, 'GET', `/role/get/${id}`)
    expect(data).toMatchObject({ aiRoleId: id, user2_id: 1, status: '私密', isAsk: 0, pid: null, parentRoleId: null, name: '星野' })
    // Roles are stored by id, so a body id that got through would have overwritten role 3.
    expect((await call(demo, 'GET', '/role/get/3')).data.name).not.toBe('星野')
  })

  it.each([
    ['no name', { name: '' }, 400],
    ['a name of 19', { name: '一'.repeat(19) }, 400],
    ['no setting', { setting: '' }, 400],
    ['a description over 500 for a member who is not a sponsor', { description: 'x'.repeat(501) }, 400],
    ['an unknown category', { category: '恐怖' }, 400],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, 400],
    ['a label of 7', { label1: '一二三四五六七' }, 400],
    ['an unknown voice', { ttsVoiceId: 'no-such-voice' }, 400],
    ['the demo user\'s own clone, not being a sponsor', { ttsVoiceId: 'demo-voice-01' }, 403],
    ['another user\'s world book', { boundWorldBookIds: '4' }, 403],
    ['two world books', { boundWorldBookIds: '1,2' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    // Each case spoils one field of a valid body, so the status belongs to that field. World books
    // show the order of checks: "1,2" fits the field's pattern but makes two pieces and gets 400
    // before ownership is looked at, while "4" is a single piece and gets 403 as another user's
    // book.
    const { status: got, data } = await call(demo, 'POST', '/role/create_role', role(fields))
    expect(got).toBe(status)
    expect(typeof data.message).toBe('string')
  })

  it('takes the texts as typed: a name, setting and welcome of blanks are a role like any other', async () => {
    // The name check for ordinary roles measures the untrimmed text: three blanks have length 3,
    // within 1 to 18. The setting is refused only when it is exactly empty. Storyline roles are
    // stricter and trim first.
    const { status, data: id } = await call(demo, 'POST', '/role/create_role', role({ name: '   ', setting: ' ', welcome: ' ' }))
    expect(status).toBe(200)
    expect((await call(demo, 'GET', `/role/get/${id}`)).data).toMatchObject({ name: '   ', setting: ' ', welcome: ' ' })
  })

  it('a sponsor may use an own activated clone, never another user\'s clone nor an unactivated one', async () => {
    // The 2000 characters also show the sponsor's wider description limit; the table above has 501
    // refused for the demo user.
    const own = await call(member, 'POST', '/role/create_role', role({ ttsVoiceId: 'member-voice-01', description: 'x'.repeat(2000) }))
    expect(own.status).toBe(200)
    expect((await call(member, 'POST', '/role/create_role', role({ ttsVoiceId: 'demo-voice-01' }))).status).toBe(400)
    // The demo user is no sponsor, yet the answer is 400 and not the 403 that demo-voice-01 gets:
    // a clone that is not activated is refused as a voice, whoever asks.
    expect((await call(demo, 'POST', '/role/create_role', role({ ttsVoiceId: 'demo-voice-02' }))).status).toBe(400)
  })
})

describe('updating a role', () => {
  it('changes only the editable fields of the caller\'s own role', async () => {
    const { data: before } = await call(demo, 'GET', '/role/get/6')
    // The editor sends the whole record back, so the body is the role as read with protected
    // fields altered. Only name may take effect; the rest must still equal what was read before.
    const { status } = await call(demo, 'POST', '/role/update', { ...before, name: '新名字', isAsk: 2, status: '公开', user2_id: 2, pid: 13, useNum: 999 })
    expect(status).toBe(200)
    const { data: after } = await call(demo, 'GET', '/role/get/6')
    expect(after).toMatchObject({ name: '新名字', isAsk: before.isAsk, status: before.status, user2_id: 1, pid: null, useNum: before.useNum })
  })

  it('refuses another user\'s role, a restricted copy, and an unknown one; a copy of a public role may be edited', async () => {
    const { data: theirs } = await call(member, 'GET', '/role/get/14')
    expect((await call(demo, 'POST', '/role/update', { ...theirs, name: '偷改' })).status).toBe(403)
    const { data: copy } = await call(demo, 'GET', '/role/get/7')
    // Copy 7 is the demo user's own, so the ownership check passes and the refusal comes from the
    // restricted copy check after it. The message tells this 403 from the one for a foreign role.
    expect(await call(demo, 'POST', '/role/update', { ...copy, setting: '改设定', name: '月下' })).toMatchObject({ status: 403, data: { message: '分享类角色卡权限受限' } })
    // The body is otherwise valid, so it gets past the field checks and fails at the lookup: an
    // unknown id is 404, a foreign one 403.
    expect((await call(demo, 'POST', '/role/update', role({ aiRoleId: 9999 }))).status).toBe(404)
    const { data: publicCopy } = await call(demo, 'GET', '/role/get/8')
    expect((await call(demo, 'POST', '/role/update', { ...publicCopy, name: '山海' })).status).toBe(200)
  })

  it('holds only what changed to the voice rule: an unchanged voice is saved as it was, a new clone only by a sponsor', async () => {
    const { data: id } = await call(member, 'POST', '/role/create_role', role({ ttsVoiceId: 'member-voice-01', description: 'x'.repeat(1500) }))
    const { data: stored } = await call(member, 'GET', `/role/get/${id}`)
    // The body repeats the stored voice and the 1500 character description. Both equal the role's
    // own values, so update skips the voice check and the membership limit for them.
    expect((await call(member, 'POST', '/role/update', { ...stored, name: '改名' })).status).toBe(200)
    const { data: mine } = await call(demo, 'GET', '/role/get/6')
    expect(await call(demo, 'POST', '/role/update', { ...mine, ttsVoiceId: 'demo-voice-01' })).toMatchObject({ status: 403, data: { message: '语音克隆音色仅限赞助会员使用' } })
    // The body reader of update allows the sponsor's length for everyone, so 501 characters get
    // through it. The refusal comes later, because the text differs from the stored one and
    // exceeds this user's limit.
    expect((await call(demo, 'POST', '/role/update', { ...mine, description: 'x'.repeat(501) })).status).toBe(400)
  })

  it('a storyline role keeps the longer name it was created with', async () => {
    const { data: storyline } = await call(demo, 'GET', '/role/get/9')
    // Role 9 has a parent, so its name may run to 255 characters and 40 pass where an ordinary
    // role stops at 18. Two blanks meet the minimum length of 1 but are empty once trimmed, hence
    // the 400 below.
    expect((await call(demo, 'POST', '/role/update', { ...storyline, name: '长'.repeat(40) })).status).toBe(200)
    expect((await call(demo, 'POST', '/role/update', { ...storyline, name: '  ' })).status).toBe(400)
  })
})

describe('creating a storyline role', () => {
  // A valid storyline body under role 1, an original of the demo user; given fields override it as
  // in role() above.
  const storyline = (fields: Record<string, unknown> = {}) => ({
    name: '夜行者', description: '', setting: '设定', welcome: '你好', introduction: '', category: '其他', avatar: '', background: '', parentRoleId: 1, boundWorldBookIds: '', ...fields,
  })

  it('puts it under the user\'s own original, owned by the session\'s user', async () => {
    const { status, data } = await call(demo, 'POST', '/role/createStorylineRole', storyline({ user2_id: 2 }))
    expect(status).toBe(200)
    // This call answers with an object holding aiRoleId, unlike create_role with its bare id.
    expect((await call(demo, 'GET', `/role/get/${data.aiRoleId}`)).data).toMatchObject({ parentRoleId: 1, user2_id: 1, name: '夜行者', status: '私密' })
  })

  it.each([
    ['a parent of another user', { parentRoleId: 13 }, 403],
    ['a copy as parent', { parentRoleId: 7 }, 403],
    ['a storyline role as parent', { parentRoleId: 9 }, 403],
    ['a missing parent', { parentRoleId: 9999 }, 404],
    ['no parent', { parentRoleId: null }, 400],
    ['a blank name', { name: '   ' }, 400],
    ['a blank welcome', { welcome: ' ' }, 400],
    ['another user\'s world book', { boundWorldBookIds: '5' }, 403],
  ])('refuses %s', async (_case, fields, status) => {
    // The three 403 parents fail at different points: 13 is not the user's, while 7 and 9 are but
    // have a pid or a parent themselves. A null parent is stopped when the body is read, before
    // the lookup that gives 9999 its 404.
    expect((await call(demo, 'POST', '/role/createStorylineRole', storyline(fields))).status).toBe(status)
  })
})
