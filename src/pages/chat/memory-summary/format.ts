import { isSponsorMember } from '@/api/membership.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'

/** The signed-in user's id from the cached record (`id`, else `userId`); null without one. */
export function cachedUserId(): number | null {
  const user = getCachedUserInfo()
  const id = user?.id ?? user?.userId
  return id === undefined || id === null || (id as unknown) === '' ? null : Number(id)
}

export function isCachedSponsor(): boolean {
  return isSponsorMember(getCachedUserInfo())
}

/** The first 100 characters of the summary, "..." after a longer one. */
export function summaryPreview(content: unknown): string {
  if (typeof content !== 'string' || content === '') return ''
  const chars = Array.from(content)
  return chars.length > 100 ? chars.slice(0, 100).join('') + '...' : content
}

/** The creation time as date and time in the zh-CN form; a value that is no date shows as it came. */
export function formatCreatedAt(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return ''
  const date = new Date(createdAt as string)
  return Number.isNaN(date.getTime()) ? String(createdAt) : date.toLocaleString('zh-CN')
}

/** A query value as the opener wrote it, decoded where it can be. */
export function queryValue(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
