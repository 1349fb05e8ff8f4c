/*
 * Pages live in stack, and tab pages also in keptTabs, so the shown tab is in both. A navigation
 * waits its turn in queue, loads the target's component, then runs hide, unload or show hooks,
 * changes the stack, publishes the new top through setTop, tells the address sync and waits for
 * Vue to render. Loading comes before the first change, so a failed load leaves the stack as it
 * was. A new page's load and show hooks are left to runInitialHooks, called from outside.
 * backPress works at once, without the queue.
 */
import { markRaw, nextTick, shallowReactive, shallowRef } from 'vue'
import { createTimerScope } from '../timers.ts'
import { logger } from '../logger.ts'
import { createChannelPair, type EventChannel } from './channel.ts'
import { parseQuery, splitUrl } from './url.ts'
import type { NavResult, PageHooks, PageInstance, Query, RouteDef } from './types.ts'

/**
 * The page stack of the app kit. Pages below the top stay mounted (hidden) so that
 * their state survives; kept tab pages stay mounted while another tab is shown.
 */

const routesByPath = new Map<string, RouteDef>()
/** bottom to top; stack[0] is the shown tab page or the root page */
const stack = shallowReactive<PageInstance[]>([])
/** tab pages made so far, kept until a relaunch */
const keptTabs = shallowReactive(new Map<string, PageInstance>())
/**
 * Follows the end of stack but changes in setTop, after the stack itself. Hooks run during a
 * navigation therefore still see the page that was on top before.
 */
const topRef = shallowRef<PageInstance | null>(null)
const topListeners = new Set<(page: PageInstance) => void>()
const navListeners = new Set<(nav: { op: string; url: string; ok: boolean }) => void>()
let nextId = 1
/**
 * The tail of the chain of navigations; serial keeps it from ever rejecting.
 */
let queue: Promise<unknown> = Promise.resolve()

/** Address-bar sync; set by the history module so that the stack works without it in tests. */
export interface AddressSync {
  /**
   * Called after the stack and the top have changed; wentBack gets the number of pages really
   * popped, not the number asked for.
   */
  pushed(page: PageInstance): void
  replaced(page: PageInstance): void
  wentBack(n: number, page: PageInstance): void
}
let address: AddressSync | null = null
export function setAddressSync(sync: AddressSync | null): void {
  address = sync
}

export function registerRoutes(routes: RouteDef[]): void {
  // A new table replaces the old one whole; of two routes with the same path the later wins.
  routesByPath.clear()
  for (const r of routes) routesByPath.set(r.path, r)
}

export function findRoute(path: string): RouteDef | undefined {
  return routesByPath.get(path)
}

export function tabRoutes(): RouteDef[] {
  // Compared with undefined because 0 is a valid tab index.
  return [...routesByPath.values()].filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
}

export function currentTop(): PageInstance | null {
  return topRef.value
}

export function topPageRef() {
  return topRef
}

/** Every mounted page: the stack plus hidden kept tabs. */
export function mountedPages(): PageInstance[] {
  const all = [...stack]
  // The shown tab is already in the stack, hence the check. Hidden tabs go in front, last made
  // first: tabs A, B, C with C shown and page p above give B, A, C, p.
  for (const tab of keptTabs.values()) if (!all.includes(tab)) all.unshift(tab)
  return all
}

/** Subscribes to changes of the page on top; returns the unsubscribe. */
export function onTopChange(fn: (page: PageInstance) => void): () => void {
  topListeners.add(fn)
  return () => topListeners.delete(fn)
}

/** Observes every navigation and its outcome (diagnostics and tests). */
export function onNavigate(fn: (nav: { op: string; url: string; ok: boolean }) => void): () => void {
  navListeners.add(fn)
  return () => navListeners.delete(fn)
}

function report(op: string, url: string, res: NavResult): NavResult {
  // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
  for (const fn of [...navListeners]) fn({ op, url, ok: res.ok })
  return res
}

/** Bottom to top: the shown tab page (or root page) and the pages above it. */
export function openPages(): { route: string; query: Query }[] {
  return stack.map((p) => ({ route: p.route.path, query: { ...p.query } }))
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [], pullDownRefresh: [], backPress: [] }
}

function run<K extends keyof PageHooks>(page: PageInstance, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  // A copy again: a hook added during the run waits for the next one. An error thrown by one hook
  // is logged, and the rest and the navigation go on.
  for (const fn of [...page.hooks[kind]]) {
    try {
      ;(fn as (...a: unknown[]) => unknown)(...args)
    } catch (e) {
      logger.error(`page ${page.route.path}: ${kind} hook failed`, e)
    }
  }
}

