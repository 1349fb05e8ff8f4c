import { getAutoTTSSettings, getSiliconFlowSettings, getSupplementarySettings, getWordLimitSettings } from '@/api/preferences.ts'
import type { ChatState } from './state.ts'

const hasBody = (data: unknown): data is Record<string, unknown> => !!data && typeof data === 'object' && Object.keys(data).length > 0

/**
 * The preferences the chat reads on each load, all at once (the speech settings are the read-aloud's); each answer is applied as it
 * arrives, and a failed read keeps the default without a message of the page's own.
 */
export function loadPreferences(state: ChatState): void {
  const ignore = () => {}
  getWordLimitSettings().then((body) => {
    if (hasBody(body)) state.wordLimit = body
  }, ignore)
  getSupplementarySettings().then((body) => {
    if (hasBody(body)) state.supplementarySettings = body
  }, ignore)
  getAutoTTSSettings().then(
    (body) => {
      state.autoReadAloud = !!body && typeof body === 'object' && 'autoTTSEnabled' in body ? body.autoTTSEnabled === true : false
    },
    () => {
      state.autoReadAloud = false
    },
  )
  getSiliconFlowSettings().then((body) => {
    if (hasBody(body)) state.siliconFlowSettings = body
  }, ignore)
}
