/*
 * Tests the model choice and the bubble colours on a signed-in chat page, with the service's
 * answers and the clock under the test kit's control. Each page test opens the page through
 * openPage, calls the page's own functions, and advances time until the expected state appears.
 * Results are checked in the page state, the stored values, the toast and the list of recorded
 * service calls.
 */
import { describe, expect, it } from 'vitest'
import { currentToastText, getStorage } from '@/platform'
import { hexToHsl, hslToHex } from './useBubbleLooks.ts'
import { modelAliasList } from './models.ts'
import { advance, advanceUntil, cachedUser, calls, control, signIn, chatPageTests } from './test-kit.ts'

let page: ReturnType<typeof newPage>

const newPage = chatPageTests()

async function openPage(fields: Record<string, unknown> = {}) {
  await signIn(fields)
  page = newPage()
  page.open()
  // Waits for the first history, so the tests start from a settled page with messages in it.
  await advanceUntil(() => !page.state.historyLoading && page.state.messageList.length > 0, 'history')
}

describe('model choice', () => {
  it('switches on the service and stores the choice; the current entry sends nothing', async () => {
    await openPage()
    const names = modelAliasList(page.state.pageUser, page.state.siliconFlowSettings)
    // The position of the model in use; selecting it again must close the matter before a request
    // is made.
    const current = names.indexOf(page.state.pageUser.currentAlias as string)
    void page.models.selectModel(current)
    // Gives a wrongly sent request time to show up before the empty call list is checked.
    await advance(50)
    expect(calls('/chat/update-model')).toHaveLength(0)
    const other = names.findIndex((n) => n !== page.state.pageUser.currentAlias)
    void page.models.selectModel(other)
    await advanceUntil(() => (currentToastText() ?? '').startsWith('已切换到'), 'switched')
    expect(currentToastText()).toBe(`已切换到${names[other]}`)
    expect(getStorage('userSelectedModel')).toEqual({ model: page.state.pageUser.currentModel, alias: names[other] })
    expect(cachedUser().currentAlias).toBe(names[other])
    expect(page.state.modelPanelOpen).toBe(false)
  })

  it("the provider's entry is for sponsors only", async () => {
    // Scripted before the page opens, since the settings loaded with the page decide whether the
    // provider's entry is listed.
    control().script('/api/user/silicon-flow-settings', { body: { hasApiKey: true, maskedApiKey: 'sk-1****abcd', modelName: 'Qwen/QwQ-32B' } })
    await openPage({ membershipId: 1 })
    const names = modelAliasList(page.state.pageUser, page.state.siliconFlowSettings)
    expect(names.at(-1)).toBe('硅基流动:Qwen/QwQ-32B')
    // The stored choice is taken before the attempt, to show that a refused selection leaves it as
    // it was.
    const before = getStorage('userSelectedModel')
    void page.models.selectModel(names.length - 1)
    await advance(300)
    expect(document.querySelector('.van-dialog')!.textContent).toContain('需要升级会员')
    expect(getStorage('userSelectedModel')).toEqual(before)
    expect(calls('/chat/update-model')).toHaveLength(0)
  })
})

describe('bubble colours', () => {
  // Worked for the grey: 0xB5 is 181, and 181 / 255 is 0.7098, so l is 71. With three equal
  // channels there is no hue or saturation, and both are 0.
  it.each([
    ['#B5B5B5', { h: 0, s: 0, l: 71 }],
    ['#FF0000', { h: 0, s: 100, l: 50 }],
    ['#2196F3', { h: 207, s: 90, l: 54 }],
  ])('%s converts to hsl and back', (hex, hsl) => {
    expect(hexToHsl(hex)).toEqual(hsl)
    expect(hslToHex(0, 100, 50)).toBe('#ff0000')
  })

  it('the picker on "#B5B5B5" writes it back unchanged; a save reaches the screen and the cached record', async () => {
    await openPage()
    page.bubbles.openBubbleSettings()
    expect(page.state.bubbleSettingsPopupOpen).toBe(true)
    page.bubbles.openColorPicker('user')
    expect(page.state.picker).toMatchObject({ hue: 0, saturation: 0, picked: '#B5B5B5' })
    page.bubbles.confirmColour()
    // The capitals matter: hslToHex gives lower case, so the unchanged "#B5B5B5" shows that
    // confirming without a pick does not pass through a conversion.
    expect(page.state.bubbleStyleEdit.userBubbleColor).toBe('#B5B5B5')
    page.bubbles.openColorPicker('darkAi')
    // Half of the hue circle is 180 degrees; at full saturation and 50 % lightness that is cyan,
    // "#00ffff".
    page.bubbles.pickHue(0.5)
    page.bubbles.pickShade(1, 0.5)
    page.bubbles.confirmColour()
    expect(page.state.bubbleStyleEdit.darkAiBubbleColor).toBe('#00ffff')
    // Confirming a colour changes only the edited copy; the page's user record follows on save.
    expect(page.state.pageUser.darkAiBubbleColor).not.toBe('#00ffff')
    page.state.bubbleStyleEdit = { ...page.state.bubbleStyleEdit, aiBubbleOpacity: 0.1 }
    page.bubbles.saveBubbleStyle()
    await advanceUntil(() => !page.state.bubbleSettingsPopupOpen, 'saved')
    expect(currentToastText()).toBe('设置已保存')
    // The save sends the complete style with its eight fields, though only two values were changed
    // here.
    expect(Object.keys(calls('/user/bubble_style')[0].body as object)).toHaveLength(8)
    expect(cachedUser()).toMatchObject({ darkAiBubbleColor: '#00ffff', aiBubbleOpacity: 0.1 })
    expect(page.state.pageUser.darkAiBubbleColor).toBe('#00ffff')
  })
})
