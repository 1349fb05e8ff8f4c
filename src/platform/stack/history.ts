import { logger } from '../logger.ts'
import { addressOf } from './url.ts'
import { backPress, currentTop, findRoute, setAddressSync } from './stack.ts'
import type { PageInstance } from './types.ts'

/**
 * Keeps the browser's address bar and history in step with the page stack. Each entry
 * carries its depth; a popstate to a lower depth that we did not cause is a back press.
 */

interface EntryState {
  miravoDepth: number
}

let depth = 1
/** the depth a history.go() of ours will land on */
let expected: number | null = null

function url(page: PageInstance): string {
  return addressOf(page.route.path, page.rawQuery)
}

function write(kind: 'push' | 'replace', page: PageInstance) {
  const state: EntryState = { miravoDepth: depth }
  if (kind === 'push') window.history.pushState(state, '', url(page))
  else window.history.replaceState(state, '', url(page))
}

function onPopState(event: PopStateEvent) {
  const state = event.state as EntryState | null
  const landed = state?.miravoDepth ?? 1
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
    depth = landed
    write('replace', currentTop()!)
    return
  }
  // at the bottom page: a Quit route lets the browser leave, any other page stays
  depth = landed
  const bottom = currentTop()
  if (bottom && bottom.route.quit) {
    write('replace', bottom)
    window.history.go(-landed)
  } else if (bottom) {
    depth = landed + 1
    write('push', bottom)
  }
}

/** Installs the address sync; returns the route named by the address, if it names one. */
export function installHistory(): { route: string; rawQuery: string } | null {
  const state = window.history.state as EntryState | null
  depth = state?.miravoDepth ?? 1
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
  window.addEventListener('popstate', onPopState)
  const path = window.location.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!path) return null
  const route = findRoute(path)
  if (!route || !route.page) {
    logger.warn('the address names no page, starting cold', path)
    return null
  }
  return { route: path, rawQuery: window.location.search.replace(/^\?/, '') }
}
