/*
 * Drives a splash page: starting it schedules four staged class changes and a one-second
 * countdown, then opens the update page, with the chat history tab as the fallback when that
 * navigation fails.
 */
import { ref } from 'vue'
import { replace, showTab, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'

const SPLASH_STEPS = 4
const SPLASH_STEP_MS = 1000

/** The splash countdown and its animation states; all timers belong to the page. */
export function useSplash(timers: TimerScope) {
  const countdown = ref(SPLASH_STEPS)
  const logoClass = ref('')
  const waveClass = ref('')
  const brandClass = ref('')

  function start() {
    timers.setTimeout(() => (logoClass.value = 'logo-entrance'), 200)
    timers.setTimeout(() => (waveClass.value = 'wave-active'), 500)
    timers.setTimeout(() => (brandClass.value = 'brand-show'), 1000)
    timers.setTimeout(() => (logoClass.value = 'logo-entrance logo-animate'), 1500)
    const interval = timers.setInterval(() => {
      countdown.value -= 1
      if (countdown.value > 0) return
      // The ticks leave 3, 2, 1 and 0. Stopping at 0 keeps later ticks from lowering the count
      // further and navigating again.
      timers.clearInterval(interval)
      void replace(routeUrl('pages/update/update')).then((res) => {
        if (!res.ok) void showTab(routeUrl('pages/chat/chat_history'))
      })
    }, SPLASH_STEP_MS)
  }

  return { countdown, logoClass, waveClass, brandClass, start }
}