function createPage(route: RouteDef, rawQuery: string, component: PageInstance['component'], channel: EventChannel): PageInstance {
  const disposers: (() => void)[] = []
  const page: PageInstance = {
    id: nextId++,
    route,
    query: parseQuery(rawQuery),
    rawQuery,
    component: markRaw(component),
    hooks: emptyHooks(),
    timers: createTimerScope(),
    channel,
    loaded: false,
    unloaded: false,
    refreshing: false,
    // A resource acquired after the unload is released at once instead of waiting for a disposal
    // that has already happened. The raw page object is read here, and writes through the reactive
    // wrapper reach it.
    onDispose(fn) {
      if (page.unloaded) fn()
      else disposers.push(fn)
    },
  }
  ;(page as unknown as { disposers: (() => void)[] }).disposers = disposers
  // Shallow: loaded, unloaded and refreshing are tracked, while hooks, query and timers stay plain
  // objects.
  return shallowReactive(page) as PageInstance
}

/** Load and show, once, before the page mounts. */
export function runInitialHooks(page: PageInstance): void {
  if (page.loaded) return
  // Set before the hooks run, so a call made from inside one of them does not start them again.
  page.loaded = true
  run(page, 'load', page.query)
  run(page, 'show')
}

export function runReady(page: PageInstance): void {
  run(page, 'ready')
}

function unload(page: PageInstance): void {
  // Makes a second call harmless; relaunch and resetStack reach a shown tab twice, through the
  // stack and through keptTabs.
  if (page.unloaded) return
  // The hooks run before the flag is set and the timers close, so a timer they start is still
  // cleared and a disposer they add still runs below.
  run(page, 'unload')
  page.unloaded = true
  page.timers.close()
  const disposers = (page as unknown as { disposers: (() => void)[] }).disposers
  for (const fn of disposers.splice(0)) {
    try {
      fn()
    } catch (e) {
      logger.error('page disposer failed', e)
    }
  }
}

function setTop(): void {
  const top = stack[stack.length - 1] ?? null
  // No change of top, no call: showing the tab that is already on top leaves the listeners quiet.
  if (top === topRef.value) return
  topRef.value = top
  if (top) for (const fn of [...topListeners]) fn(top)
}

function fail(op: string, url: string, why: string): NavResult {
  const errMsg = `${op}:fail ${why} "${url}"`
  logger.warn(errMsg)
  return { ok: false, errMsg }
}

async function resolvePage(op: string, url: string): Promise<{ route: RouteDef; rawQuery: string; component: PageInstance['component'] } | NavResult> {
  const { route: path, rawQuery } = splitUrl(url)
  const route = routesByPath.get(path)
  // An unknown path and a route whose page is not built yet give the same failure.
  if (!route || !route.page) return fail(op, url, 'page is not found')
  try {
    const mod = await route.page()
    return { route, rawQuery, component: mod.default }
  } catch (e) {
    logger.error('page failed to load', path, e)
    return fail(op, url, 'page failed to load')
  }
}

/** Navigations run one after another, in call order. */
function serial(op: string, url: string, fn: () => Promise<NavResult>): Promise<NavResult> {
  // fn is passed for both outcomes, so a failed predecessor does not block the next. fn must not
  // await another navigation: that one would be queued behind it and both would wait forever.
  const next = queue.then(fn, fn).then((res) => report(op, url, res))
  queue = next.catch(() => undefined)
  return next
}

async function settled(): Promise<void> {
  // Lets Vue flush the stack change to the DOM before the caller gets its result.
  await nextTick()
}

export function push(url: string, options: { events?: Record<string, (data?: unknown) => void> } = {}): Promise<NavResult> {
  return serial('push', url, async () => {
    const resolved = await resolvePage('navigateTo', url)
    if ('errMsg' in resolved) return resolved
    if (resolved.route.tab !== undefined) return fail('navigateTo', url, 'can not navigate to a tab page')
    // The first end goes back to the opener in the result, the second belongs to the new page.
    const [openerEnd, openedEnd] = createChannelPair(options.events)
    const covered = stack[stack.length - 1]
    // The covered page stays mounted and is told to hide while it is still the top.
    if (covered) run(covered, 'hide')
    const page = createPage(resolved.route, resolved.rawQuery, resolved.component, openedEnd)
    stack.push(page)
    setTop()
    address?.pushed(page)
    await settled()
    return { ok: true, errMsg: 'navigateTo:ok', eventChannel: openerEnd }
  })
}

export function replace(url: string): Promise<NavResult> {
  return serial('replace', url, async () => {
    const resolved = await resolvePage('redirectTo', url)
    if ('errMsg' in resolved) return resolved
    if (resolved.route.tab !== undefined) return fail('redirectTo', url, 'can not redirect to a tab page')
    const old = stack.pop()
    if (old) {
      unload(old)
      // The replaced page may be a tab; left in keptTabs, it would be shown again by showTab
      // although it is unloaded. It gets unload without a hide first.
      if (keptTabs.get(old.route.path) === old) keptTabs.delete(old.route.path)
    }
    const page = createPage(resolved.route, resolved.rawQuery, resolved.component, createChannelPair()[1])
    stack.push(page)
    setTop()
    address?.replaced(page)
    await settled()
    return { ok: true, errMsg: 'redirectTo:ok' }
  })
}

