import type { TimerScope } from '@/platform'
import type { ChatState } from './state.ts'
import { noteInputFocus } from './composer.ts'

export interface SendActions {
  stopAnswer(): void
  saveEditedMessage?(): void
  sendMessage(): void
}

/**
 * The send button's dispatcher: stop a running answer, else save an edit, else send. A touch
 * is followed by its tap; the 500 ms lock makes the pair act once.
 */
export function useSendButton(state: ChatState, timers: TimerScope, actions: SendActions) {
  let touched = false
  let startTime = 0
  let isExecuting = false

  function handleSendButton() {
    if (isExecuting) return
    isExecuting = true
    try {
      if (state.isAnswering) actions.stopAnswer()
      else if (state.isEditing) actions.saveEditedMessage?.()
      else actions.sendMessage()
    } catch {
      // an error ends its branch and nothing else
    }
    timers.setTimeout(() => {
      isExecuting = false
      noteInputFocus(state, false)
    }, 500)
  }

  return {
    handleSendButton,
    onTouchStart() {
      touched = true
      startTime = Date.now()
    },
    onTouchEnd() {
      if (touched && Date.now() - startTime < 2000) handleSendButton()
      touched = false
      startTime = 0
    },
    onTap() {
      if (!touched) handleSendButton()
    },
  }
}
