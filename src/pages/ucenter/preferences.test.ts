/*
 * Drives the preference settings through the mounted tab, from a tap to the request body, the
 * toast and the state shown afterwards. A test signs in, scripts the service's answers, opens the
 * tab and then acts on it. Scripts for a GET have to come before the tab opens, because the tab
 * reads its settings then, while scripts for a POST only need to precede the tap that sends it.
 * The clock is fake, so delays pass through the kit's waiting helpers rather than in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Slider } from 'vant'
import { currentToastText } from '@/platform'
import { advance, answerModal, byTestId, calls, control, demoToken as demoTokenOf, drain, loadingText, modalText, popupShown, serviceCall, signIn, tap, text, typeInto, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { isOn, openTab, posted, type App } from './ucenter/test-kit.ts'

beforeEach(() => useFakeClock())
// Real timers come back after each test, so a fake clock does not outlive the test that installed
// it.
afterEach(() => vi.useRealTimers())

/** Moves the slider of the open popup to a value and lets go of it. */
async function slide(app: App, value: number) {
  // More than one slider can be mounted at once, so the visible one is taken. With no popup open
  // the lookup yields undefined and the next line throws.
  const slider = app.wrapper.findAllComponents(Slider).find((s) => s.isVisible())!
  // The first event moves the bound value and the second reports the release. Emitting them
  // directly skips pointer handling and layout, and also the component's own limiting of the
  // value.
  slider.vm.$emit('update:modelValue', value)
  slider.vm.$emit('change', value)
  await drain()
}

describe('the preference switches', () => {
  // A row holds the switch, its path, the stored record with the flag off, the flag's name and the
  // two toasts. The field `unknown` is there to show that a save carries along what the page does
  // not understand.
  it.each([
    ['memory-switch', '/user/memory-settings', { customMemoryEnabled: false, memoryRounds: 10, unknown: 'kept' }, 'customMemoryEnabled', '自定义记忆已开启', '自定义记忆已关闭'],
    ['word-limit-switch', '/user/word-limit-settings', { wordLimitEnabled: false, wordLimitCount: 100, unknown: 'kept' }, 'wordLimitEnabled', 'AI字数限制已开启', 'AI字数限制已关闭'],
    ['supplementary-switch', '/user/supplementary-settings', { supplementarySettingsEnabled: false, supplementarySettingsContent: '设定', unknown: 'kept' }, 'supplementarySettingsEnabled', '补充设定已开启', '补充设定已关闭'],
  ])('%s posts the whole record, unknown fields too, with the chosen state\'s toast', async (id, path, record, flag, onToast, offToast) => {
    await signIn()
    control().script('/api' + path, { method: 'GET', body: record })
    await openTab()
    await tap(id)
    // Read right after the tap, while the save is still under way; line by line the indicator must
    // then be gone once the toast is up.
    expect(loadingText()).toBe('保存中...')
    await until(() => currentToastText() === onToast)
    // For the memory row this is `customMemoryEnabled: true` with `memoryRounds: 10` and `unknown:
    // 'kept'`. Comparing the whole array also proves that one tap sends one request.
    expect(posted(path)).toEqual([{ ...record, [flag]: true }])
    expect(isOn(id)).toBe(true)
    expect(loadingText()).toBeNull()
    await tap(id)
    await until(() => currentToastText() === offToast)
    // the answer replaced the copy whole: what goes back now is the service's record
    expect(posted(path)[1]).toMatchObject({ [flag]: false })
  })

  it('a failed save flips the switch back: a refusal with the service\'s message, no connection with "保存失败"', async () => {
    await signIn()
    await openTab()
    // Scripted for POST only and after the tab has opened, so the stored settings load normally
    // and just the save is refused.
    control().script('/api/user/word-limit-settings', { method: 'POST', status: 500, body: { message: '保存出错了' } })
    await tap('word-limit-switch')
    await until(() => currentToastText() === '保存出错了')
    expect(isOn('word-limit-switch')).toBe(false)
    // `drop` stands for a lost connection: there is no answer to take a message from, so the
    // page's own text appears instead.
    control().script('/api/user/word-limit-settings', { method: 'POST', drop: true })
    await tap('word-limit-switch')
    await until(() => currentToastText() === '保存失败')
    expect(isOn('word-limit-switch')).toBe(false)
    expect(byTestId('word-limit-badge')).toBeNull()
  })

  it('a 200 answer without a body replaces nothing and shows no toast: the switch keeps its new place', async () => {
    await signIn()
    await openTab()
    control().script('/api/user/memory-settings', { method: 'POST', body: '' })
    await tap('memory-switch')
    await until(() => posted('/user/memory-settings').length === 1)
    // Lets pending work finish first. Without it, the check for no toast could pass merely because
    // a toast had not appeared yet.
    await drain()
    expect(currentToastText()).toBeNull()
    expect(isOn('memory-switch')).toBe(true)
    expect(text('memory-badge')).toBe('10轮')
  })

  it('automatic read-aloud shows the service\'s answer; an answer without the field changes nothing and says nothing', async () => {
    await signIn()
    await openTab()
    await tap('auto-tts-switch')
    await until(() => currentToastText() === '自动语音转换已开启')
    // This setting posts its flag alone, unlike the three switches above, which send their whole
    // record.
    expect(posted('/user/auto-tts-settings')).toEqual([{ autoTTSEnabled: true }])
    expect(isOn('auto-tts-switch')).toBe(true)

    control().script('/api/user/auto-tts-settings', { method: 'POST', body: { other: 1 } })
    await tap('auto-tts-switch')
    await until(() => posted('/user/auto-tts-settings').length === 2)
    await drain()
    // The toast is still the one from the first tap, so the second answer added none. The switch
    // also stays on although the tap asked for off: it follows the answer, not the tap.
    expect(currentToastText()).toBe('自动语音转换已开启')
    expect(isOn('auto-tts-switch')).toBe(true)

    control().script('/api/user/auto-tts-settings', { method: 'POST', drop: true })
    await tap('auto-tts-switch')
    await until(() => currentToastText() === '保存失败')
    // The failed request was to switch off, so staying on means the last confirmed state is kept.
    expect(isOn('auto-tts-switch')).toBe(true)
  })
})

