import { readonly, ref } from 'vue'
import { afterNextPaint, showToast, vibrateShort, type TimerScope } from '@/platform'
import { createSelection } from './selection.ts'
import type { ChatMessage } from './state.ts'

const LONG_PRESS_MS = 2500

/** Multi-select: entered by a long press on a stored message, left by cancel, background tap or back. */
export function useMultiSelect(messages: () => readonly ChatMessage[], timers: TimerScope, closeAllActionRows: () => void) {
  const active = ref(false)
  /**
   * Whether the list shows the mode: its checkboxes, and no controls on the messages. It follows
   * `active` once the frame that shows or removes the bar has painted: the bar is the answer to
   * the press or the tap, and the list's change restyles and lays out every message near the
   * view, which that frame need not wait for.
   */
  const shownInList = ref(false)
  const selection = createSelection()
  const press = { chatId: undefined as number | undefined, pressing: false, timer: undefined as number | undefined }

  function resetPress() {
    timers.clearTimeout(press.timer)
    press.timer = undefined
    press.pressing = false
    press.chatId = undefined
  }

  function startLongPress(chatId: number | undefined) {
    if (chatId === undefined || active.value) return
    timers.clearTimeout(press.timer)
    press.chatId = chatId
    press.pressing = true
    press.timer = timers.setTimeout(() => {
      press.timer = undefined
      if (press.pressing && press.chatId === chatId) enter(chatId)
    }, LONG_PRESS_MS)
  }

  /** A move during the press is a scroll, not a press. */
  function cancelLongPress() {
    if (!press.pressing || press.timer === undefined) return
    resetPress()
  }

  /** Brings the list to the mode after the next paint, then runs `after` once the list has painted. */
  function followInList(after?: () => void) {
    afterNextPaint(() => {
      shownInList.value = active.value
      if (after) afterNextPaint(after)
    })
  }

  function enter(chatId: number) {
    active.value = true
    selection.replace([chatId])
    resetPress()
    closeAllActionRows()
    vibrateShort()
    // the bar is the answer to the press: it paints first, then the list, then the notice
    // (whose first showing builds the toast), unless the mode has ended meanwhile
    followInList(() => {
      if (active.value) showToast({ title: '进入多选模式', icon: 'none', duration: 1500 })
    })
  }

  /**
   * Leaves the mode. Its notice shows once the list has followed (showing the toast again
   * renders it, which the frame of the tap need not wait for); an action that leaves the
   * mode and tells its own outcome passes `quietly`, so that no later notice covers its own.
   */
  function exit(options: { quietly?: boolean } = {}) {
    active.value = false
    selection.clear()
    closeAllActionRows()
    vibrateShort()
    followInList(() => {
      if (!options.quietly && !active.value) showToast({ title: '已退出多选模式', icon: 'none', duration: 1500 })
    })
  }

  // a checkbox still shows in the frame after leaving: a tap on it then chooses nothing
  function toggle(chatId: number | undefined) {
    if (chatId !== undefined && active.value) selection.toggle(chatId)
  }

  function selectAll() {
    const all = messages().flatMap((m) => (m.chatId === undefined ? [] : [m.chatId]))
    selection.replace(selection.ids.value.length === all.length ? [] : all)
  }

  return {
    active: readonly(active),
    shownInList: readonly(shownInList),
    selectedIds: selection.ids,
    isSelected: selection.has,
    /** keeps only the given ids chosen (after a partly failed batch delete) */
    keepSelected: (ids: readonly number[]) => selection.replace(selection.ids.value.filter((id) => ids.includes(id))),
    startLongPress,
    endLongPress: resetPress,
    cancelLongPress,
    enter,
    exit,
    toggle,
    selectAll,
    clear: resetPress,
  }
}

export type MultiSelect = ReturnType<typeof useMultiSelect>
