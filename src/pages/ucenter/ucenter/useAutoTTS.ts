/*
 * Holds the flag as two values, the last one the service answered with and the choice now being
 * saved, so a failed save needs no rollback: dropping the choice brings the old value back.
 */
import { computed, ref } from 'vue'
import { logger, showToast } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { getAutoTTSSettings, saveAutoTTSSettings } from '@/api/preferences.ts'

const holdsFlag = (answer: unknown): answer is { autoTTSEnabled: boolean } => !!answer && typeof answer === 'object' && 'autoTTSEnabled' in answer

/** Automatic read-aloud: the value is the service's; the switch shows the user's choice while it saves. */
export function useAutoTTS() {
  const enabled = ref(false)
  const choosing = ref<boolean | null>(null)
  // With ?? a choice of false still wins over an enabled true; only null, no save pending, falls
  // through.
  const shown = computed(() => choosing.value ?? enabled.value)

  async function load(): Promise<void> {
    try {
      const answer = await getAutoTTSSettings()
      if (holdsFlag(answer)) enabled.value = answer.autoTTSEnabled === true
    } catch (err) {
      logger.warn('user centre: automatic read-aloud did not load', err instanceof Error ? err.message : err)
    }
  }

  async function toggle(on: boolean): Promise<void> {
    choosing.value = on
    try {
      const answer = await withLoading('保存中...', saveAutoTTSSettings(on))
      if (holdsFlag(answer)) {
        enabled.value = answer.autoTTSEnabled === true
        showToast({ title: on ? '自动语音转换已开启' : '自动语音转换已关闭', icon: 'success' })
      }
    } catch (err) {
      reportFailure(err, '保存失败')
    } finally {
      // Runs after enabled has taken the answer, so a successful save does not flash the old
      // value.
      choosing.value = null
    }
  }

  return { enabled: shown, load, toggle }
}
