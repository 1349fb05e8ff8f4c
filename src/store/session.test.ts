/*
 * Checks how the session store, the cached user record and the tab bar theme follow what is in
 * storage, with the shared header mounted to see a theme switch on screen. Tests write through
 * setStorage or the record's own functions, then read back through the store's getters, which must
 * not keep a stale cached value. The sign-in redirect runs on fake time. Each test gets a new
 * Pinia, which renews store state but not localStorage or the write counter kept in user-info.ts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getStorage, setStorage } from '@/platform'
import { tabBarStyle } from '@/platform/stack/tabbar.ts'
import { onNavigate, resetStack } from '@/platform/stack/stack.ts'
import CustomHead from '@/components/custom-head/custom-head.vue'
import { sessionStore } from './session.ts'
import { applyTabBarTheme } from './tab-bar-theme.ts'
import { clearSession, getCachedUserInfo, refreshUserInfo, requireLogin, storeSessionToken, updateCachedUserInfo } from './user-info.ts'
import { installRequestLayer } from '@/api/request.ts'
import { demoToken } from '../../tests/unit/service.ts'

beforeEach(() => setActivePinia(createPinia()))

describe('theme', () => {
  it('a fresh install yields empty text and the light look', () => {
    expect(sessionStore().getTheme).toBe('')
    applyTabBarTheme()
    expect({ ...tabBarStyle }).toEqual({ backgroundColor: '#ffffff', color: '#2b2b2b', borderStyle: 'white', selectedColor: '#000000' })
  })

  it('reads a theme chosen in an earlier run, and keeps dark once set', () => {
    setStorage('theme', 'dark')
    const store = sessionStore()
    // The new store's own state still says light, which sends the getter to storage, so the saved
    // dark wins.
    expect(store.getTheme).toBe('dark')
    applyTabBarTheme()
    expect({ ...tabBarStyle }).toEqual({ backgroundColor: '#363636', color: '#999999', borderStyle: '#363636', selectedColor: '#FFD70F' })
    // State already holds light, so assigning it changes nothing reactive; the themeWrites bump
    // alone makes the getter drop its cached dark and read storage again.
    store.setTheme('light')
    expect(getStorage('theme')).toBe('light')
    expect(store.getTheme).toBe('light')
  })

  it('restyles the shared header at once on a switch', async () => {
    const Page = defineComponent({ render: () => h(CustomHead, { title: '标题', isBack: false }) })
    const wrapper = mount(Page)
    expect(wrapper.find('.custom-head').classes()).not.toContain('dark')
    sessionStore().setTheme('dark')
    await nextTick()
    expect(wrapper.find('.custom-head').classes()).toContain('dark')
    // no arrow without isBack
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('shared header', () => {
  it('shows a back arrow only with isBack', () => {
    const withBack = mount(CustomHead, { props: { title: '  ', isBack: true } })
    expect(withBack.find('.van-icon-arrow-left').exists()).toBe(true)
    // text() trims, so a title of two spaces compares equal to an empty one.
    expect(withBack.find('.van-nav-bar__title').text()).toBe('')
    withBack.unmount()
  })
})

describe('requireLogin', () => {
  afterEach(() => {
    vi.useRealTimers()
    resetStack()
  })

  it.each([
    ['token without userInfo', { token: 'tok' }, true],
    ['userInfo without token', { userInfo: { id: 1 } }, true],
    ['nothing stored, no toast asked', {}, false],
  ])('%s: false, then the sign-in page replaces the top page 1500 ms later', async (_, stored, toast) => {
    // Faked before requireLogin runs: the timer scope looks up globalThis.setTimeout at call time,
    // so the redirect lands on the fake clock.
    vi.useFakeTimers()
    for (const [k, v] of Object.entries(stored)) setStorage(k, v)
    const { currentToastText } = await import('@/platform')
    const navs: { op: string; url: string }[] = []
    onNavigate((n) => navs.push(n))
    expect(requireLogin(toast)).toBe(false)
    expect(currentToastText()).toBe(toast ? '请先登录' : null)
    // The toast's default 1500 ms also ends within these two advances, so no text is left over for
    // the last row, which expects null.
    await vi.advanceTimersByTimeAsync(1499)
    expect(navs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs[0]).toMatchObject({ op: 'replace', url: '/pages/login/login' })
  })

  it('is true when both keys are stored', () => {
    setStorage('token', 'tok')
    setStorage('userInfo', { userId: 3 })
    expect(requireLogin()).toBe(true)
  })
})

describe('cached user record', () => {
  it('reads garbage as no record, and changes fields without losing the rest', () => {
    // Written raw, since setStorage would turn the text into valid JSON; a string is not an
    // object, so the record reads as null.
    localStorage.setItem('userInfo', 'not json{')
    expect(getCachedUserInfo()).toBeNull()
    setStorage('userInfo', { id: 5, nickname: 'a', extra: { kept: true } })
    updateCachedUserInfo({ groupChatMode: true, currentGroupChatId: 9 })
    expect(getCachedUserInfo()).toEqual({ id: 5, nickname: 'a', extra: { kept: true }, groupChatMode: true, currentGroupChatId: 9 })
  })
})

describe("the store's view of the cached record", () => {
  // each writer of the record, run after the store has already read an empty one
  it.each([
    ['setUserInfo', async () => sessionStore().setUserInfo({ id: 1, nickname: '演示用户' })],
    ['updateCachedUserInfo', async () => void updateCachedUserInfo({ id: 1, nickname: '演示用户' })],
    [
      'refreshUserInfo',
      async () => {
        // refreshUserInfo turns a failed call into null, so its result is checked here, before the
        // store is.
        installRequestLayer()
        storeSessionToken(await demoToken())
        expect(await refreshUserInfo()).toMatchObject({ id: 1 })
      },
    ],
  ])('a read before sign-in does not hide a record stored later by %s', async (_, write) => {
    const store = sessionStore()
    // This read makes the getter cache null; without it the first read would come after the write
    // and pass even if writes went unsignalled.
    expect(store.getUserInfo).toBeNull()
    await write()
    expect(store.getUserInfo).toMatchObject({ id: 1, nickname: '演示用户' })
    expect(store.getUserInfo).toEqual(getCachedUserInfo())
    // a later field update and the sign-out show too
    updateCachedUserInfo({ groupChatMode: true })
    expect(store.getUserInfo).toMatchObject({ nickname: '演示用户', groupChatMode: true })
    clearSession()
    expect(store.getUserInfo).toBeNull()
    expect(getStorage('token')).toBe('')
  })
})