describe('the memory and word-limit popups', () => {
  it('slider to 30, "取消", then memory off posts customMemoryEnabled false with memoryRounds 30', async () => {
    await signIn()
    control().script('/api/user/memory-settings', { method: 'GET', body: { customMemoryEnabled: true, memoryRounds: 10 } })
    const app = await openTab()
    expect(text('memory-badge')).toBe('10轮')
    await tap('memory-badge')
    expect(popupShown('memory-popup')).toBe(true)
    await slide(app, 30)
    expect(text('memory-popup-value')).toBe('记忆轮数：30轮')
    // The badge follows the slider at once, before anything is saved.
    expect(text('memory-badge')).toBe('30轮')
    ;(byTestId('memory-popup')!.querySelector('.popup-footer__cancel') as HTMLElement).click()
    await until(() => !popupShown('memory-popup'), 'popup closed')
    // Cancelling closes the popup without a request, but it does not put the old value back: the
    // 30 stays in the page's copy and goes out with the next save, here the one made by the
    // switch.
    expect(posted('/user/memory-settings')).toHaveLength(0)
    await tap('memory-switch')
    await until(() => currentToastText() === '自定义记忆已关闭')
    expect(posted('/user/memory-settings')).toEqual([{ customMemoryEnabled: false, memoryRounds: 30 }])
  })

  it('"保存" posts the record and closes with "设置已保存"; no connection keeps it open with its value', async () => {
    const token = await signIn()
    // Stored through the service before the tab opens, so its first read finds the limit switched
    // on and the badge is there to tap.
    await serviceCall(token, 'POST', '/user/word-limit-settings', { wordLimitEnabled: true, wordLimitCount: 100 })
    const app = await openTab()
    await tap('word-limit-badge')
    await slide(app, 250)
    // A script answers one call. The first save is dropped, and the second tap on save reaches the
    // service without any further setup.
    control().script('/api/user/word-limit-settings', { method: 'POST', drop: true })
    await tap('word-limit-popup-save')
    await until(() => currentToastText() === '保存失败')
    expect(popupShown('word-limit-popup')).toBe(true)
    expect(text('word-limit-popup-value')).toBe('限制字数：250个字符')
    await tap('word-limit-popup-save')
    await until(() => currentToastText() === '设置已保存')
    await until(() => !popupShown('word-limit-popup'), 'popup closed')
    // Only the latest post is compared, so earlier requests to this path do not matter.
    expect(posted('/user/word-limit-settings').at(-1)).toEqual({ wordLimitEnabled: true, wordLimitCount: 250 })
    expect(text('word-limit-badge')).toBe('250字')
  })

  it('a service value above the slider\'s range shows as it comes and travels back unchanged', async () => {
    await signIn()
    control().script('/api/user/memory-settings', { method: 'GET', body: { customMemoryEnabled: true, memoryRounds: 80 } })
    await openTab()
    expect(text('memory-badge')).toBe('80轮')
    await tap('memory-badge')
    // Saved without touching the slider. If opening the popup forced the value into the slider's
    // range, the body would hold less than 80.
    await tap('memory-popup-save')
    await until(() => posted('/user/memory-settings').length === 1)
    expect(posted('/user/memory-settings')[0]).toEqual({ customMemoryEnabled: true, memoryRounds: 80 })
  })
})

