/*
 * Holds the bubble settings popup and its colour picker, which work on two drafts in the chat
 * state. Opening the popup lays the user record over bubbleStyleEdit; the picker works on
 * state.picker and writes its colour into that draft on confirm. The draft reaches the user record
 * only after the post succeeds. The two converters at the top carry a colour between the stored
 * hex form and the picker's hue, saturation and lightness.
 */
import { showToast } from '@/platform'
import { BUBBLE_STYLE_FIELDS, saveBubbleStyle as postBubbleStyle, type BubbleStyle } from '@/api/profile.ts'
import { reportFailure } from '@/api/feedback.ts'
import { storePageUser } from './page-user.ts'
import type { ChatState } from './state.ts'

export type PickerField = 'user' | 'ai' | 'darkUser' | 'darkAi'

const COLOUR_FIELD: Record<PickerField, keyof BubbleStyle> = {
  user: 'userBubbleColor',
  ai: 'aiBubbleColor',
  darkUser: 'darkUserBubbleColor',
  darkAi: 'darkAiBubbleColor',
}

/**
 * Needs the form #rrggbb, as the channels are cut out at fixed positions. '#ff8000' gives max 1,
 * min 0 and d 1, so hue 30, saturation 100, lightness 50.
 */
export function hexToHsl(colour: string): { h: number; s: number; l: number } {
  const part = (at: number) => parseInt(colour.slice(at, at + 2), 16) / 255
  const r = part(1)
  const g = part(3)
  const b = part(5)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  let h = 0
  let s = 0
  // Greys have three equal channels: they skip the division by d, which would be 0, and keep hue
  // and saturation 0.
  if (max !== min) {
    const d = max - min
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
    // Adding 6 keeps the hue from going negative when blue exceeds green: '#ff0080' gives 330
    // instead of -30.
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0)
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
    h *= 60
  }
  return { h: Math.round(h), s: Math.round(s * 100), l: Math.round(l * 100) }
}

export function hslToHex(h: number, s: number, l: number): string {
  const L = l / 100
  const a = (s * Math.min(L, 1 - L)) / 100
  const channel = (n: number) => {
    // The remainder makes hue 360 the same as 0. For (30, 100, 50) k is 1, 9 and 5 for red, green
    // and blue, which yields ff, 80 and 00.
    const k = (n + h / 30) % 12
    const f = L - a * Math.max(Math.min(k - 3, 9 - k, 1), -1)
    return Math.round(255 * f)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(0)}${channel(8)}${channel(4)}`
}

/** The bubble settings popup and its colour picker; only a successful save reaches the screen. */
export function useBubbleLooks(state: ChatState, deps: { closeAllActionRows(): void; theme(): string }) {
  /** The user record's fields that are set, over the edit copy. */
  function loadBubbleStyleEdit() {
    const next = { ...state.bubbleStyleEdit }
    for (const field of BUBBLE_STYLE_FIELDS) {
      const v = state.pageUser[field]
      // Empty and zero values count as unset, so the draft keeps what it had for that field.
      if (v !== undefined && v !== null && v !== '' && v !== 0) (next as Record<string, unknown>)[field] = v
    }
    state.bubbleStyleEdit = next
  }

  function openBubbleSettings() {
    deps.closeAllActionRows()
    loadBubbleStyleEdit()
    state.bubbleSettingsTab = deps.theme() === 'dark' ? 'dark' : 'light'
    state.bubbleSettingsPopupOpen = true
  }

  function saveBubbleStyle() {
    // A copy, so that edits made while the post is under way do not change what is stored on
    // success.
    const edit = { ...state.bubbleStyleEdit }
    postBubbleStyle(edit).then(
      () => {
        if (state.unloaded) return
        storePageUser(state, edit as never)
        state.bubbleSettingsPopupOpen = false
        showToast({ title: '设置已保存', icon: 'none' })
      },
      (err) => reportFailure(err, '保存失败，请重试'),
    )
  }

  function openColorPicker(field: PickerField) {
    const colour = String(state.bubbleStyleEdit[COLOUR_FIELD[field]] ?? '#000000')
    const { h, s, l } = hexToHsl(colour)
    // The picked colour stays the exact stored text until the first touch; a trip through the
    // rounded numbers could shift it slightly.
    state.picker = { field, hue: h, saturation: s, lightness: l, picked: colour }
    state.colorPickerPopupOpen = true
  }

  /** A touch on the hue bar or the pad, as fractions of its size (clamped). */
  function pickHue(x: number) {
    state.picker.hue = Math.round(Math.min(1, Math.max(0, x)) * 360)
    state.picker.picked = hslToHex(state.picker.hue, state.picker.saturation, state.picker.lightness)
  }

  function pickShade(x: number, y: number) {
    state.picker.saturation = Math.round(Math.min(1, Math.max(0, x)) * 100)
    // The pad is lightest at its top: y 0 gives 100, y 0.25 gives 75.
    state.picker.lightness = Math.round(100 - Math.min(1, Math.max(0, y)) * 100)
    state.picker.picked = hslToHex(state.picker.hue, state.picker.saturation, state.picker.lightness)
  }

  function confirmColour() {
    state.bubbleStyleEdit = { ...state.bubbleStyleEdit, [COLOUR_FIELD[state.picker.field]]: state.picker.picked }
    state.colorPickerPopupOpen = false
  }

  const closeBubbleSettings = () => void (state.bubbleSettingsPopupOpen = false)
  const showTab = (tab: 'light' | 'dark') => void (state.bubbleSettingsTab = tab)
  /** The popup's edit copy (colours and opacities), saved only by "保存". */
  const changeEdit = (edit: BubbleStyle) => void (state.bubbleStyleEdit = edit)
  const closeColorPicker = () => void (state.colorPickerPopupOpen = false)

  return { loadBubbleStyleEdit, openBubbleSettings, closeBubbleSettings, showTab, changeEdit, saveBubbleStyle, openColorPicker, closeColorPicker, pickHue, pickShade, confirmColour }
}

export type BubbleLooks = ReturnType<typeof useBubbleLooks>