export function relaunch(url: string): Promise<NavResult> {
  return serial('relaunch', url, async () => {
    const resolved = await resolvePage('reLaunch', url)
    if ('errMsg' in resolved) return resolved
    // From the top down, then the hidden tabs; unload skips the shown tab the second time.
    for (const p of [...stack].reverse()) unload(p)
    for (const tab of [...keptTabs.values()].reverse()) unload(tab)
    stack.splice(0)
    keptTabs.clear()
    const page = createPage(resolved.route, resolved.rawQuery, resolved.component, createChannelPair()[1])
    // Registered as kept so that a later showTab reuses this page. Unlike showTab, a relaunch onto
    // a tab keeps the query.
    if (resolved.route.tab !== undefined) keptTabs.set(resolved.route.path, page)
    stack.push(page)
    setTop()
    address?.replaced(page)
    await settled()
    return { ok: true, errMsg: 'reLaunch:ok' }
  })
}

export function showTab(url: string): Promise<NavResult> {
  return serial('showTab', url, async () => {
    const { route: path } = splitUrl(url)
    const route = routesByPath.get(path)
    // An unknown path passes this check and fails in resolvePage with "page is not found".
    if (route && route.tab === undefined) return fail('switchTab', url, 'can not switch to a page that is not a tab')
    const kept = keptTabs.get(path)
    const resolved = kept ? null : await resolvePage('switchTab', url)
    if (resolved && 'errMsg' in resolved) return resolved
    const prevTop = topRef.value
    // The bottom page counts as a tab only when keptTabs holds that very instance; any other root
    // page is unloaded with the rest.
    const shownTab = stack[0] && keptTabs.get(stack[0].route.path) === stack[0] ? stack[0] : null
    for (const p of [...stack].reverse()) {
      if (p !== shownTab) unload(p)
    }
    stack.splice(0)
    // a shown tab that was covered hid when it was covered
    if (shownTab && shownTab !== kept && shownTab === prevTop) run(shownTab, 'hide')
    let page = kept
    if (!page) {
      // the tab's query is dropped: a tab page takes none
      page = createPage(resolved!.route, '', resolved!.component, createChannelPair()[1])
      keptTabs.set(path, page)
      stack.push(page)
    } else {
      stack.push(page)
      // Going from p back to the A beneath it shows A again; choosing A while it is on top runs
      // nothing. A newly made tab gets its show from runInitialHooks.
      if (page !== prevTop) run(page, 'show')
    }
    setTop()
    address?.replaced(page)
    await settled()
    return { ok: true, errMsg: 'switchTab:ok' }
  })
}

export function back(n = 1): Promise<NavResult> {
  return serial('back', String(n), async () => backNow(n, true))
}

function backNow(n: number, syncAddress: boolean): NavResult {
  if (stack.length <= 1) return { ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' }
  // Keeps the bottom page and pops at least one: with 3 pages, n = 5 gives 2, while 0, -3 and NaN
  // all give 1.
  const count = Math.max(1, Math.min(Math.floor(n) || 1, stack.length - 1))
  for (let i = 0; i < count; i++) unload(stack.pop()!)
  const revealed = stack[stack.length - 1]
  run(revealed, 'show')
  setTop()
  // backPress passes false, so a back that came from outside is not sent to the address sync
  // again.
  if (syncAddress) address?.wentBack(count, revealed)
  return { ok: true, errMsg: 'navigateBack:ok' }
}

/**
 * A back press (the browser's back, a hardware key). Returns "kept" when a handler of
 * the page kept it, "popped" when the page went away, "bottom" when nothing is below.
 */
export function backPress(): 'kept' | 'popped' | 'bottom' {
  const top = stack[stack.length - 1]
  if (!top) return 'bottom'
  for (const fn of [...top.hooks.backPress]) {
    try {
      // Just a strict true keeps the press, and later handlers are then not asked. A handler that
      // throws counts as not keeping it.
      if (fn() === true) return 'kept'
    } catch (e) {
      logger.error('backPress hook failed', e)
    }
  }
  if (stack.length <= 1) return 'bottom'
  // Done synchronously so that the outcome can be returned; onNavigate listeners hear nothing of
  // it.
  backNow(1, false)
  return 'popped'
}

export function reachBottom(page: PageInstance): void {
  if (page === topRef.value) run(page, 'reachBottom')
}

export function startPullDownRefresh(page: PageInstance): void {
  if (page !== topRef.value || !page.route.pullDown) return
  // Set before the hooks, so one that ends the refresh right away leaves the indicator off.
  page.refreshing = true
  run(page, 'pullDownRefresh')
}

/** Ends the pull-down indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const top = topRef.value
  if (top) top.refreshing = false
}

/** Resolves once every navigation asked for so far has ended (a page still loading its module, say); for tests. */
export function navigationsSettled(): Promise<void> {
  return queue.then(() => undefined)
}

/** Unloads everything; for tests. */
export function resetStack(): void {
  for (const p of [...stack].reverse()) unload(p)
  for (const tab of keptTabs.values()) unload(tab)
  stack.splice(0)
  keptTabs.clear()
  topRef.value = null
  topListeners.clear()
  navListeners.clear()
  address = null
  // Starts a fresh chain but does not stop a navigation still loading; await navigationsSettled
  // first if one may be running. Routes and the id counter are kept.
  queue = Promise.resolve()
}

