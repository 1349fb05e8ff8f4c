import { getCurrentInstance, inject, onBeforeMount, type InjectionKey } from 'vue'
import { runInitialHooks, stopPullDownRefresh } from './stack.ts'
import type { PageHooks, PageInstance, Query } from './types.ts'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const armed = new WeakSet<object>()

function currentPage(hook: string): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error(`${hook} must be called in the setup of a page`)
  const instance = getCurrentInstance()
  // load and show run once, after setup has registered every hook and before the page mounts
  if (instance && !page.loaded && !armed.has(page)) {
    armed.add(page)
    onBeforeMount(() => runInitialHooks(page))
  }
  return page
}

function register<K extends keyof PageHooks>(kind: K, name: string, fn: PageHooks[K][number]): void {
  const page = currentPage(name)
  ;(page.hooks[kind] as PageHooks[K][number][]).push(fn)
}

export const onLoad = (fn: (query: Query) => void) => register('load', 'onLoad', fn)
export const onShow = (fn: () => void) => register('show', 'onShow', fn)
export const onHide = (fn: () => void) => register('hide', 'onHide', fn)
export const onReady = (fn: () => void) => register('ready', 'onReady', fn)
export const onUnload = (fn: () => void) => register('unload', 'onUnload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', 'onReachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', 'onPullDownRefresh', fn)
/** A handler that returns true keeps the page. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', 'onBackPress', fn)

/** The page this component belongs to: its route, query, timers, channel from its opener. */
export function usePage(): PageInstance {
  return currentPage('usePage')
}

export { stopPullDownRefresh }
