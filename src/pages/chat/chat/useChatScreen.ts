import type { TimerScope } from '@/platform'
import type { ChatMessage, ChatState } from './state.ts'
import type { ActionRows } from './useActionRows.ts'
import type { MultiSelect } from './useMultiSelect.ts'
import { noteInputFocus } from './composer.ts'

export type MoreMenuEntry = 'new' | 'card' | 'emotion' | 'model' | 'reload'

/** Style classes and data attributes of the list's own content: a tap on them is not a tap on empty space. */
const CONTENT_CLASSES = ['chat-item', 'select-checkbox', 'message', 'avatar', 'tts-play-button', 'iconfont']

function isContentElement(element: Element): boolean {
  if (CONTENT_CLASSES.some((c) => element.classList.contains(c))) return true
  return [...element.attributes].some((a) => a.name.startsWith('data-') && (a.name.includes('message') || a.name.includes('chat')))
}

/**
 * Whether a tap landed on a message or one of its parts. The tapped element may be deep inside
 * a message (its rendered text, the rich-text host), so its ancestors count too.
 */
function isContentTap(element: Element | null, root: Element | null = null): boolean {
  for (let e = element; e && e !== root; e = e.parentElement) {
    if (isContentElement(e)) return true
  }
  return false
}

/** The screen's own state: the more menu, the action rows, the input's focus and touch guard, the limit popup. */
interface ScreenDeps {
  rows: ActionRows
  multiSelect: MultiSelect
  menuActions: Record<MoreMenuEntry, () => void>
}

export function useChatScreen(state: ChatState, timers: TimerScope, deps: ScreenDeps) {
  let blurTimer: number | undefined
  let startY = 0

  function openMoreMenu() {
    // below the status bar and the header (88 units of a 750-unit-wide screen) by 60 px; the browser
    // works it out as it lays the menu out, where reading the status bar here would force a style pass
    state.moreMenuPosition = { top: `calc(env(safe-area-inset-top, 0px) + ${(88 / 750) * 100}vw + 60px)`, right: '10px' }
    state.moreMenuOpen = true
  }

  function closeMoreMenu() {
    state.moreMenuOpen = false
  }

  /** Each entry closes the menu first and acts 100 ms later. */
  function chooseMoreMenu(entry: MoreMenuEntry) {
    state.moreMenuOpen = false
    timers.setTimeout(() => deps.menuActions[entry](), 100)
  }

  function toggleHtmlMode(message: ChatMessage) {
    message.htmlDisplayMode = message.htmlDisplayMode === 'preview' ? 'code' : 'preview'
  }

  /** An HTML answer's view picked its display mode itself. */
  function setHtmlMode(index: number, mode: string) {
    const m = state.messageList[index]
    if (m) m.htmlDisplayMode = mode
  }

  /** A tap that reached the page root: on empty space it leaves multi-select, or closes rows and the menu. */
  function onBackgroundTap(target: Element | null, root: Element | null = null) {
    if (isContentTap(target, root)) return
    if (deps.multiSelect.active.value) {
      deps.multiSelect.exit()
      return
    }
    deps.rows.closeAllActionRows()
    if (state.moreMenuOpen) state.moreMenuOpen = false
  }

  function onInputFocus() {
    timers.clearTimeout(blurTimer)
    noteInputFocus(state, true)
  }

  function onInputBlur() {
    blurTimer = timers.setTimeout(() => {
      noteInputFocus(state, false)
    }, 300)
  }

  function onInputTouchStart(y: number) {
    startY = y
  }

  /** Whether a move inside the input bubble must not scroll: it would drag the page once the bubble is at its end. */
  function inputMoveBlocked(y: number, box: { scrollHeight: number; clientHeight: number; scrollTop: number }): boolean {
    const delta = y - startY
    const range = box.scrollHeight - box.clientHeight
    if (range <= 0) return true
    return (delta > 0 && box.scrollTop <= 0) || (delta < 0 && box.scrollTop >= range)
  }

  function clear() {
    timers.clearTimeout(blurTimer)
  }

  return {
    openMoreMenu,
    closeMoreMenu,
    chooseMoreMenu,
    toggleHtmlMode,
    setHtmlMode,
    onBackgroundTap,
    onInputFocus,
    onInputBlur,
    onInputTouchStart,
    inputMoveBlocked,
    clear,
  }
}
