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
 * Runs `fn` once the browser has painted its next frame (at once where there are no frames),
 * for secondary feedback that must not delay the frame that shows the main change.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof window.requestAnimationFrame !== 'function') return fn()
  window.requestAnimationFrame(() => void window.setTimeout(fn, 0))
}
