import type { ChatState } from './state.ts'

// The only writers of the input's text and focus: what the user types comes through fillInput too.

/** The input shows the given text: what the user typed, or the text an edit starts with. */
export function fillInput(state: ChatState, text: string): void {
  state.inputText = text
}

/** A sent or saved text leaves the input. */
export function clearInput(state: ChatState): void {
  state.inputText = ''
}

export function noteInputFocus(state: ChatState, focused: boolean): void {
  state.inputFocused = focused
}
