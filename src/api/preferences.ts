/*
 * Reads and saves a user's chat settings through the shared `get` and `post` helpers, keeping no
 * state and checking no values itself. A setting is read and saved on one path, while the key
 * check has a path of its own. Failures come back through the returned promise, so callers handle
 * them. Reads typed `Partial` may lack fields, and the caller fills those in.
 */
import { get, post } from './calls.ts'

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
  /**
   * A read has room for this flag and the masked text but not for the key itself, so
   * `SiliconFlowSave.apiKey` can't be filled from a read.
   */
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

export const getMemorySettings = () => get<MemorySettings>('/user/memory-settings')
export const saveMemorySettings = (record: MemorySettings) => post<MemorySettings>('/user/memory-settings', record)
export const getAutoTTSSettings = () => get<Partial<AutoTTSSettings>>('/user/auto-tts-settings')
export const saveAutoTTSSettings = (autoTTSEnabled: boolean) => post<Partial<AutoTTSSettings>>('/user/auto-tts-settings', { autoTTSEnabled })
export const getWordLimitSettings = () => get<WordLimitSettings>('/user/word-limit-settings')
export const saveWordLimitSettings = (record: WordLimitSettings) => post<WordLimitSettings>('/user/word-limit-settings', record)
export const getSupplementarySettings = () => get<SupplementarySettings>('/user/supplementary-settings')
export const saveSupplementarySettings = (record: SupplementarySettings) => post<SupplementarySettings>('/user/supplementary-settings', record)
export const getSiliconFlowSettings = () => get<SiliconFlowSettings>('/user/silicon-flow-settings')
export const saveSiliconFlowSettings = (body: SiliconFlowSave) => post<SiliconFlowSettings>('/user/silicon-flow-settings', body)
/**
 * Posts to a different path from the save, so storing a key takes a separate
 * `saveSiliconFlowSettings` call.
 */
export const validateSiliconFlowKey = (apiKey: string) => post<SiliconFlowValidation>('/user/silicon-flow-validate', { apiKey })
/**
 * Any of the three numbers may be missing here, yet `saveTTSParameters` requires all of them, so
 * fill the gaps before saving.
 */
export const getTTSParameters = () => get<Partial<TTSParameters>>('/user/tts-parameters')
export const saveTTSParameters = (record: TTSParameters) => post<unknown>('/user/tts-parameters', record)
/**
 * `emotionOf` in roles.ts turns a missing `emotion` into the first entry, `neutral`.
 */
export const getTTSEmotion = () => get<Partial<TTSEmotionSetting>>('/user/tts-emotion')
export const saveTTSEmotion = (emotion: string) => post<unknown>('/user/tts-emotion', { emotion })
