// Where the history tab's two floating menus go, in window pixels.

export interface WindowSize {
  windowWidth: number
  windowHeight: number
}

export interface BubblePlacement {
  left: number
  top: number
  width: number
  height: number
}

/** The action bubble of a long press at (x, y): above the finger, kept clear of the edges. */
export function placeActionBubble(x: number, y: number, win: WindowSize): BubblePlacement {
  const width = (300 * win.windowWidth) / 750
  const height = (280 * win.windowWidth) / 750
  let left = x - width / 2
  if (left < 20) left = 20
  else if (left + width > win.windowWidth - 20) left = win.windowWidth - width - 20
  let top = y - height - 20
  if (top < 100) top = y + 20
  if (top + height > win.windowHeight - 100) top = win.windowHeight / 2 - height / 2
  return { left, top, width, height }
}

/** The add menu hangs under the header, 10 px from the right edge. */
export function placeAddMenu(statusBarHeight: number, windowWidth: number): { top: number; right: number } {
  return { top: statusBarHeight + (88 * windowWidth) / 750 + 30, right: 10 }
}
