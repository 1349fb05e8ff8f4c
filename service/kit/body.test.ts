// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { memberAccount } from '../state.ts'
import { inProcessService } from './test-kit.ts'

const service = inProcessService()
/**
 * `call` takes the token first, then method, path and body; the paths in this file leave out the
 * /api prefix or not as `call` expects them.
 */
const { call } = service
let demo: string

// Each test gets its own token for the demo user, so no case depends on a session left by another.
beforeEach(async () => {
  demo = await service.signIn()
})

// Every endpoint that reads a JSON body, with a path that names something of the demo user.
const bodyEndpoints: Array<[method: string, path: string]> = [
  ['POST', '/user/memory-settings'],
  ['POST', '/user/auto-tts-settings'],
  ['POST', '/user/word-limit-settings'],
  ['POST', '/user/supplementary-settings'],
  ['POST', '/user/tts-parameters'],
  ['POST', '/user/silicon-flow-settings'],
  ['POST', '/user/ai_avatar'],
  ['POST', '/user/tts-emotion'],
  ['POST', '/user/bubble_style'],
  ['POST', '/role/create_role'],
  ['POST', '/chat/update-model'],
  ['POST', '/chat/editMessage'],
  ['POST', '/chat/setChatName'],
  ['POST', '/chat/cloneChat'],
  ['POST', '/groupchat/editMessage'],
  ['POST', '/memory-summary/create'],
  ['PUT', '/memory-summary/1/enabled'],
  ['PUT', '/memory-summary/1/content'],
  ['POST', '/tts/convert'],
]
/**
 * The first three do not parse as JSON. The other four parse but are not objects: an array, a
 * text, null and a number. `readBody` refuses the first kind itself and leaves the second to
 * `readValue`.
 */
const malformed = ['', 'not json', '{"a":', '[]', '"text"', 'null', '42']

describe('a malformed body', () => {
  it.each(bodyEndpoints)('%s %s is refused with 400 and a Chinese message, and changes nothing', async (method, path) => {
    // a summary for the two calls that name one
    expect((await call(demo, 'POST', '/memory-summary/create', { roleId: 1, selectedChatIds: [1] })).status).toBe(200)
    // The snapshot covers the user record and the supplementary settings, the two things compared
    // again after the loop. Changes elsewhere, for example in roles or messages, would not be
    // noticed by this check.
    const before = JSON.stringify([(await call(demo, 'GET', '/user/info')).data, (await call(demo, 'GET', '/user/supplementary-settings')).data])
    for (const body of malformed) {
      const res = await call(demo, method, path, body)
      // The body is put in the compared pair so that a failure names the input that caused it, as
      // all seven run inside one test.
      expect([body, res.status]).toEqual([body, 400])
      expect(res.data.message).toMatch(/[\u4e00-\u9fff]/)
    }
    expect(JSON.stringify([(await call(demo, 'GET', '/user/info')).data, (await call(demo, 'GET', '/user/supplementary-settings')).data])).toBe(before)
  })
})

