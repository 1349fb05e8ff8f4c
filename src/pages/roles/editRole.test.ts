/*
 * Drives the role edit page inside the mounted app on a fake clock, from the opener's message to
 * the update request. A role comes either from makeRole, which posts it to the service, or from a
 * scripted answer to the get request. openEdit then pushes the page and sends the id over its
 * event channel, because the page learns its role from that message alone. The checks read the
 * fields, the toast or modal, the recorded calls and the navigations. An answer has to be scripted
 * before the step that asks for it, so scripts stand ahead of openEdit or of the save they serve.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, push } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import type { Role } from '@/api/roles.ts'
import { advance, answerModal, all, calls, control, fill, modalText, openEditor, scriptVoices, serviceCall, signIn, testid, until, useFakeClock, type App } from './role-form/test-kit.ts'

/**
 * The display name is the id behind a fixed prefix, so clone('c1') shows as 克隆c1, the text the
 * last test waits for.
 */
const clone = (voiceId: string) => ({ voiceId, voiceName: `克隆${voiceId}`, isActivated: true, voiceAudio: `/api/voice/${voiceId}.mp3` })

/** A role of the demo user, made on the service as the create page makes one. */
async function makeRole(token: string, fields: Partial<Role> = {}): Promise<number> {
  // The overrides are spread last and so win over these defaults. The answer itself is used as the
  // new role's id.
  return serviceCall(token, 'POST', '/role/create_role', {
    aiRoleId: null, name: '旧名字', setting: '旧设定', welcome: '旧开场', description: '', category: '工具', status: '私密', user2_id: 1,
    label1: '甲', label2: '', label3: '', introduction: '旧介绍', boundWorldBookIds: '', ttsVoiceId: 'female-yujie', ttsEmotion: 'sad', ...fields,
  })
}

/** The edit page opened over another page, which sends it the role's id as role detail does. */
async function openEdit(id: number | null): Promise<App> {
  // A page has to lie underneath as the opener: push hands back the event channel through which
  // the id is sent.
  const app = await openEditor('/pages/roles/createStorylineRole')
  const opened = await push('/pages/roles/editRole')
  // With a null id nothing is emitted, so loadRole never runs and the form keeps its starting
  // values.
  if (id !== null) opened.eventChannel!.emit('aiRoleId', { data: id })
  await until(() => testid(app, 'edit-role-page').exists(), 'edit page')
  // The name starts as null, so a non-empty field proves the record has replaced the form. A role
  // without a name would never get past this wait.
  if (id !== null) await until(() => testid(app, 'role-name').exists() && (testid(app, 'role-name').element as HTMLInputElement).value !== '', 'role')
  return app
}

/**
 * The click resolves before the request is answered, so callers wait for a call, a toast or a
 * navigation afterwards.
 */
const save = (app: App) => testid(app, 'role-save').trigger('click')
/**
 * Label inputs share one test id, and the index tells them apart: index 0 is label1, index 1 is
 * label2.
 */
