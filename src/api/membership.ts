import { push } from '@/platform'
import { routeUrl, type RoutePath } from '@/app/routes.ts'
import { clearSession } from '@/store/user-info.ts'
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

// a second tap while a menu's page is on its way opens nothing more
let opening = false

/**
 * Opens an account page from a menu, with no query; the sign-in page signs the user out
 * on the device first. A page that cannot be opened leaves the menu as it was.
 */
export async function openMenuPage(path: RoutePath): Promise<void> {
  if (opening) return
  opening = true
  try {
    if (path === 'pages/login/login') clearSession()
    // a page that is not there fails the push, which the page stack logs
    await push(routeUrl(path))
  } finally {
    opening = false
  }
}
