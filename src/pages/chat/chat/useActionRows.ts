/*
 * Keeps the buttons under chat messages exclusive: the flags live on the messages themselves, and
 * every toggle first closes the other rows of both kinds.
 */
import type { ChatMessage } from './state.ts'

/** The action rows of the messages: at most one is open on the whole list. */
export function useActionRows(messages: () => readonly ChatMessage[]) {
  function closeAllActionRows() {
    for (const m of messages()) {
      if (m.showActionButtons) m.showActionButtons = false
      if (m.showUserActionButtons) m.showUserActionButtons = false
    }
  }

  function toggleActionButtons(index: number) {
    // The row at index is left out here, so that the flip below still sees its old state and a
    // second tap closes it.
    messages().forEach((m, i) => {
      if (i !== index && m.showActionButtons) m.showActionButtons = false
      if (m.showUserActionButtons) m.showUserActionButtons = false
    })
    const m = messages()[index]
    // An index outside the list opens nothing; the other rows are closed all the same.
    if (m) m.showActionButtons = !m.showActionButtons
  }

  function toggleUserActionButtons(index: number) {
    messages().forEach((m, i) => {
      if (m.showActionButtons) m.showActionButtons = false
      if (i !== index && m.showUserActionButtons) m.showUserActionButtons = false
    })
    const m = messages()[index]
    if (m) m.showUserActionButtons = !m.showUserActionButtons
  }

  return { closeAllActionRows, toggleActionButtons, toggleUserActionButtons }
}

export type ActionRows = ReturnType<typeof useActionRows>
