/*
 * Adds to the shared toggled record a length limit that follows the profile's membership and is
 * checked before a save.
 */
import { computed } from 'vue'
import { getMembershipLabel, isSponsorMember } from '@/api/membership.ts'
import { getSupplementarySettings, saveSupplementarySettings, type SupplementarySettings } from '@/api/preferences.ts'
import type { Profile } from './useProfile.ts'
import { useToggledRecord } from './toggled-record.ts'

const SPONSOR_LIMIT = 2000
const LIMIT = 500

/** Supplementary settings: a text the chat sends with each message, longer for sponsors. */
export function useSupplementary(profile: Profile) {
  // lengths are UTF-16 code units, as the text area's maxlength counts them
  const limit = computed(() => (isSponsorMember(profile.user.value) ? SPONSOR_LIMIT : LIMIT))
  const placeholder = computed(() => `您是${getMembershipLabel(profile.user.value.membershipId)}可输入${limit.value}字符（请输入补充设定内容，将整合到角色设定中...）`)

  const settings = useToggledRecord<SupplementarySettings>({
    name: 'supplementary settings',
    initial: { supplementarySettingsEnabled: false, supplementarySettingsContent: '' },
    flag: 'supplementarySettingsEnabled',
    read: getSupplementarySettings,
    save: saveSupplementarySettings,
    toasts: { on: '补充设定已开启', off: '补充设定已关闭' },
    // Asked when the switch goes on and when the popup saves, not when it goes off, so overlong
    // text can still be disabled. The limit is read at each call: 600 units are refused at 500 but
    // pass at 2000, and exactly 500 passes.
    refusal: (record, action) => {
      const content = record.supplementarySettingsContent
      // Content that is not a string counts as length 0 and passes.
      if ((typeof content === 'string' ? content.length : 0) <= limit.value) return null
      return action === 'switch' ? `补充设定内容超过${limit.value}字符限制，请先调整内容` : `补充设定不能超过${limit.value}个字符`
    },
  })

  return { ...settings, limit, placeholder }
}
