/*
 * Takes the role form from its first load to the new chat, and through the round trip to the
 * croppers. Each case signs in and scripts voices and special answers before openCreate(), because
 * the page loads its data on mount. A save runs in steps that later cases break one by one: local
 * checks, the create request, the select request, a refresh of the user record, then the relaunch
 * into the chat. The cropper cases share cropperOutcome, which has to be set before the cropper
 * finishes, and the stored result that carries the address back to the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText } from '@/platform'
import { currentTop } from '@/platform/stack/stack.ts'
import { readStored } from '@/app/storage.ts'
import { storeUserInfo } from '@/store/user-info.ts'
import { answerModal, all, bodyAll, cachedUser, calls, control, cropperOutcome, fill, modalText, openEditor, pickImage, scriptVoices, signIn, testid, until, useFakeClock, type App } from './role-form/test-kit.ts'

const clone = (voiceId: string) => ({ voiceId, voiceName: `克隆${voiceId}`, isActivated: true, voiceAudio: `/api/voice/${voiceId}.mp3` })

/**
 * Waits for the mount requests as well as the save button, so that an answer a case scripts later
 * goes to the request it is meant for. The user record may be asked for more than once, so its
 * count is a lower bound.
 */
async function openCreate(): Promise<App> {
  const app = await openEditor('/pages/roles/createRole')
  await until(() => testid(app, 'role-save').exists(), 'create page')
  await until(() => calls('/voice-clone/favorites').length === 1 && calls('/user/info').length >= 1, 'mount loads')
  return app
}

/**
 * The ?? fallback applies to left-out fields alone: { name: '' } really empties the name, whereas
 * || would put the default back and the refusal cases would test nothing.
 */
async function fillRequired(app: App, fields: { name?: string; setting?: string; welcome?: string } = {}) {
  await fill(app, 'role-name', fields.name ?? '星野')
  await fill(app, 'role-setting', fields.setting ?? '一位温柔的向导')
  await fill(app, 'role-welcome', fields.welcome ?? '你好呀')
}

const save = (app: App) => testid(app, 'role-save').trigger('click')
const lastNav = (app: App) => app.navigations.at(-1)

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