const value = (app: App, id: string, index = 0) => (all(app, id)[index]!.element as HTMLInputElement).value

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('editing a role', () => {
  it('shows the loaded role with the edit page\'s limits and sends the whole record with the changes, then opens the catalogue', async () => {
    const token = await signIn()
    scriptVoices([])
    const id = await makeRole(token)
    // the bound book is found by its id, wherever it stands in the user's list
    control().script(`/api/role/get/${id}`, { body: { ...(await serviceCall(token, 'GET', `/role/get/${id}`)), boundWorldBookIds: '42' } })
    control().script('/api/worldbook/listByIds', { body: [{ id: 42, name: '远书', background: '' }] })
    // An empty body is enough, because save only cares whether updateRole throws.
    control().script('/api/role/update', { body: {} })
    const app = await openEdit(id)
    expect(value(app, 'role-name')).toBe('旧名字')
    expect(value(app, 'role-label', 0)).toBe('甲')
    expect(testid(app, 'role-setting').attributes()).toMatchObject({ placeholder: '请填写角色设定(15000字符)', maxlength: '15000' })
    expect(testid(app, 'role-introduction').attributes()).toMatchObject({ placeholder: '请填写角色介绍(5000字符)', maxlength: '5000' })
    expect(testid(app, 'role-welcome').attributes('placeholder')).toBe('请填写开场白(6000字符)')
    expect(testid(app, 'voice-display-label').text()).toBe('御姐音色')
    expect(testid(app, 'emotion-display-label').text()).toBe('悲伤')
    // Books are requested after the form is filled, so this can appear later than the name
    // openEdit waited for.
    await until(() => testid(app, 'world-book-bound').exists(), 'bound book')
    expect(calls('/worldbook/listByIds')[0].body).toEqual({ worldBookIds: [42] })
    expect(calls('/worldbook/list')).toHaveLength(0)
    expect(all(app, 'role-category').find((c) => c.classes('on'))?.text()).toBe('工具')

    await fill(app, 'role-name', '新名字')
    // An emptied welcome must travel as '' and overwrite the old text, which the body check below
    // confirms.
    await fill(app, 'role-welcome', '')
    await fill(app, 'role-label', '乙', 1)
    await save(app)
    // isSaving is set before the request is awaited, so the button is already disabled here. The
    // second click must add no request, hence the count of one update further down.
    expect(testid(app, 'role-save').attributes('disabled')).toBeDefined()
    await save(app)
    await until(() => app.navigations.at(-1)?.url === '/pages/roles/roles', 'catalogue')
    expect(app.navigations.at(-1)?.op).toBe('relaunch')
    expect(currentToastText()).toBe('编辑成功')
    expect(calls('/role/update')).toHaveLength(1)
    expect(calls('/role/update')[0].body).toMatchObject({ aiRoleId: id, name: '新名字', welcome: '', label1: '甲', label2: '乙', label3: '', boundWorldBookIds: '42', status: '私密', isAsk: 0, ttsVoiceId: 'female-yujie' })
  })

  it('saving before a role arrived shows the name rule', async () => {
    await signIn()
    scriptVoices([])
    const early = await openEdit(null)
    await save(early)
    // The starting name is null, and the name rule is checked first, so its text wins over those
    // for description and setting.
    expect(currentToastText()).toBe('角色名称为 1-18 个字')
    expect(calls('/role/update')).toHaveLength(0)
  })

  it('a refused save keeps the form and may be sent again', async () => {
    const token = await signIn()
    scriptVoices([])
    const id = await makeRole(token)
    const app = await openEdit(id)
    // This refusal serves one request; the second save below goes through without another script.
    control().script('/api/role/update', { status: 403, body: { message: '没有编辑权限' } })
    await save(app)
    await until(() => currentToastText() === '没有编辑权限', 'refusal')
    // The failed save clears isSaving again, otherwise the retry would return at once.
    expect(testid(app, 'role-save').attributes('disabled')).toBeUndefined()
    expect(currentTop()?.route.path).toBe('pages/roles/editRole')
    await save(app)
    await until(() => app.navigations.at(-1)?.url === '/pages/roles/roles', 'saved')
  })

  it('a member who is not a sponsor opening a role with a cloned voice gets the default voice back, told why', async () => {
    await signIn()
    scriptVoices([clone('c1')])
    control().script('/api/role/get/5', { body: { aiRoleId: 5, name: '克隆角色', setting: '设定', welcome: '', ttsVoiceId: 'c1', user2_id: 1 } })
    const app = await openEditor('/pages/roles/createStorylineRole')
    // Nothing has asked for the clone list yet, so the single call awaited below belongs to the
    // edit page.
    await until(() => calls('/voice-clone/list').length === 0, 'nothing yet')
    const opened = await push('/pages/roles/editRole')
    // the clone list arrives first, then the role
    await until(() => calls('/voice-clone/list').length === 1, 'voice lists')
    // Sent by hand instead of through openEdit, because the picker must already know c1 as a clone
    // when the record arrives. Only then does loadRole reset the voice.
    opened.eventChannel!.emit('aiRoleId', { data: 5 })
    await until(() => currentToastText() === '语音克隆音色仅限赞助会员使用，已重置为默认音色', 'reset')
    expect(testid(app, 'voice-display-label').text()).toBe('甜美女声')
  })

  it('a voice no entry matches shows an empty display and is saved as it was; a cloned voice that arrives after the role stops the save', async () => {
    const token = await signIn()
    scriptVoices([])
    const id = await makeRole(token)
    control().script(`/api/role/get/${id}`, { body: { ...(await serviceCall(token, 'GET', `/role/get/${id}`)), ttsVoiceId: 'old-clone' } })
    const app = await openEdit(id)
    // The page asks for an empty display when no entry matches, so the unknown id stays in the
    // form and is sent back unchanged.
    expect(testid(app, 'voice-display-label').text()).toBe('')
    control().script('/api/role/update', { body: {} })
    await save(app)
    await until(() => calls('/role/update').length === 1, 'update')
    expect(calls('/role/update')[0].body).toMatchObject({ ttsVoiceId: 'old-clone' })
  })

  it('a role whose stored description is over the present limit can still be saved', async () => {
    await signIn()
    scriptVoices([])
    control().script('/api/role/get/9', { body: { aiRoleId: 9, name: '长描述', setting: '设定', description: '长'.repeat(1200), user2_id: 1 } })
    control().script('/api/role/update', { body: {} })
    const app = await openEdit(9)
    // The description still equals the one loaded, so its 1200 characters are not held to the
    // present limit and go out uncut.
    await save(app)
    await until(() => calls('/role/update').length === 1, 'saved')
    expect((calls('/role/update')[0].body as Role).description).toHaveLength(1200)
  })

  it('a storyline role keeps the name rule it was created under', async () => {
    await signIn()
    scriptVoices([])
    const long = '长'.repeat(40)
    // The parentRoleId makes this a storyline role, so 40 characters pass although the ordinary
    // rule allows 18.
    control().script('/api/role/get/12', { body: { aiRoleId: 12, name: long, setting: '设定', parentRoleId: 3, user2_id: 1 } })
    control().script('/api/role/update', { body: {} })
    const app = await openEdit(12)
    expect(testid(app, 'role-name').attributes('maxlength')).toBe('255')
    // Two spaces count as no name, and the message differs from the 1-18 one of ordinary roles.
    await fill(app, 'role-name', '  ')
    await save(app)
    expect(currentToastText()).toBe('请填写角色名称')
    await fill(app, 'role-name', long)
    await save(app)
    await until(() => calls('/role/update').length === 1, 'saved')
  })

  it('a cloned voice whose entry arrives after the role is shown, not reset, and stops the save at the members-only notice', async () => {
    await signIn()
    // The 300 ms delay makes the role land first, the reverse of the order in the reset test.
    control().script('/api/voice-clone/list', { body: { success: true, data: [clone('c1')] }, delayMs: 300 })
    control().script('/api/voice-clone/favorites', { body: { success: true, data: [] } })
    control().script('/api/role/get/6', { body: { aiRoleId: 6, name: '克隆角色', setting: '设定', ttsVoiceId: 'c1', user2_id: 1 } })
    const app = await openEdit(6)
    expect(testid(app, 'voice-display-label').text()).toBe('')
    await advance(300)
    await until(() => testid(app, 'voice-display-label').text() === '克隆c1', 'clone entry')
    // loadRole checks for a members-only voice once, when the record arrives. The picker did not
    // know c1 then, so no reset follows later and the save has to stop it.
    expect(currentToastText()).toBeNull()
    await save(app)
    await until(() => modalText() !== null, 'modal')
    expect(modalText()?.title).toBe('会员专享功能')
    // Even confirming the notice must not let the update through.
    await answerModal(true)
    expect(calls('/role/update')).toHaveLength(0)
  })
})
