import { RoleCategory, NO_CATEGORY } from '@/api/roles.ts'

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
  if (typeof value !== 'string' || value.trim() === '') return ''
  const text = value.trim()
  const local = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text)
  const date = local ? new Date(Number(local[1]), Number(local[2]) - 1, Number(local[3]), Number(local[4] ?? 0), Number(local[5] ?? 0), Number(local[6] ?? 0)) : new Date(text)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
