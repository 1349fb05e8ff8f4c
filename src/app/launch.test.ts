/*
 * Runs the one-time theming of the tab bar on the real page stack: three stub tabs are registered,
 * a host is mounted, and the shared bar style is read as tabs are shown in turn. The order
 * matters, because the watcher unsubscribes at the first themed route: the dark theme is stored
 * before that, and the switch to light comes after.
 */
import { afterEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setStorage } from '@/platform'
import PageHost from '@/platform/stack/page-host.vue'
import { registerRoutes, resetStack, showTab } from '@/platform/stack/stack.ts'
import { setTabBarStyle, tabBarStyle } from '@/platform/stack/tabbar.ts'
import type { RouteDef } from '@/platform/stack/types.ts'
import { sessionStore } from '@/store/session.ts'
import { watchFirstThemedPage } from './launch.ts'

const kitDefault = { color: '#333333', selectedColor: '#007AFF', backgroundColor: '#ffffff', borderStyle: 'white' }
const tab = (path: string, index: number): RouteDef => ({
  path, title: '', header: 'own', pullDown: false, tab: index, quit: true,
  page: async () => ({ default: defineComponent({ render: () => h('div', path) }) }),
})

afterEach(() => {
  resetStack()
  // The style is shared and outlives a test, so it is put back by hand.
  setTabBarStyle(kitDefault)
})

it('styles the tab bar once, when a themed route first comes on top', async () => {
  setActivePinia(createPinia())
  setStorage('theme', 'dark')
  registerRoutes([tab('pages/chat/chat_history', 0), tab('pages/roles/roles', 1), tab('pages/ask/ask', 3)])
  const host = mount(PageHost)
  watchFirstThemedPage()
  await showTab('/pages/chat/chat_history')
  // the history tab is not one of them (it styles the bar itself)
  expect({ ...tabBarStyle }).toEqual(kitDefault)
  await showTab('/pages/roles/roles')
  expect({ ...tabBarStyle }).toEqual({ backgroundColor: '#363636', color: '#999999', borderStyle: '#363636', selectedColor: '#FFD70F' })
  // applied once: a later themed page does not restyle it
  sessionStore().setTheme('light')
  // This route is themed too, but the watcher stopped at roles, so the dark #363636 stays.
  await showTab('/pages/ask/ask')
  expect(tabBarStyle.backgroundColor).toBe('#363636')
  host.unmount()
})