describe('supplementary settings', () => {
  // The repeated character is a single UTF-16 unit, so the text's length is exactly `n`.
  const long = (n: number) => '设'.repeat(n)

  it('a non-sponsor with 501 characters stored cannot switch on, and "保存" refuses until 500 or fewer', async () => {
    await signIn({ membershipId: 1 })
    control().script('/api/user/info', { body: { nickname: 'x', membershipId: 1 } })
    control().script('/api/user/supplementary-settings', { method: 'GET', body: { supplementarySettingsEnabled: false, supplementarySettingsContent: long(501) } })
    await openTab()
    await tap('supplementary-switch')
    // No waiting is needed: the length is checked on the page before any request, and 501 is one
    // past the limit.
    expect(currentToastText()).toBe('补充设定内容超过500字符限制，请先调整内容')
    expect(isOn('supplementary-switch')).toBe(false)
    expect(posted('/user/supplementary-settings')).toHaveLength(0)
  })

  // A row gives the membership, the label shown for it and its limit. Ids 2 and 4 differ in label
  // but share the limit of 2000.
  it.each([
    [1, '非会员', 500],
    [2, '赞助月会员', 2000],
    [4, '赞助日会员', 2000],
  ])('membershipId %i: "%s" with the limit %i in the placeholder, the counter and the save check', async (membershipId, label, limit) => {
    await signIn()
    // the service holds the demo user as a non-member and would refuse the sponsor's longer text
    if (limit > 500) control().script('/api/user/supplementary-settings', { method: 'POST', body: { supplementarySettingsEnabled: true, supplementarySettingsContent: long(limit) } })
    control().script('/api/user/info', { body: { nickname: 'x', membershipId } })
    // One character too many is stored, 501 or 2001, so the popup opens in a state that must be
    // refused.
    control().script('/api/user/supplementary-settings', { method: 'GET', body: { supplementarySettingsEnabled: true, supplementarySettingsContent: long(limit + 1) } })
    await openTab()
    await tap('supplementary-badge')
    const input = byTestId('supplementary-input') as HTMLTextAreaElement
    expect(input.placeholder).toBe(`您是${label}可输入${limit}字符（请输入补充设定内容，将整合到角色设定中...）`)
    // `maxLength` restrains what a user types, not a value set by code. The longer stored text
    // therefore still shows in full, the counter reads 501/500, and saving needs a check of its
    // own.
    expect(input.maxLength).toBe(limit)
    expect(text('supplementary-count')).toBe(`${limit + 1}/${limit}`)
    await tap('supplementary-popup-save')
    expect(currentToastText()).toBe(`补充设定不能超过${limit}个字符`)
    expect(posted('/user/supplementary-settings')).toHaveLength(0)
    // Exactly the limit is accepted, so the bound is inclusive.
    await typeInto('supplementary-input', long(limit))
    await tap('supplementary-popup-save')
    await until(() => currentToastText() === '设置已保存')
    expect(posted('/user/supplementary-settings')).toEqual([{ supplementarySettingsEnabled: true, supplementarySettingsContent: long(limit) }])
  })

  it('counts UTF-16 units: an emoji is two', async () => {
    await signIn()
    control().script('/api/user/supplementary-settings', { method: 'GET', body: { supplementarySettingsEnabled: true, supplementarySettingsContent: '😀'.repeat(251) } })
    await openTab()
    await tap('supplementary-badge')
    // 251 emoji of two units each make 502, where counting visible characters would give 251 and
    // stay under the limit.
    expect(text('supplementary-count')).toBe('502/500')
  })
})

