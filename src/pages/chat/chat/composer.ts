import type { ChatState } from './state.ts'

// The only writers of the input's text and focus besides the input itself (its v-model).

/** The input shows the given text (an edit starts with the text it edits). */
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
