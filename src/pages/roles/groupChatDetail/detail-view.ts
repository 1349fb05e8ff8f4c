import { parseServiceTime } from '@/utils/service-time.ts'

/** A member's place in the reply order: "首发" for the first, "第{n}回复" for the others. */
export const orderLabel = (roleOrder: unknown) => (Number(roleOrder) === 1 ? '首发' : `第${String(roleOrder)}回复`)

/** What the owner view offers for a review state: the share button's text (none at 1, 2 or any other value) and the rejection card. */
export function reviewOffer(isAsk: unknown): { shareText: '分享' | '重新提交' | null; rejected: boolean } {
  const state = Number(isAsk)
  if (isAsk === null || isAsk === undefined || isAsk === '') return { shareText: null, rejected: false }
  if (state === 0) return { shareText: '分享', rejected: false }
  if (state === 3) return { shareText: '重新提交', rejected: true }
  return { shareText: null, rejected: false }
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The time after "更新时间：": the local date without leading zeros and the 24-hour time with
 * two digits each ("2024/3/5 09:07:05"); nothing for an absent time, the text itself for one
 * that reads as no time.
 */
export function formatUpdatedAt(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const at = parseServiceTime(typeof value === 'number' ? value : String(value))
  if (!Number.isFinite(at)) return String(value)
  const d = new Date(at)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
