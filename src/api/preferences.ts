import { call, type Handlers } from './calls.ts'

/** The chat preferences the service keeps per user: the user centre edits them, the chat page reads them. */
export interface MemorySettings {
  customMemoryEnabled: boolean
  memoryRounds: number
}

export interface AutoTTSSettings {
  autoTTSEnabled: boolean
}

export interface WordLimitSettings {
  wordLimitEnabled: boolean
  wordLimitCount: number
}

export interface SupplementarySettings {
  supplementarySettingsEnabled: boolean
  supplementarySettingsContent: string
}

export interface SiliconFlowSettings {
  hasApiKey: boolean
  maskedApiKey: string
  modelName: string
}

/** The save body: the key only when the user typed a new one. */
export interface SiliconFlowSave {
  modelName: string
  apiKey?: string
}

export interface SiliconFlowValidation {
  valid: boolean
  message: string
}

export interface TTSParameters {
  speed: number
  vol: number
  pitch: number
}

export interface TTSEmotionSetting {
  emotion: string
}

export const getMemorySettings = (h: Handlers<MemorySettings>) => call('GET', '/user/memory-settings', h)
export const saveMemorySettings = (record: MemorySettings, h: Handlers<MemorySettings>) => call('POST', '/user/memory-settings', h, record)
export const getAutoTTSSettings = (h: Handlers<Partial<AutoTTSSettings>>) => call('GET', '/user/auto-tts-settings', h)
export const saveAutoTTSSettings = (autoTTSEnabled: boolean, h: Handlers<Partial<AutoTTSSettings>>) => call('POST', '/user/auto-tts-settings', h, { autoTTSEnabled })
export const getWordLimitSettings = (h: Handlers<WordLimitSettings>) => call('GET', '/user/word-limit-settings', h)
export const saveWordLimitSettings = (record: WordLimitSettings, h: Handlers<WordLimitSettings>) => call('POST', '/user/word-limit-settings', h, record)
export const getSupplementarySettings = (h: Handlers<SupplementarySettings>) => call('GET', '/user/supplementary-settings', h)
export const saveSupplementarySettings = (record: SupplementarySettings, h: Handlers<SupplementarySettings>) => call('POST', '/user/supplementary-settings', h, record)
export const getSiliconFlowSettings = (h: Handlers<SiliconFlowSettings>) => call('GET', '/user/silicon-flow-settings', h)
export const saveSiliconFlowSettings = (body: SiliconFlowSave, h: Handlers<SiliconFlowSettings>) => call('POST', '/user/silicon-flow-settings', h, body)
export const validateSiliconFlowKey = (apiKey: string, h: Handlers<SiliconFlowValidation>) => call('POST', '/user/silicon-flow-validate', h, { apiKey })
export const getTTSParameters = (h: Handlers<Partial<TTSParameters>>) => call('GET', '/user/tts-parameters', h)
export const saveTTSParameters = (record: TTSParameters, h: Handlers<unknown>) => call('POST', '/user/tts-parameters', h, record)
export const getTTSEmotion = (h: Handlers<Partial<TTSEmotionSetting>>) => call('GET', '/user/tts-emotion', h)
export const saveTTSEmotion = (emotion: string, h: Handlers<unknown>) => call('POST', '/user/tts-emotion', h, { emotion })
