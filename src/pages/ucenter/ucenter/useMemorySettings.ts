import { getMemorySettings, saveMemorySettings, type MemorySettings } from '@/api/preferences.ts'
import { useToggledRecord } from './toggled-record.ts'

/** Custom memory: how many past rounds the service sends to the model. */
export function useMemorySettings() {
  return useToggledRecord<MemorySettings>({
    name: 'memory settings',
    initial: { customMemoryEnabled: false, memoryRounds: 10 },
    flag: 'customMemoryEnabled',
    read: getMemorySettings,
    save: saveMemorySettings,
    toasts: { on: '自定义记忆已开启', off: '自定义记忆已关闭' },
  })
}
