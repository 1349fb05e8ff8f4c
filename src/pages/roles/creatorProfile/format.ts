import { NO_CATEGORY, RoleCategory } from '@/api/roles.ts'
import { parseServiceTime } from '@/utils/service-time.ts'

/** A role's category tag: one of the five, or "其他". */
export function categoryTag(category: unknown): string {
  return (RoleCategory as readonly unknown[]).includes(category) ? String(category) : NO_CATEGORY
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A review time as its local date, "YYYY-MM-DD". A time without a zone is the phone's local
 * time; one that cannot be read shows nothing.
 */
export function reviewDate(value: unknown): string {
  const at = parseServiceTime(typeof value === 'string' || typeof value === 'number' ? value : null)
  if (Number.isNaN(at)) return ''
  const date = new Date(at)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
