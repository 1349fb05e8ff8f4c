import type { ChatMessage } from './state.ts'

/** The action rows of the messages: at most one is open on the whole list. */
export function useActionRows(messages: () => readonly ChatMessage[]) {
  // the message whose row is open: closing touches that one alone, not every message of the list
  // (entering multi-select and every gear close the rows)
  let open: ChatMessage | undefined

  function closeAllActionRows() {
    if (!open) return
    open.showActionButtons = false
    open.showUserActionButtons = false
    open = undefined
  }

  function toggle(index: number, row: 'showActionButtons' | 'showUserActionButtons') {
    const m = messages()[index]
    const opening = !!m && !m[row]
    closeAllActionRows()
    if (!m || !opening) return
    m[row] = true
    open = m
  }

  return {
    closeAllActionRows,
    toggleActionButtons: (index: number) => toggle(index, 'showActionButtons'),
    toggleUserActionButtons: (index: number) => toggle(index, 'showUserActionButtons'),
  }
}

export type ActionRows = ReturnType<typeof useActionRows>
