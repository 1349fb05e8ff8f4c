import { logger } from '../logger.ts'
import { addressOf, splitUrl } from './url.ts'
import { backPress, currentTop, findRoute, setAddressSync } from './stack.ts'
import type { PageInstance } from './types.ts'

/**
 * Keeps the browser's address bar and history in step with the page stack. Each entry
 * carries its depth; a popstate to a lower depth that we did not cause is a back press.
 *
 * Below the app's first entry lies one guard entry of our own (depth 0), so that the
 * browser's back on the page at the bottom still reaches the app as a back press: a
 * page opened by relaunch (which replaces the entry) would otherwise be left for
 * whatever came before the app, page and typed text gone. Only a Quit route at the
 * bottom goes on past the guard and leaves.
 */

interface EntryState {
  miravoDepth: number
}

const GUARD_DEPTH = 0

let depth = 1
/** the depth a history.go() of ours will land on */
let expected: number | null = null

function url(page: PageInstance): string {
  return addressOf(page.route.path, page.rawQuery)
}

function write(kind: 'push' | 'replace', page: PageInstance, at = depth) {
  const state: EntryState = { miravoDepth: at }
  if (kind === 'push') window.history.pushState(state, '', url(page))
  else window.history.replaceState(state, '', url(page))
}

function depthOf(state: unknown): number | null {
  const value = (state as Partial<EntryState> | null)?.miravoDepth
  return typeof value === 'number' && Number.isInteger(value) && value >= GUARD_DEPTH ? value : null
}

function onPopState(event: PopStateEvent) {
  const landed = depthOf(event.state) ?? 1
  if (expected !== null && landed === expected) {
    expected = null
    // the entry may hold an address from before a relaunch
    const top = currentTop()
    if (top) write('replace', top)
    return
  }
  expected = null
  if (landed > depth) {
    // forward: the stack cannot go forward, return to where it stands
    expected = depth
    window.history.go(depth - landed)
    return
  }
  const top = currentTop()
  const outcome = backPress()
  if (outcome === 'kept') {
    write('push', top!)
    return
  }
  if (outcome === 'popped') {
    if (landed > GUARD_DEPTH) {
      depth = landed
      write('replace', currentTop()!)
    } else {
      // a jump back over several entries reached the guard: keep it, the page goes above it
      depth = GUARD_DEPTH + 1
      write('push', currentTop()!)
    }
    return
  }
  // at the bottom page: a Quit route lets the browser leave, past the guard; any other page stays
  depth = landed
  const bottom = currentTop()
  if (bottom && bottom.route.quit) {
    write('replace', bottom)
    window.history.go(-(landed - GUARD_DEPTH + 1))
  } else if (bottom) {
    depth = landed + 1
    write('push', bottom)
  }
}

/** On the first load in this tab's entry, lays the guard below it; a reload finds its own guard there. */
function layGuard(): void {
  const found = depthOf(window.history.state)
  if (found !== null && found > GUARD_DEPTH) {
    depth = found
    return
  }
  // the address as loaded, less any secret in its query
  const { route, rawQuery } = splitUrl(window.location.pathname + window.location.search)
  const here = addressOf(route, rawQuery)
  if (found === null) window.history.replaceState({ miravoDepth: GUARD_DEPTH } satisfies EntryState, '', here)
  depth = GUARD_DEPTH + 1
  window.history.pushState({ miravoDepth: depth } satisfies EntryState, '', here)
}

/** Installs the address sync; returns the route named by the address, if it names one. */
export function installHistory(): { route: string; rawQuery: string } | null {
  // the address as loaded names the page, its whole query included
  const loaded = { pathname: window.location.pathname, search: window.location.search }
  layGuard()
  setAddressSync({
    pushed(page) {
      depth += 1
      write('push', page)
    },
    replaced(page) {
      write('replace', page)
    },
    wentBack(n, page) {
      const steps = Math.min(n, depth - 1)
      if (steps > 0) {
        depth -= steps
        expected = depth
        window.history.go(-steps)
      } else write('replace', page)
    },
  })
  // once per window, however often the app starts in it
  window.removeEventListener('popstate', onPopState)
  window.addEventListener('popstate', onPopState)
  const path = loaded.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!path) return null
  const route = findRoute(path)
  if (!route || !route.page) {
    logger.warn('the address names no page, starting cold', path)
    return null
  }
  return { route: path, rawQuery: loaded.search.replace(/^\?/, '') }
}
