import { getWordLimitSettings, saveWordLimitSettings, type WordLimitSettings } from '@/api/preferences.ts'
import { useToggledRecord } from './toggled-record.ts'

/** The reply word limit that the chat page appends to each message. */
export function useWordLimit() {
  return useToggledRecord<WordLimitSettings>({
    name: 'word limit',
    initial: { wordLimitEnabled: false, wordLimitCount: 100 },
    flag: 'wordLimitEnabled',
    read: getWordLimitSettings,
    save: saveWordLimitSettings,
    toasts: { on: 'AI字数限制已开启', off: 'AI字数限制已关闭' },
  })
}
