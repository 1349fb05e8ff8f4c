import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { back, openPages, push, registerRoutes, relaunch, resetStack } from './stack.ts'
import { onBackPress } from './hooks.ts'
import { installHistory } from './history.ts'
import type { RouteDef } from './types.ts'

let keep = false
const plain = (path: string): RouteDef => ({
  path, title: '', header: 'own', pullDown: false, quit: false,
  page: async () => ({ default: defineComponent({ setup() { onBackPress(() => keep); return () => h('div', path) } }) }),
})

let host: VueWrapper
beforeEach(() => {
  keep = false
  registerRoutes([plain('pages/a/a'), plain('pages/b/b')])
  host = mount(PageHost)
})
afterEach(() => {
  resetStack()
  host.unmount()
})

const popstate = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
const path = () => window.location.pathname + window.location.search

it('mirrors the stack in the address bar and takes the browser back as a back press', async () => {
  installHistory()
  await relaunch('/pages/a/a')
  expect(path()).toBe('/pages/a/a')
  await push('/pages/b/b?groupChatId=3&token=secret')
  // secrets never reach the address bar
  expect(path()).toBe('/pages/b/b?groupChatId=3')

  keep = true
  let landed = popstate()
  window.history.back()
  await landed
  expect(openPages().map((p) => p.route)).toEqual(['pages/a/a', 'pages/b/b'])
  expect(path()).toBe('/pages/b/b?groupChatId=3')

  keep = false
  landed = popstate()
  window.history.back()
  await landed
  expect(openPages().map((p) => p.route)).toEqual(['pages/a/a'])
  expect(path()).toBe('/pages/a/a')

  await push('/pages/b/b')
  landed = popstate()
  await back()
  await landed
  expect(path()).toBe('/pages/a/a')
})
