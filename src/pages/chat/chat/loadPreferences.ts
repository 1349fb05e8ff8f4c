import { getAutoTTSSettings, getSiliconFlowSettings, getSupplementarySettings, getTTSParameters, getWordLimitSettings } from '@/api/preferences.ts'
import { BUBBLE_STYLE_FIELDS } from '@/api/profile.ts'
import type { ChatState } from './state.ts'

const hasBody = (data: unknown): data is Record<string, unknown> => !!data && typeof data === 'object' && Object.keys(data).length > 0

/**
 * The preferences the chat reads on each load, all at once; each answer is applied as it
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
  loadTTSParameters(state)
}

export function loadTTSParameters(state: ChatState): void {
  getTTSParameters().then(
    (body) => {
      if (!hasBody(body)) return
      const { speed, vol, pitch } = body
      state.speechParameters = { speed: speed ?? 1, vol: vol ?? 1, pitch: pitch ?? 0 }
    },
    () => {},
  )
}

/** The bubble colours the user has stored replace the edit copy's starting values. */
export function loadBubbleStyleEdit(state: ChatState): void {
  for (const field of BUBBLE_STYLE_FIELDS) {
    const value = state.pageUser[field]
    if (value !== undefined && value !== null && value !== '' && value !== 0) (state.bubbleStyleEdit as unknown as Record<string, unknown>)[field] = value
  }
}