describe('creating a role', () => {
  it('sends the create body in its order with the defaults, selects the new role and opens a new chat', async () => {
    await signIn()
    // No cloned voices in this case, so the label checked below is the built-in default voice.
    scriptVoices([])
    control().script('/api/worldbook/list', { body: { content: [{ id: 3, name: '星海', description: '', background: '' }], totalPages: 1 } })
    const app = await openCreate()
    expect(testid(app, 'role-name').attributes('maxlength')).toBe('18')
    expect(testid(app, 'role-setting').attributes('placeholder')).toBe('请填写角色设定')
    expect(testid(app, 'voice-display-label').text()).toBe('甜美女声')

    await fillRequired(app)
    expect(testid(app, 'role-name-count').text()).toBe('2/18')
    await all(app, 'role-category')[2].trigger('click')
    // Goes into the first label field, spaces included; the body below expects ' 标签 ' untrimmed
    // and the second label empty.
    await fill(app, 'role-label', ' 标签 ', 0)
    await fill(app, 'role-introduction', '来自星海')
    await testid(app, 'world-book-add').trigger('click')
    await until(() => bodyAll('world-book-choice').length === 1, 'world books')
    bodyAll('world-book-choice')[0].click()
    await until(() => testid(app, 'world-book-bound').exists(), 'bound')
    await testid(app, 'emotion-display').trigger('click')
    await all(app, 'emotion-entry')[1].trigger('click')

    await save(app)
    expect(testid(app, 'role-save').text()).toBe('保存中...')
    expect(testid(app, 'role-save').attributes('disabled')).toBeDefined()
    // A second save while the first is running; the count of create requests below has to stay at
    // one.
    await save(app)
    await until(() => lastNav(app)?.url === '/pages/chat/chat?isNew=1', 'chat')
    expect(lastNav(app)).toMatchObject({ op: 'relaunch', ok: true })

    const [created] = calls('/role/create_role')
    expect(calls('/role/create_role')).toHaveLength(1)
    // The key list is compared separately because toMatchObject, used next, ignores both the order
    // of keys and any extra ones.
    expect(Object.keys(created.body as object)).toEqual([
      'aiRoleId', 'name', 'setting', 'description', 'isActive', 'background', 'avatar', 'category', 'status', 'user2_id',
      'label1', 'label2', 'label3', 'introduction', 'boundWorldBookIds', 'ttsVoiceId', 'ttsEmotion', 'welcome',
    ])
    // The clicks above show up here: the third category is 世界, the second emotion is happy, and
    // the untouched voice goes out under its id. The bound book is sent as the string '3', unlike
    // the group chat form, which sends a number.
    expect(created.body).toMatchObject({
      aiRoleId: null, name: '星野', setting: '一位温柔的向导', welcome: '你好呀', description: '', category: '世界', status: '私密',
      user2_id: 1, label1: ' 标签 ', label2: '', introduction: '来自星海', boundWorldBookIds: '3', ttsVoiceId: 'female-tianmei-jingpin', ttsEmotion: 'happy',
    })
    // The id is read from the cached user record, so this also shows that the record was refreshed
    // after the select; the line below ties the same id to exactly one select request.
    const newId = (cachedUser().aiRoleId as number)
    expect(calls(`/role/select/${newId}`)).toHaveLength(1)
    expect(newId).toBeGreaterThanOrEqual(100)
  })

  it.each([
    ['no name', { name: '' }, '角色名称为 1-18 个字'],
    ['no setting', { setting: '' }, '角色设定不能为空'],
    ['no welcome', { welcome: '' }, '开场白不能为空'],
  ])('%s: "%s", nothing sent, and the button is free again', async (_case, fields, text) => {
    await signIn()
    scriptVoices([])
    const app = await openCreate()
    await fillRequired(app, fields)
    await save(app)
    // Read straight after the click without waiting, since these checks run before any request is
    // made.
    expect(currentToastText()).toBe(text)
    expect(calls('/role/create_role')).toHaveLength(0)
    expect(testid(app, 'role-save').text()).toBe('保存角色')
  })

  it('blanks pass the checks; a user record without id sends user2_id null', async () => {
    // An undefined id would drop out of the JSON altogether; the body has to carry user2_id as an
    // explicit null.
    await signIn({ id: undefined })
    scriptVoices([])
    const app = await openCreate()
    await fillRequired(app, { name: '  ', setting: ' ', welcome: ' ' })
    // The create answer is the bare id of the new role, and the page builds the select path from
    // it.
    control().script('/api/role/create_role', { body: 501 })
    control().script('/api/role/select/501', { body: {} })
    await save(app)
    // The select request follows the create answer, so once it has been recorded the create body
    // can be read.
    await until(() => calls('/role/select/501').length === 1, 'select')
    expect(calls('/role/create_role')[0].body).toMatchObject({ name: '  ', user2_id: null })
  })

  it('a cloned voice chosen as a sponsor is refused at saving once the record says the membership lapsed', async () => {
    await signIn({ membershipId: 2 })
    // The mount load asks for the user record again. Answering with the same membership keeps the
    // user a sponsor until the case changes that itself.
    control().script('/api/user/info', { body: { ...cachedUser(), membershipId: 2 } })
    scriptVoices([clone('c1')])
    const app = await openCreate()
    await fillRequired(app)
    await testid(app, 'voice-display').trigger('click')
    await app.wrapper.find('[data-voice="c1"]').trigger('click')
    expect(testid(app, 'voice-display-label').text()).toBe('克隆c1')
    // the membership lapsed meanwhile: the save reads the cached record again
    storeUserInfo({ ...cachedUser(), membershipId: 1 })
    // The voice was picked while it was still allowed, so this refusal can only come from a check
    // made at saving.
    await save(app)
    await until(() => modalText() !== null, 'modal')
    expect(modalText()?.title).toBe('会员专享功能')
    // Confirming the dialog must not resume the save, hence no create request afterwards.
    await answerModal(true)
    expect(calls('/role/create_role')).toHaveLength(0)
  })

  it('a failed create keeps the form to send again; after a failed select a save selects again and never creates twice', async () => {
    await signIn()
    scriptVoices([])
    const app = await openCreate()
    await fillRequired(app)
    control().script('/api/role/create_role', { drop: true })
    await save(app)
    await until(() => currentToastText() === '创建失败', 'create failed')
    expect((testid(app, 'role-name').element as HTMLInputElement).value).toBe('星野')
    expect(testid(app, 'role-save').text()).toBe('保存角色')

    // The second save creates the role as 777 but loses the select. From here on the page has to
    // remember that id, as another create would leave a duplicate role.
    control().script('/api/role/create_role', { body: 777 })
    control().script('/api/role/select/777', { drop: true })
    await save(app)
    await until(() => currentToastText() === '选择角色失败', 'select failed')
    control().script('/api/role/select/777', { body: {} })
    // The third save gets one step further: the select succeeds and the refresh of the user record
    // fails.
    control().script('/api/user/info', { drop: true })
    await save(app)
    // Both conditions are needed: the second select shows that the save reached that step, and the
    // button text that it has given up and can be used again.
    await until(() => calls('/role/select/777').length === 2 && testid(app, 'role-save').text() === '保存角色', 'refresh failed')
    // A failed refresh must not open the chat, so the form is still the top page.
    expect(currentTop()?.route.path).toBe('pages/roles/createRole')

    control().script('/api/role/select/777', { body: {} })
    await save(app)
    await until(() => lastNav(app)?.url === '/pages/chat/chat?isNew=1', 'chat')
    // Four saves, two create requests: the dropped one and the one that returned 777. The last two
    // saves started at the select.
    expect(calls('/role/create_role')).toHaveLength(2)
  })

  it('a refused create shows the service\'s message alone', async () => {
    await signIn()
    scriptVoices([])
    const app = await openCreate()
    await fillRequired(app)
    control().script('/api/role/create_role', { status: 400, body: { message: '角色名称不合规' } })
    await save(app)
    await until(() => currentToastText() === '角色名称不合规', 'refusal')
    expect(testid(app, 'role-save').text()).toBe('保存角色')
  })
})

