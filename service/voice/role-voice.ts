import { isSponsor } from '../kit/rules.ts'
import type { UserInfo } from '../user/state.ts'
import type { VoiceState } from './state.ts'

// Which voices a role may speak with: the built-in voices for everyone; a cloned or favourite
// voice for sponsors only, and only the user's own activated clone or a favourite of theirs.

/** The speech engine's built-in voice ids, as the role editors offer them. */
export const builtInVoiceIds: readonly string[] = [
  'female-tianmei-jingpin',
  'female-shaonv',
  'female-yujie',
  'male-qn-qingse',
  'audiobook_male_2',
  'Chinese (Mandarin)_Mature_Woman',
  'Arrogant_Miss',
  'Chinese (Mandarin)_Sweet_Lady',
  'Chinese (Mandarin)_Wise_Women',
  'Chinese (Mandarin)_Warm_Girl',
  'Chinese (Mandarin)_Warm_Bestie',
  'Chinese (Mandarin)_Cute_Spirit',
  'Chinese (Mandarin)_Crisp_Girl',
  'Chinese (Mandarin)_Soft_Girl',
  'Chinese (Mandarin)_IntellectualGirl',
  'Chinese (Mandarin)_Warm_HeartedGirl',
  'Chinese (Mandarin)_Laid_BackGirl',
  'Chinese (Mandarin)_ExplorativeGirl',
  'Chinese (Mandarin)_BashfulGirl',
  'Chinese (Mandarin)_HK_Flight_Attendant',
  'Chinese (Mandarin)_Reliable_Executive',
  'Chinese (Mandarin)_News_Anchor',
  'Chinese (Mandarin)_Unrestrained_Young_Man',
  'Chinese (Mandarin)_Refreshing_Young_Man',
  'Chinese (Mandarin)_Gentleman',
  'Chinese (Mandarin)_Southern_Young_Man',
  'Chinese (Mandarin)_Gentle_Youth',
  'Chinese (Mandarin)_Male_Announcer',
  'Chinese (Mandarin)_Radio_Host',
  'Chinese (Mandarin)_Straightforward_Boy',
  'Chinese (Mandarin)_Sincere_Adult',
  'Chinese (Mandarin)_Pure-hearted_Boy',
  'Chinese (Mandarin)_Kind-hearted_Antie',
  'Chinese (Mandarin)_Warm-HeartedAunt',
  'Chinese (Mandarin)_Humorous_Elder',
  'Chinese (Mandarin)_Kind-hearted_Elder',
  'Chinese (Mandarin)_Gentle_Senior',
  'Robot_Armor',
  'Chinese (Mandarin)_Stubborn_Friend',
  'Chinese (Mandarin)_Lyrical_Voice',
]

/** Why a user may not give a role this voice, or null when they may. */
export function roleVoiceProblem(state: VoiceState, user: Pick<UserInfo, 'id' | 'membershipId'>, voiceId: string): { status: 400 | 403; message: string } | null {
  if (builtInVoiceIds.includes(voiceId)) return null
  const ownClone = state.voiceClones.some((v) => v.userId === user.id && v.voiceId === voiceId && v.isActivated)
  const favourite = state.voiceFavorites.some((f) => f.userId === user.id && f.voiceId === voiceId && state.voiceClones.some((v) => v.voiceId === voiceId && v.isShared))
  if (!ownClone && !favourite) return { status: 400, message: '音色不存在或不可用' }
  return isSponsor(user) ? null : { status: 403, message: '语音克隆音色仅限赞助会员使用' }
}
