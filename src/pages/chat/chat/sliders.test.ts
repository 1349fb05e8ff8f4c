/*
 * Mounts the two settings popups and plays a drag by emitting the slider's own events:
 * `update:modelValue` for a move, `change` for the release. Between the two, the shown text must
 * follow the thumb while the popup emits nothing; the release then emits the whole record with one
 * field changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Slider } from 'vant'
import BubbleSettingsPopup from './bubble-settings-popup.vue'
import EmotionPopup from './emotion-popup.vue'

const edit = {
  userBubbleColor: '#B5B5B5',
  userBubbleOpacity: 0.8,
  aiBubbleColor: '#FFFFFF',
  aiBubbleOpacity: 0.5,
  darkUserBubbleColor: '#444444',
  darkUserBubbleOpacity: 0.8,
  darkAiBubbleColor: '#333333',
  darkAiBubbleOpacity: 0.8,
}

let wrapper: VueWrapper | undefined
// the popups read the theme from the session store
beforeEach(() => setActivePinia(createPinia()))
// `texts` searches the whole document, so a popup left mounted would add its values to those of
// the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('sliders show their value while dragged and apply it on release', () => {
  // Columns are slider index, thumb position, applied value and shown text. Pitch is the one whose
  // position differs from its value: position 20 applies 8, shown with its sign.
  it.each([
    [0, 1.5, 1.5, '1.5'],
    [1, 7.3, 7.3, '7.3'],
    [2, 20, 8, '+8'],
  ])('speech slider %i', async (index, position, applied, text) => {
    const params = { speed: 1, vol: 1, pitch: 0 }
    wrapper = mount(EmotionPopup, { props: { show: true, gridOpen: false, params, emotion: 'neutral'} })
    await wrapper.vm.$nextTick()
    const before = texts('.emotion .value')
    const slider = wrapper.findAllComponents(Slider)[index]
    slider.vm.$emit('update:modelValue', position)
    await wrapper.vm.$nextTick()
    expect(slider.props('modelValue')).toBe(position)
    // Only the dragged slider's text may change; the other two keep what they showed before.
    expect(texts('.emotion .value')).toEqual(before.map((t, i) => (i === index ? text : t)))
    expect(wrapper.emitted('change')).toBeUndefined()
    slider.vm.$emit('change', position)
    expect(wrapper.emitted('change')![0][0]).toEqual({ ...params, [['speed', 'vol', 'pitch'][index]]: applied })
  })

  it('opacity slider', async () => {
    wrapper = mount(BubbleSettingsPopup, { props: { show: true, tab: 'light', edit} })
    await wrapper.vm.$nextTick()
    const slider = wrapper.findAllComponents(Slider)[1]
    slider.vm.$emit('update:modelValue', 30)
    await wrapper.vm.$nextTick()
    expect(texts('.settings .line').filter((t) => t?.startsWith('透明度'))).toEqual(['透明度：80%', '透明度：30%'])
    expect(texts('.slider-value')).toEqual(['80', '30'])
    expect(wrapper.emitted('change')).toBeUndefined()
    slider.vm.$emit('change', 30)
    // The slider works in percent and the record in fractions, so 30 is applied as 0.3.
    expect(wrapper.emitted('change')![0][0]).toEqual({ ...edit, aiBubbleOpacity: 0.3 })
  })
})