describe('the provider popup', () => {
  it('without a stored key: empty inputs, the new-key placeholder, no masked line', async () => {
    await signIn()
    await openTab()
    await tap('silicon-flow-row')
    await until(() => popupShown('silicon-flow-popup'))
    // One read comes with the tab, whose badge depends on it, and a second has been made by the
    // time the popup shows.
    expect(calls('/user/silicon-flow-settings')).toHaveLength(2)
    const key = byTestId('silicon-flow-key') as HTMLInputElement
    expect([key.value, key.placeholder, key.getAttribute('autocomplete')]).toEqual(['', '请输入硅基流动API密钥', 'off'])
    expect(byTestId('silicon-flow-masked')).toBeNull()
    expect(byTestId('silicon-flow-badge')).toBeNull()
  })

  it('with a stored key: the masked key fills the input, and saving only a new model sends modelName alone', async () => {
    const token = await signIn()
    await serviceCall(token, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-abcdefghijklmnop', modelName: 'Qwen/QwQ-32B' })
    await openTab()
    expect(text('silicon-flow-badge')).toBe('已配置')
    await tap('silicon-flow-row')
    await until(() => popupShown('silicon-flow-popup'))
    const key = byTestId('silicon-flow-key') as HTMLInputElement
    // The service hands back only a masked form, so the input never holds the real stored key
    // here.
    expect(key.value).toContain('****')
    expect(key.placeholder).toBe('已配置（如需更新请输入新密钥）')
    expect(text('silicon-flow-masked')).toBe(`当前密钥：${key.value}（如只修改模型名称可直接保存）`)
    expect((byTestId('silicon-flow-model') as HTMLInputElement).value).toBe('Qwen/QwQ-32B')
    await typeInto('silicon-flow-model', '  deepseek-ai/DeepSeek-V3  ')
    await tap('silicon-flow-save')
    await until(() => currentToastText() === '硅基流动模型配置成功')
    // The key input still holds the mask, which must not be sent as if it were a new key. The body
    // leaves `apiKey` out, and the model name has lost its surrounding blanks.
    expect(posted('/user/silicon-flow-settings').at(-1)).toEqual({ modelName: 'deepseek-ai/DeepSeek-V3' })
    await until(() => !popupShown('silicon-flow-popup'), 'popup closed')
    // The same element is read again after closing: its content has been cleared.
    expect(key.value).toBe('')
  })

  // Each row breaks one rule and keeps the other field acceptable, so the toast identifies the
  // check that refused. The first column only names the case.
  it.each([
    ['an empty key', '   ', 'Qwen/QwQ-32B', '请输入API密钥'],
    ['a masked key with none stored', 'sk-a****bcd', 'Qwen/QwQ-32B', '请输入新的API密钥'],
    ['an empty model name', 'sk-new', '  ', '请输入模型名称'],
  ])('%s is refused with its text, the popup kept and nothing sent', async (_, keyText, model, toast) => {
    await signIn()
    await openTab()
    await tap('silicon-flow-row')
    await until(() => popupShown('silicon-flow-popup'))
    await typeInto('silicon-flow-key', keyText)
    await typeInto('silicon-flow-model', model)
    await tap('silicon-flow-save')
    expect(currentToastText()).toBe(toast)
    expect(posted('/user/silicon-flow-settings')).toHaveLength(0)
    expect(popupShown('silicon-flow-popup')).toBe(true)
  })

  it('a typed key is saved trimmed and shows "已配置"; the key never reaches the device\'s storage', async () => {
    await signIn()
    await openTab()
    await tap('silicon-flow-row')
    await until(() => popupShown('silicon-flow-popup'))
    await typeInto('silicon-flow-key', '  sk-secret-value-1234  ')
    await typeInto('silicon-flow-model', 'Qwen/QwQ-32B')
    await tap('silicon-flow-save')
    await until(() => currentToastText() === '硅基流动模型配置成功')
    // the service keeps what it was sent (read back masked, as the log may hide the key)
    expect(posted('/user/silicon-flow-settings').map((b) => Object.keys(b as object).sort())).toEqual([['apiKey', 'modelName']])
    // Read back from the service, the mask shows the first four and last four characters. It
    // starts with `sk-s` rather than blanks, which proves that the key was trimmed before it was
    // stored.
    expect(await serviceCall(await demoTokenOf(), 'GET', '/user/silicon-flow-settings')).toEqual({ hasApiKey: true, maskedApiKey: 'sk-s****1234', modelName: 'Qwen/QwQ-32B' })
    expect(text('silicon-flow-badge')).toBe('已配置')
    // Searches all stored values at once for the start of the typed key, whatever name it might be
    // kept under.
    expect(Object.values(localStorage).join('')).not.toContain('sk-secret')
  })

  it('the key check sends the key untrimmed, reads "验证中..." and runs one at a time', async () => {
    await signIn()
    await openTab()
    await tap('silicon-flow-row')
    await until(() => popupShown('silicon-flow-popup'))
    await tap('silicon-flow-check')
    expect(currentToastText()).toBe('请先输入API密钥')
    // An empty input is refused on the page, so no check request goes out.
    expect(calls('/user/silicon-flow-validate')).toHaveLength(0)
    // the service takes this key trimmed, refuses it with its blanks: the check sends it as typed
    await typeInto('silicon-flow-key', '  sk-abcdefghijklmnop1234  ')
    await tap('silicon-flow-check')
    await until(() => currentToastText() === 'API密钥无效')
    await typeInto('silicon-flow-key', 'sk-abcdefghijklmnop1234')
    await tap('silicon-flow-check')
    await until(() => currentToastText() === 'API密钥验证成功')
    // The delay holds the answer back for 100 ms, long enough to see the button's busy text and
    // its disabled state. The tap made during that time must send nothing.
    control().script('/api/user/silicon-flow-validate', { body: { valid: false, message: '' }, delayMs: 100 })
    await tap('silicon-flow-check')
    expect(text('silicon-flow-check')).toBe('验证中...')
    expect((byTestId('silicon-flow-check') as HTMLButtonElement).disabled).toBe(true)
    await tap('silicon-flow-check')
    await advance(120)
    await until(() => currentToastText() === 'API密钥验证失败')
    // The three calls are the key with blanks, the trimmed key and the delayed check; the tap on
    // the busy button added none.
    expect(calls('/user/silicon-flow-validate')).toHaveLength(3)
    expect(text('silicon-flow-check')).toBe('验证密钥')
    control().script('/api/user/silicon-flow-validate', { drop: true })
    await tap('silicon-flow-check')
    await until(() => currentToastText() === '验证失败，请检查网络连接')
  })

  it('"获取API密钥" asks first and opens the sign-up address only on "去获取"', async () => {
    await signIn()
    await openTab()
    await tap('silicon-flow-row')
    await until(() => popupShown('silicon-flow-popup'))
    const opened: unknown[] = []
    const open = vi.spyOn(window, 'open').mockImplementation((...args) => (opened.push(args), null))
    await tap('silicon-flow-signup')
    expect(modalText()).toEqual({ title: '获取API密钥', content: '点击去获取硅基流动API' })
    await answerModal(false)
    expect(opened).toHaveLength(0)
    await tap('silicon-flow-signup')
    await answerModal(true)
    // The two features keep the new page from getting a handle on this one or learning the address
    // it came from. The single entry shows that the declined attempt opened nothing.
    expect(opened).toEqual([['https://cloud.siliconflow.cn/account/ak', '_blank', 'noopener,noreferrer']])
    // The shared `afterEach` resets only the timers, so the spy on `window.open` is removed here.
    open.mockRestore()
  })
})
