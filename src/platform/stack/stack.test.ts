/*
 * Drives the page stack through its navigation functions with a real PageHost mounted, and checks
 * the order of page hooks, the list of open routes and what is left in the DOM. Pages made by
 * page() write their hook calls to one shared log, which a test empties just before the navigation
 * it is about, so that only the entries of that step are compared. Navigation is awaited first; a
 * nextTick follows where the ready hook or rendered output matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './page-host.vue'
import { back, currentTop, openPages, push, registerRoutes, relaunch, replace, resetStack, showTab, startPullDownRefresh, stopPullDownRefresh } from './stack.ts'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, usePage } from './hooks.ts'
import type { RouteDef } from './types.ts'
import { emit, on } from '../events.ts'

/**
 * Replaced by a new array rather than emptied; the hooks read the variable when they run, so they
 * write to the current one.
 */
let log: string[] = []

function page(name: string) {
  return defineComponent({
    setup() {
      const p = usePage()
      // The query is logged only when it has keys. If the page's element is already in the
      // document, the "(mounted!)" suffix breaks the comparison, which is how load before mount is
      // proved.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}${document.querySelector(`[data-name="${name}"]`) ? ' (mounted!)' : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      p.channel.on('greet', (d) => log.push(`${name}:got ${JSON.stringify(d)}`))
      return () => h('div', { 'data-name': name }, name)
    },
  })
}

/**
 * The last path segment becomes both log name and title: pages/t/one logs as "one". extra is
 * spread last, so it overrides any default.
 */
function route(path: string, extra: Partial<RouteDef> = {}): RouteDef {
  const name = path.split('/').pop()!
  return { path, title: name, header: 'own', pullDown: false, quit: false, page: async () => ({ default: page(name) }), ...extra }
}

let host: VueWrapper
beforeEach(() => {
  log = []
  // The "later" route has no page loader: it is known to the table but cannot be opened, which the
  // failure cases rely on.
  registerRoutes([
    route('pages/a/a'),
    route('pages/b/b'),
    route('pages/c/c'),
    route('pages/t/one', { tab: 0 }),
    route('pages/t/two', { tab: 1 }),
    { path: 'pages/later/later', title: 'later', header: 'own', pullDown: false, quit: false },
  ])
  // Attached to the document because the load hook looks for the page's element with
  // document.querySelector.
  host = mount(PageHost, { attachTo: document.body })
})
afterEach(() => {
  resetStack()
  host.unmount()
})

const routesOf = () => openPages().map((p) => p.route)