describe('field limits', () => {
  // what the role editors send at least
  const role = (fields: Record<string, unknown>) => ({ name: '助手', setting: '设定', welcome: '你好', ...fields })

  // Lengths go one past the limit: 501 for 500, 19 for 18, 7 for 6. Each pattern looks for the
  // limit or the field's label, so a refusal for some other reason fails the case. The addresses
  // with a tab or line break inside survive trimming and are stopped by the control character
  // check in `isImageAddress`.
  it.each([
    ['a description of 501 characters', { description: 'x'.repeat(501) }, /500/],
    ['a name of 19 characters', { name: '名'.repeat(19) }, /18/],
    ['a name that is an object', { name: { text: '助手' } }, /角色名称/],
    ['a number for a setting', { setting: 42 }, /角色设定/],
    ['a javascript: avatar', { avatar: 'javascript:alert(1)' }, /http\(s\)/],
    ['a data: background', { background: 'data:image/png;base64,AAAA' }, /http\(s\)/],
    ['a protocol-relative avatar', { avatar: '//evil.test/a.png' }, /http\(s\)/],
    ['a path a browser reads as protocol-relative', { avatar: '/\t/evil.test/a.png' }, /http\(s\)/],
    ['a path with a line break', { background: '/\n/evil.test/a.png' }, /http\(s\)/],
    ['an unknown category', { category: '恐怖' }, /角色类别/],
    ['a label of 7 characters', { label1: '一二三四五六七' }, /6/],
  ])('a role with %s is refused', async (_, fields, message) => {
    const res = await call(demo, 'POST', '/role/create_role', role(fields))
    expect(res.status).toBe(400)
    expect(res.data.message).toMatch(message)
  })

  // The description limit depends on the account: 501 characters are refused for the demo user
  // above, while the member may store 2000.
  it('takes a sponsor\'s longer description and settings, keeps the addresses it may, and drops fields that are the service\'s', async () => {
    const member = await service.signIn(memberAccount)
    const created = await call(member, 'POST', '/role/create_role', role({
      description: 'x'.repeat(2000),
      avatar: 'https://cdn.example/a.png',
      background: '/static/bg.png',
      user2_id: 1,
      isAsk: 2,
      status: '公开',
    }))
    expect(created.status).toBe(200)
    const stored = (await call(member, 'GET', `/role/get/${created.data}`)).data
    // The owner, review state and visibility sent with the request are ignored: 1, 2 and 公开 went
    // in, 2, 0 and 私密 are stored. Otherwise a user could create a role in another's name or mark
    // it approved.
    expect(stored).toMatchObject({ user2_id: 2, isAsk: 0, status: '私密', avatar: 'https://cdn.example/a.png', background: '/static/bg.png' })
    expect(stored.description).toHaveLength(2000)
    // One character more is refused, and the message must name the member's limit of 2000, not the
    // 500 of other users.
    const over = await call(member, 'POST', '/role/create_role', role({ description: 'x'.repeat(2001) }))
    expect([over.status, over.data.message]).toEqual([400, expect.stringMatching(/2000/)])

    // The same pair of limits holds for the supplementary settings, tried on both sides: 501 fails
    // for the demo user, 2000 passes and 2001 fails for the member.
    expect((await call(demo, 'POST', '/user/supplementary-settings', { supplementarySettingsContent: 'x'.repeat(501) })).status).toBe(400)
    expect((await call(member, 'POST', '/user/supplementary-settings', { supplementarySettingsContent: 'x'.repeat(2000) })).status).toBe(200)
    expect((await call(member, 'POST', '/user/supplementary-settings', { supplementarySettingsContent: 'x'.repeat(2001) })).data.message).toBe('补充设定不能超过2000个字符')
  })

  it('never creates a role under another user\'s private role', async () => {
    // role 11 is the member's private role
    const res = await call(demo, 'POST', '/role/create_role', role({ parentRoleId: 11 }))
    // Either outcome is accepted: a 404, or a role created without that parent. What the test
    // fixes is that role 11 never ends up as the parent.
    if (res.status === 200) expect((await call(demo, 'GET', `/role/get/${res.data}`)).data.parentRoleId).not.toBe(11)
    else expect(res.status).toBe(404)
  })

  // These cases compare the exact message. The object sent as `content` must be refused and not
  // turned into text, which would store "[object Object]" as the answer.
  it.each([
    ['a chat name of 51 characters', '/chat/setChatName', { serialNumber: 1, chatName: 'x'.repeat(51) }, '聊天名称不能超过50个字符'],
    ['an avatar address that is not http(s)', '/user/ai_avatar', { aiAvatar: 'javascript:alert(1)' }, '头像地址只能是 http(s) 地址'],
    ['a bubble colour that is not one', '/user/bubble_style', { aiBubbleColor: 'red' }, '参数错误'],
    ['an edit of a message with an object', '/chat/editMessage', { chatHistoryId: 1, type: 'answer', content: { a: 1 } }, '内容不能为空'],
  ])('%s is refused', async (_, path, body, message) => {
    expect(await call(demo, 'POST', path, body)).toMatchObject({ status: 400, data: { message } })
  })
})
