import { logger } from './logger.ts'

/** Opens an http(s) address in a new tab or window, detached from the app. */
export function openExternalUrl(url: string): void {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    logger.warn('openExternalUrl: refused an address that is not absolute')
    return
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    // never the address itself: payment links carry order data
    logger.warn(`openExternalUrl: refused scheme ${parsed.protocol}`)
    return
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer')
}

/** The window of the page, for libraries that must be handed one (the HTML sanitiser). */
export function pageWindow(): Window & typeof globalThis {
  return window
}

/** Runs `fn` in the browser's next frame, before it lays out and paints (at once where there are no frames). */
export function beforeNextPaint(fn: () => void): void {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => fn())
  else fn()
}

/**
 * Lays the page out now, as its next frame would. A task that changed much of the page (a
 * streamed answer's rendering) takes the layout of its change along, and the frame after it
 * has only to paint: two shorter tasks instead of a short one and a long one, with room for
 * the reader's input between them. What the browser skips (`content-visibility`) stays
 * skipped, and a hidden page lays out when it is shown.
 */
export function layOutNow(): void {
  if (document.visibilityState !== 'visible') return
  void document.documentElement.offsetHeight
}

/**
 * Lays out the content of `el` now, also where the browser skips it (`content-visibility:
 * auto` out of view): asked the size of an element inside, the browser styles and lays out
 * the skipped content, and keeps that for the frame it comes into view in, which then only
 * paints it. A hidden page lays out when it is shown.
 */
export function layOutContent(el: Element): void {
  const inside = el.firstElementChild
  if (!el.isConnected || !(inside instanceof HTMLElement) || document.visibilityState !== 'visible') return
  void inside.offsetHeight
}

/**
 * Runs `fn` once the browser has painted its next frame (at once where there are no frames),
 * for secondary feedback that must not delay the frame that shows the main change.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof window.requestAnimationFrame !== 'function') return fn()
  window.requestAnimationFrame(() => void window.setTimeout(fn, 0))
}
