import type { Ref } from 'vue'
import type { TimerScope } from '@/platform'

/** The code button's label when a code may be asked for. */
export const CODE_BUTTON_LABEL = '获取验证码'

const SECONDS = 60

/** The state of a code button that the countdown drives: its label and whether a code may be sent now. */
export interface CodeButtonState {
  label: Ref<string>
  canRequest: Ref<boolean>
}

/**
 * Starts the 60-second wait before another code may be sent: codes are refused at once,
 * the label reads "60秒后重新获取", one second less every 1000 ms, and in the step that
 * reaches 0 the label reads "获取验证码" again and codes may be sent. The label for 0 is
 * never seen. Runs on the page's timers, so it ends with the page; yields a stop that
 * ends it early (leaving the button as it stands).
 */
export function startResendCountdown(button: CodeButtonState, timers: TimerScope): () => void {
  let left = SECONDS
  button.canRequest.value = false
  button.label.value = `${left}秒后重新获取`
  const id = timers.setInterval(() => {
    left -= 1
    if (left <= 0) {
      timers.clearInterval(id)
      button.label.value = CODE_BUTTON_LABEL
      button.canRequest.value = true
      return
    }
    button.label.value = `${left}秒后重新获取`
  }, 1000)
  return () => timers.clearInterval(id)
}
