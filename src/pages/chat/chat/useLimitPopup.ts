import { push } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import type { ChatState } from './state.ts'

export const MEMBERSHIP_ROUTE = routeUrl('pages/membership/membership')

/** The limit popup: the text of the last limit an answer met, and whether it shows. */
export function useLimitPopup(state: ChatState) {
  /** The text for the popup, shown in the answer at once and in the popup once the answer has ended. */
  function note(text: string) {
    state.limitText = text
  }

  function open() {
    if (!state.unloaded) state.limitPopupOpen = true
  }

  function show(text: string) {
    note(text)
    open()
  }

  function close() {
    state.limitPopupOpen = false
  }

  function renew() {
    close()
    void push(MEMBERSHIP_ROUTE)
  }

  return { note, open, show, close, renew }
}

export type LimitPopup = ReturnType<typeof useLimitPopup>
