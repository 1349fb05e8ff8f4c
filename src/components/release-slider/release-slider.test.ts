/*
 * Checks what the slider's after slot shows, and when a change goes out, if the value prop moves
 * during a drag; the Vant slider's events are emitted by hand, so no pointer input is involved.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { Slider } from 'vant'
import ReleaseSlider from './release-slider.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The star stands for dragging, so one string such as 30* checks both slot props.
 */
const shownIn = (props: Record<string, unknown>) =>
  mount(ReleaseSlider, { props: { min: 0, max: 100, ...props } as never, slots: { after: ({ shown, dragging }: { shown: number; dragging: boolean }) => h('i', `${shown}${dragging ? '*' : ''}`) } })

describe('release slider', () => {
  it.each([
    [false, '30*'],
    [true, '50'],
  ])('a new value while dragging, with valueEndsDrag %s, shows %s', async (valueEndsDrag, text) => {
    wrapper = shownIn({ value: 10, valueEndsDrag })
    const slider = wrapper.findComponent(Slider)
    slider.vm.$emit('update:modelValue', 30)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('i').text()).toBe('30*')
    await wrapper.setProps({ value: 50 })
    expect(wrapper.find('i').text()).toBe(text)
    expect(wrapper.emitted('change')).toBeUndefined()
    slider.vm.$emit('change', 40)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('change')).toEqual([[40]])
    // The 40 was emitted but never stored as the prop, so the text falls back to 50.
    expect(wrapper.find('i').text()).toBe('50')
  })
})
