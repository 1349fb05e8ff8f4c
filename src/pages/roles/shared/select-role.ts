import { relaunch, showToast } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure } from '@/api/feedback.ts'
import { selectCommunityRole, selectRole } from '@/api/roles.ts'
import { refreshUserInfo } from '@/store/user-info.ts'

/** How a caller takes a role into use: which call, and its texts. */
export interface SelectRoleTexts {
  /** "community" takes a community role into use (the service adds a copy); "own" selects one of the user's roles */
  via: 'own' | 'community'
  success: string
  /** the success toast's icon and time (default: no icon, 1500 ms) */
  successIcon?: 'success' | 'none'
  successDuration?: number
  /** shown when the select call got no answer */
  failure: string
}

/** The callers' texts. */
export const SelectTexts = {
  useRole: { via: 'own', success: '角色选择成功，已自动管理世界书状态', successIcon: 'success', successDuration: 3000, failure: '角色选择失败' },
  useCommunityRole: { via: 'community', success: '角色使用成功，已切换到该角色', successIcon: 'success', successDuration: 3000, failure: '角色使用失败' },
  useStoryline: { via: 'own', success: '成功选择角色', failure: '选择角色失败' },
  afterCreate: { via: 'own', success: '成功选择', failure: '选择角色失败' },
} as const satisfies Record<string, SelectRoleTexts>

/**
 * Refreshes the cached user record from the service and relaunches the chat page on a new
 * conversation with the user's current role. False when the record could not be had (the
 * request layer showed a refusal; no text of its own otherwise).
 */
async function refreshUserInfoAndOpenChat(): Promise<boolean> {
  if ((await refreshUserInfo()) === null) return false
  void relaunch(routeUrl('pages/chat/chat', { isNew: 1 }))
  return true
}

/**
 * Makes the role the user's current role on the service and opens a fresh conversation
 * with it. True once the chat page is on its way (the caller's busy flag may stay set: the
 * page is closing); false when either call failed, and the caller releases its flag.
 */
export async function selectRoleAndStartChat(aiRoleId: number, texts: SelectRoleTexts): Promise<boolean> {
  try {
    await (texts.via === 'community' ? selectCommunityRole(aiRoleId) : selectRole(aiRoleId))
  } catch (err) {
    reportFailure(err, texts.failure)
    return false
  }
  showToast({ title: texts.success, icon: texts.successIcon ?? 'none', ...(texts.successDuration ? { duration: texts.successDuration } : {}) })
  return refreshUserInfoAndOpenChat()
}
