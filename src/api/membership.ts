import type { UserInfo } from './user.ts'

const SPONSOR_TIERS = [2, 3, 4]

/** Sponsor members may use the outside provider's model, cloned voices and memory summaries. */
export function isSponsorMember(user: Pick<UserInfo, 'membershipId'> | null | undefined): boolean {
  if (!user) return false
  return SPONSOR_TIERS.includes(Number(user.membershipId))
}

export function getMembershipLabel(membershipId: unknown): string {
  const id = Number(membershipId)
  if (id === 2 || id === 3) return '赞助月会员'
  if (id === 4) return '赞助日会员'
  return '非会员'
}
