import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { onNavigate, resetStack } from '@/platform/stack/stack.ts'
import { sessionStore } from '@/store/session.ts'
import CustomHead from './custom-head.vue'

beforeEach(() => setActivePinia(createPinia()))
afterEach(() => resetStack())

describe('custom-head', () => {
  // a bare attribute reaches the component as '' (what `<custom-head isBack>` compiles to)
  it.each([
    ['the bare attribute', { isBack: '' }, true],
    ['the bare kebab-case attribute', { 'is-back': '' }, true],
    ['true', { isBack: true }, true],
    ['false', { isBack: false }, false],
    ['absent', {}, false],
  ] as [string, Record<string, unknown>, boolean][])('isBack %s: arrow and back tap follow it', async (_, attrs, shown) => {
    const backs: string[] = []
    const stop = onNavigate((n) => n.op === 'back' && backs.push(n.url))
    // attributes as a template writes them, untyped
    const wrapper = mount(() => h(CustomHead as Component, { title: '标题', ...attrs }))
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(shown)
    // without an arrow the bar has no left part: a tap there lands on the bar itself
    await wrapper.find(shown ? '.van-nav-bar__left' : '.van-nav-bar__content').trigger('click')
    await flushPromises()
    expect(backs).toEqual(shown ? ['1'] : [])
    stop()
    wrapper.unmount()
  })

  it('puts the right slot in the bar, and carries the theme name on its root', async () => {
    sessionStore().setTheme('dark')
    const wrapper = mount(() => h(CustomHead, { title: '记忆总结', isBack: true }, { right: () => h('button', { class: 'refresh' }, '刷新') }))
    expect(wrapper.find('.van-nav-bar__right .refresh').text()).toBe('刷新')
    expect(wrapper.find('.custom-head').classes()).toEqual(['custom-head', 'dark'])
    wrapper.unmount()
    // without the slot the bar has no right part
    const bare = mount(() => h(CustomHead, { title: '标题' }))
    expect(bare.find('.van-nav-bar__right').exists()).toBe(false)
    bare.unmount()
  })
})
