import type { TimerScope } from '@/platform'

/** How long a finger rests before a press counts as long, and how far it may wander. */
const LONG_PRESS_MS = 350
const MOVE_TOLERANCE = 10

/**
 * Long press on a touch screen (or the context menu of a mouse), reported with the point
 * where the press began. The tap that a lifted finger makes after a long press is swallowed.
 */
export function useLongPress<T>(timers: TimerScope, fire: (target: T, x: number, y: number) => void) {
  let timer: number | undefined
  let start: { x: number; y: number } | null = null
  let fired = false

  function cancel() {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }

  function touchStart(target: T, e: TouchEvent) {
    const touch = e.touches[0]
    if (!touch) return
    cancel()
    fired = false
    const point = { x: touch.clientX, y: touch.clientY }
    start = point
    timer = timers.setTimeout(() => {
      timer = undefined
      fired = true
      fire(target, point.x, point.y)
    }, LONG_PRESS_MS)
  }

  function touchMove(e: TouchEvent) {
    const touch = e.touches[0]
    if (!touch || !start || timer === undefined) return
    if (Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > MOVE_TOLERANCE) cancel()
  }

  function touchEnd(e: TouchEvent) {
    cancel()
    if (fired && e.cancelable) e.preventDefault()
  }

  function contextMenu(target: T, e: MouseEvent) {
    e.preventDefault()
    // a touch long press already opened it
    if (fired) return
    fire(target, e.clientX, e.clientY)
  }

  /** True (once) when this tap ends a long press and must do nothing. */
  function swallowTap(): boolean {
    if (!fired) return false
    fired = false
    return true
  }

  return { touchStart, touchMove, touchEnd, contextMenu, swallowTap, cancel }
}
