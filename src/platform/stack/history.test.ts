import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './page-host.vue'
import { back, openPages, push, registerRoutes, relaunch, resetStack } from './stack.ts'
import { onBackPress } from './hooks.ts'
import { installHistory } from './history.ts'
import type { RouteDef } from './types.ts'
import { until } from '../../../tests/unit/kit.ts'

let keep = false
const plain = (path: string): RouteDef => ({
  path, title: '', header: 'own', pullDown: false, quit: false,
  page: async () => ({ default: defineComponent({ setup() { onBackPress(() => keep); return () => h('div', path) } }) }),
})
// like the chat page: it keeps the page on a back press and navigates itself
const leavesItself = (path: string, to: string): RouteDef => ({
  ...plain(path),
  page: async () => ({ default: defineComponent({ setup() { onBackPress(() => (void relaunch(to), true)); return () => h('div', path) } }) }),
})

let host: VueWrapper
beforeEach(() => {
  keep = false
  registerRoutes([plain('pages/a/a'), plain('pages/b/b'), leavesItself('pages/c/c', '/pages/a/a')])
  // a fresh entry, as a first load in a tab
  window.history.replaceState(null, '', '/')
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

it('takes the browser back on the bottom page as a back press too, even after a relaunch replaced the entry', async () => {
  const before = window.history.length
  installHistory()
  // one guard entry below the app
  expect(window.history.length).toBe(before + 1)
  await relaunch('/pages/c/c')
  expect(path()).toBe('/pages/c/c')

  // the page keeps itself and relaunches another: the app stays, on that page
  let landed = popstate()
  window.history.back()
  await landed
  await until(() => openPages()[0]?.route === 'pages/a/a', 'the relaunched page', 2000)
  expect(openPages().map((p) => p.route)).toEqual(['pages/a/a'])
  expect(path()).toBe('/pages/a/a')

  // a page that is no Quit route stays at the bottom, however often the user goes back
  for (let i = 0; i < 2; i++) {
    landed = popstate()
    window.history.back()
    await landed
    expect(openPages().map((p) => p.route)).toEqual(['pages/a/a'])
    expect(path()).toBe('/pages/a/a')
  }
})

it('lays no second guard when the app starts again in its own entry (a reload)', async () => {
  installHistory()
  await relaunch('/pages/a/a')
  await push('/pages/b/b')
  const length = window.history.length
  installHistory()
  expect(window.history.length).toBe(length)
  // it goes on from the entry's own depth
  const landed = popstate()
  window.history.back()
  await landed
  expect(path()).toBe('/pages/a/a')
})

it('keeps the guard when a jump back over several entries reaches it', async () => {
  installHistory()
  await relaunch('/pages/a/a')
  await push('/pages/b/b')
  let landed = popstate()
  window.history.go(-2)
  await landed
  expect(openPages().map((p) => p.route)).toEqual(['pages/a/a'])
  expect(path()).toBe('/pages/a/a')
  // the page's entry went above the guard, not onto it
  expect(window.history.state).toEqual({ miravoDepth: 1 })
  // so the next back stays in the app too
  landed = popstate()
  window.history.back()
  await landed
  expect(openPages().map((p) => p.route)).toEqual(['pages/a/a'])
  expect(path()).toBe('/pages/a/a')
})

it('opens the address as loaded, secrets included, yet writes no secret into any entry', async () => {
  window.history.replaceState(null, '', '/pages/b/b?groupChatId=3&token=secret')
  const seen: string[] = []
  const record = () => seen.push(path())
  // registered before the app's listener: it sees the entry the browser landed on
  window.addEventListener('popstate', record)
  try {
    expect(installHistory()).toEqual({ route: 'pages/b/b', rawQuery: 'groupChatId=3&token=secret' })
    expect(path()).toBe('/pages/b/b?groupChatId=3')
    await relaunch('/pages/b/b?groupChatId=3&token=secret')
    const landed = popstate()
    window.history.back()
    await landed
    // the guard holds the address without its secret
    expect(seen).toEqual(['/pages/b/b?groupChatId=3'])
  } finally {
    window.removeEventListener('popstate', record)
  }
})
