import { getCachedUserInfo } from '@/store/user-info.ts'
import { parseServiceTime } from '@/utils/service-time.ts'

/** What the memory-summary pages share: the user they act for and how a summary's time reads. */

/** The signed-in user's id from the cached record (`id`, else `userId`); null without one. */
export function cachedUserId(): number | null {
  const user = getCachedUserInfo()
  const id = user?.id ?? user?.userId
  return id === undefined || id === null || (id as unknown) === '' ? null : Number(id)
}

/** The creation time as date and time in the zh-CN form; a value that is no date shows as it came. */
export function formatCreatedAt(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return ''
  const at = typeof createdAt === 'string' || typeof createdAt === 'number' ? parseServiceTime(createdAt) : NaN
  return Number.isNaN(at) ? String(createdAt) : new Date(at).toLocaleString('zh-CN')
}
