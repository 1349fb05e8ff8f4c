// The domain rules more than one family applies, stated once.

/** Membership tiers that count as sponsors: custom providers, memory summaries, longer settings. */
const sponsorTiers = [2, 3, 4]

export function isSponsor(user: { membershipId: number }): boolean {
  return sponsorTiers.includes(Number(user.membershipId))
}

/** A user record has `model`/`alias` and then `model1`..`model18` with `alias1`..`alias18`. */
export const modelSlotCount = 18

type Slotted = { model: string; alias: string } & { [slot: `model${number}`]: string; [slot: `alias${number}`]: string }

/** The outside provider's models are named `SiliconFlow:<model name>`. */
export const outsideProviderPrefix = 'SiliconFlow:'

/** The display name of a model id among the user's slots, or of the outside provider's id; '' when unknown. */
export function aliasOf(user: Slotted, model: string): string {
  if (user.model === model) return user.alias
  for (let i = 1; i <= modelSlotCount; i++) if (user[`model${i}`] === model) return user[`alias${i}`]
  if (model.startsWith(outsideProviderPrefix)) return `硅基流动:${model.slice(outsideProviderPrefix.length)}`
  return ''
}

/** How long a role's description and the supplementary settings may be: sponsors write more. */
export const longTextLimit = (sponsor: boolean) => (sponsor ? 2000 : 500)
export const supplementaryLimit = longTextLimit
export const roleDescriptionLimit = longTextLimit

/** The speech emotions of read-aloud and of roles. */
export const ttsEmotions = ['neutral', 'happy', 'sad', 'angry', 'fearful', 'disgusted', 'surprised'] as const

/** The role categories, with "其他" for none. */
export const roleCategories = ['女性向', '男性向', '世界', '工具', '抽象', '其他'] as const
