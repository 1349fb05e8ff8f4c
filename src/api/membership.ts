import type { UserInfo } from './user.ts'

/** The sponsor tiers by membership id, with the name each is shown by; any other id is no sponsor. */
const SPONSOR_LABELS: ReadonlyMap<number, string> = new Map([
  [2, '赞助月会员'],
  [3, '赞助月会员'],
  [4, '赞助日会员'],
])

/** Sponsor members may use the outside provider's model, cloned voices and memory summaries. */
export function isSponsorMember(user: Pick<UserInfo, 'membershipId'> | null | undefined): boolean {
  if (!user) return false
  return SPONSOR_LABELS.has(Number(user.membershipId))
}

export function getMembershipLabel(membershipId: unknown): string {
  return SPONSOR_LABELS.get(Number(membershipId)) ?? '非会员'
}
