import { afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageHost from '@/platform/stack/page-host.vue'
import TabBar from '@/platform/stack/tab-bar.vue'
import { navigationsSettled, onNavigate, registerRoutes, relaunch, resetStack } from '@/platform/stack/stack.ts'
import { routes, tabBarItems } from '@/app/routes.ts'
import { installRequestLayer } from '@/api/request.ts'
import { pendingTransfers } from '@/platform/http.ts'

export interface MountedApp {
  wrapper: VueWrapper
  /** every navigation asked for, with its outcome */
  navigations: { op: string; url: string; ok: boolean }[]
  settle(): Promise<void>
}

let mounted: MountedApp | null = null

/** The app's page host and tab bar with the real route table, opened on one page. */
export async function mountApp(url: string): Promise<MountedApp> {
  const pinia = createPinia()
  setActivePinia(pinia)
  registerRoutes(routes)
  installRequestLayer()
  const navigations: MountedApp['navigations'] = []
  onNavigate((nav) => navigations.push(nav))
  const Root = defineComponent({ render: () => [h(PageHost), h(TabBar, { items: tabBarItems })] })
  const wrapper = mount(Root, { global: { plugins: [pinia] }, attachTo: document.body })
  mounted = { wrapper, navigations, settle: async () => { await flushPromises() } }
  await relaunch(url)
  await flushPromises()
  return mounted
}

afterEach(async () => {
  // let calls that the pages started land within their own test, and the navigations they
  // lead to (a page still loading its module would land on the next test's stack)
  for (let i = 0; i < 100; i++) {
    await navigationsSettled()
    await flushPromises()
    if (pendingTransfers() === 0) break
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
  }
  await navigationsSettled()
  resetStack()
  mounted?.wrapper.unmount()
  mounted = null
})