describe('page stack', () => {
  it('runs the hooks of each navigation in the kit order, load before mount', async () => {
    await relaunch('/pages/a/a')
    await nextTick()
    expect(log).toEqual(['a:load', 'a:show', 'a:ready'])

    log = []
    await push('/pages/b/b?x=A%20B&y=1=2&flag')
    await nextTick()
    // Query values stay encoded, are split at the first equals sign only, and a bare key gets an
    // empty string: "y=1=2" gives "1=2".
    expect(log).toEqual(['a:hide', 'b:load {"x":"A%20B","y":"1=2","flag":""}', 'b:show', 'b:ready'])
    expect(openPages()).toEqual([
      { route: 'pages/a/a', query: {} },
      { route: 'pages/b/b', query: { x: 'A%20B', y: '1=2', flag: '' } },
    ])

    log = []
    await replace('/pages/c/c')
    await nextTick()
    // The covered page a logs nothing, since it was not on top before or after.
    expect(log).toEqual(['b:unload', 'c:load', 'c:show', 'c:ready'])

    await push('/pages/b/b')
    log = []
    await back(2)
    // Pages unload from the top down, and only the page that ends up on top is shown; c is never
    // shown on the way.
    expect(log).toEqual(['b:unload', 'c:unload', 'a:show'])
    expect(routesOf()).toEqual(['pages/a/a'])

    await push('/pages/b/b')
    log = []
    await relaunch('/pages/c/c')
    await nextTick()
    expect(log).toEqual(['b:unload', 'a:unload', 'c:load', 'c:show', 'c:ready'])
  })

  it('keeps tab pages made once, unloads other pages on a tab switch', async () => {
    await showTab('/pages/t/one')
    await push('/pages/a/a')
    await nextTick()
    log = []
    await showTab('/pages/t/two')
    await nextTick()
    // No "one:hide" here: that tab was already hidden when a was pushed over it.
    expect(log).toEqual(['a:unload', 'two:load', 'two:show', 'two:ready'])
    log = []
    await showTab('/pages/t/one')
    // Tab one is shown without a second load, because its page was kept.
    expect(log).toEqual(['two:hide', 'one:show'])
    expect(routesOf()).toEqual(['pages/t/one'])
    // the hidden tab stays mounted, hidden
    expect(host.findAll('[data-name="two"]').length).toBe(1)
    log = []
    await relaunch('/pages/a/a')
    await nextTick()
    // A relaunch ends the kept tabs too, including the hidden one.
    expect(log).toEqual(['one:unload', 'two:unload', 'a:load', 'a:show', 'a:ready'])
  })

  it('keeps covered pages mounted and alive', async () => {
    await relaunch('/pages/a/a')
    await push('/pages/b/b')
    await nextTick()
    expect(host.find('[data-name="a"]').exists()).toBe(true)
    // The display style sits on the wrapper around the page, not on the page's own element.
    expect((host.find('[data-name="a"]').element.parentElement as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['push', () => push('/pages/nowhere/x')],
    ['push to a page not built yet', () => push('/pages/later/later')],
    ['replace', () => replace('/pages/nowhere/x')],
    ['relaunch', () => relaunch('/pages/later/later')],
    ['showTab to a page that is not a tab', () => showTab('/pages/a/a')],
    ['push to a tab', () => push('/pages/t/one')],
  ])('fails and changes nothing: %s', async (_, go) => {
    await relaunch('/pages/a/a')
    await push('/pages/b/b')
    log = []
    const res = await go()
    // A failed navigation resolves with ok false instead of rejecting, and the empty log shows
    // that not even the hide hook of the top page ran.
    expect(res.ok).toBe(false)
    expect(res.errMsg).toMatch(/fail/)
    expect(log).toEqual([])
    expect(routesOf()).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('holds channel messages sent before the opened page listens', async () => {
    registerRoutes([
      route('pages/a/a'),
      {
        path: 'pages/late/late',
        title: '',
        header: 'own',
        pullDown: false,
        quit: false,
        page: async () => ({
          default: defineComponent({
            setup() {
              const p = usePage()
              // listens only later, as a page that waits for its data would
              setTimeout(() => p.channel.on('roleId', (d) => log.push(`late:got ${JSON.stringify(d)}`)), 10)
              return () => h('div')
            },
          }),
        }),
      },
    ])
    // Faked before the page is opened, so that the timer its setup starts is under the test's
    // control.
    vi.useFakeTimers()
    try {
      await relaunch('/pages/a/a')
      const res = await push('/pages/late/late')
      // Both messages go out before the listener exists at 10 ms, so they must be held and then
      // arrive in the order sent.
      res.eventChannel!.emit('roleId', { data: 7 })
      res.eventChannel!.emit('roleId', { data: 8 })
      expect(log.filter((l) => l.startsWith('late'))).toEqual([])
      vi.advanceTimersByTime(10)
      expect(log.filter((l) => l.startsWith('late'))).toEqual(['late:got {"data":7}', 'late:got {"data":8}'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends the timers and subscriptions of a page when it unloads', async () => {
    vi.useFakeTimers()
    try {
      let ticks = 0
      let heard = 0
      registerRoutes([
        route('pages/a/a'),
        {
          path: 'pages/busy/busy',
          title: '',
          header: 'own',
          pullDown: false,
          quit: false,
          page: async () => ({
            default: defineComponent({
              setup() {
                const p = usePage()
                p.timers.setInterval(() => ticks++, 100)
                // Passing the page as owner ties the subscription to it, so no explicit removal is
                // needed on unload.
                on('update_chat', () => heard++, p)
                return () => h('div')
              },
            }),
          }),
        },
      ])
      await relaunch('/pages/a/a')
      await push('/pages/busy/busy')
      vi.advanceTimersByTime(250)
      emit('update_chat')
      // 250 ms hold two full intervals of 100 ms. After back(), another 1000 ms and a second emit
      // leave both counts as they were.
      expect([ticks, heard]).toEqual([2, 1])
      await back()
      vi.advanceTimersByTime(1000)
      emit('update_chat')
      expect([ticks, heard]).toEqual([2, 1])
    } finally {
      vi.useRealTimers()
    }
  })

  it('offers pull-down refresh only on routes that have it, with the route table\'s texts', async () => {
    let refreshed = 0
    registerRoutes([
      route('pages/a/a'),
      {
        path: 'pages/list/list',
        title: '',
        header: 'own',
        pullDown: true,
        quit: false,
        page: async () => ({ default: defineComponent({ setup() { onPullDownRefresh(() => refreshed++); return () => h('div', 'list') } }) }),
      },
    ])
    await relaunch('/pages/a/a')
    await nextTick()
    expect(host.find('.van-pull-refresh').exists()).toBe(false)
    await relaunch('/pages/list/list')
    await nextTick()
    expect(host.find('.van-pull-refresh').exists()).toBe(true)
    // Started by code rather than by a touch gesture; the page's handler must run once all the
    // same.
    startPullDownRefresh(currentTop()!)
    await nextTick()
    expect(refreshed).toBe(1)
    expect(host.find('.van-pull-refresh__head').text()).toBe('正在刷新')
    // Called without a page, it ends the refresh of the page on top.
    stopPullDownRefresh()
    await nextTick()
    expect(currentTop()!.refreshing).toBe(false)
  })

  it('draws the kit bar with the route title and a back control above the bottom page only', async () => {
    registerRoutes([route('pages/a/a', { header: 'kit', title: '重置密码' }), route('pages/b/b', { header: 'kit', title: '' })])
    await relaunch('/pages/a/a')
    await nextTick()
    // Covered pages stay mounted together with their bars, so only visible bars count; the first
    // is that of the top page.
    const bar = () => host.findAll('[data-testid=kit-bar]').filter((b) => b.isVisible())
    expect(bar()[0].text()).toBe('重置密码')
    expect(bar()[0].find('button').exists()).toBe(false)
    await push('/pages/b/b')
    await nextTick()
    expect(bar()[0].find('button').exists()).toBe(true)
    // The click must go through the stack and pop b, not merely hide it.
    await bar()[0].find('button').trigger('click')
    await nextTick()
    expect(openPages().map((p) => p.route)).toEqual(['pages/a/a'])
  })
})