describe('the avatar and background hand-back', () => {
  it('takes the crop back into the form that stayed mounted and removes the key; a result without address changes nothing and is removed', async () => {
    await signIn()
    scriptVoices([])
    const app = await openCreate()
    await fillRequired(app)
    // Sets how the test cropper will end: an address is handed back as the result, 'leave' goes
    // back without one.
    cropperOutcome.avatar = { url: '/api/media/a.png' }
    void testid(app, 'role-avatar-upload').trigger('click')
    await pickImage('face.png')
    await until(() => currentTop()?.route.path === 'pages/cropper/cropper', 'cropper')
    expect(currentTop()?.query.isRoleAvatar).toBe('true')
    // The file path travels encoded in the query, so it is decoded before its ending is compared.
    expect(decodeURIComponent(currentTop()!.query.file)).toMatch(/face\.png$/)
    await testid(app, 'test-cropper-done').trigger('click')
    await until(() => testid(app, 'role-avatar').exists(), 'avatar')
    expect(testid(app, 'role-avatar').attributes('src')).toBe('/api/media/a.png')
    // The stored result is used once. Left in place, it could be applied again the next time the
    // form comes back on top.
    expect(readStored('cropperResult')).toBe('')
    // the form was kept while the cropper was on top
    expect((testid(app, 'role-name').element as HTMLInputElement).value).toBe('星野')

    // A result with an empty address must not set a background, yet its key has to be cleared just
    // like that of a useful one.
    cropperOutcome.background = { url: '' }
    void testid(app, 'role-background-upload').trigger('click')
    await pickImage('bg.png')
    await until(() => currentTop()?.route.path === 'pages/cropper/backgroundCropper', 'background cropper')
    await testid(app, 'test-cropper-done').trigger('click')
    // With no picture to wait for, the return to the form is the signal that the hand-back is
    // over.
    await until(() => currentTop()?.route.path === 'pages/roles/createRole', 'back')
    expect(testid(app, 'role-background').exists()).toBe(false)
    expect(readStored('backgroundCropperResult')).toBe('')

    cropperOutcome.background = { url: '/api/media/b.png' }
    void testid(app, 'role-background-upload').trigger('click')
    await pickImage('bg.png')
    await until(() => currentTop()?.route.path === 'pages/cropper/backgroundCropper', 'background cropper again')
    await testid(app, 'test-cropper-done').trigger('click')
    await until(() => testid(app, 'role-background').exists(), 'background')
    expect(currentToastText()).toBe('背景图片设置成功')
  })

  it('backing out of a cropper takes nothing, and only the second of two picks is applied', async () => {
    await signIn()
    scriptVoices([])
    const app = await openCreate()
    // This outcome goes back without handing over a result, so the first pick must leave no trace
    // when the second one is applied.
    cropperOutcome.avatar = 'leave'
    void testid(app, 'role-avatar-upload').trigger('click')
    await pickImage('one.png')
    await until(() => currentTop()?.route.path === 'pages/cropper/cropper', 'cropper')
    await testid(app, 'test-cropper-done').trigger('click')
    await until(() => currentTop()?.route.path === 'pages/roles/createRole', 'back')

    cropperOutcome.avatar = { url: '/api/media/two.png' }
    void testid(app, 'role-avatar-upload').trigger('click')
    await pickImage('two.png')
    await until(() => currentTop()?.route.path === 'pages/cropper/cropper', 'cropper again')
    await testid(app, 'test-cropper-done').trigger('click')
    await until(() => testid(app, 'role-avatar').exists(), 'avatar')
    expect(testid(app, 'role-avatar').attributes('src')).toBe('/api/media/two.png')

    // a cancelled pick opens nothing and says nothing; for the background neither
    void testid(app, 'role-background-upload').trigger('click')
    await pickImage(null)
    // The cancelled pick is complete once the picker's input has left the document; checking
    // earlier could miss a page or a toast that follows.
    await until(() => !document.querySelector('input[data-image-picker]'), 'picker closed')
    expect(currentTop()?.route.path).toBe('pages/roles/createRole')
    expect(currentToastText()).toBeNull()
  })
})
